/*
 * Turns a Reply into bytes on a Node response, bending it on the way if a scenario fault is set.
 * faultReply picks the status and body that replace the handler's; writeReply then applies delay,
 * hang, disconnect, body shape and pace, in that order. The abort signal ends the waits early.
 */
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorReply, json, text } from './reply.ts';
import type { ScenarioFault } from './scenario.ts';
import type { Reply } from './types.ts';

/** The answer a fault gives in place of the handler's. */
export function faultReply(fault: ScenarioFault, handlerReply: Reply | null): Reply {
  if (fault.redirect !== undefined) {
    // A status outside 300 to 399 would not redirect, so it falls back to 302.
    const status =
      fault.status !== undefined && fault.status >= 300 && fault.status < 400 ? fault.status : 302;
    return { status, headers: { location: fault.redirect } };
  }
  // With no status set, the handler's answer stands, and the fault can still change its timing or
  // shape later.
  if (fault.status === undefined) return handlerReply ?? errorReply(500, { error: 'no_answer' });
  if (fault.body === undefined) {
    return errorReply(fault.status, { error: 'scenario_fault', message: `Fault set by the test scenario` });
  }
  return typeof fault.body === 'string' ? text(fault.status, fault.body) : json(fault.status, fault.body);
}

function _bodyBytes(reply: Reply): Buffer {
  if (reply.body === undefined) return Buffer.alloc(0);
  return typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
}

/** Reshapes the body as the fault asks: cut-off JSON, or padding that keeps JSON valid (trailing spaces). */
function _shapeBody(body: Buffer, fault: ScenarioFault | null): Buffer {
  // A 10-byte body is cut to its first 5; one of 2 bytes or fewer is swapped for a fixed broken
  // text.
  if (fault?.malformedJson)
    return Buffer.from(body.length > 2 ? body.subarray(0, body.length >> 1) : '{"broken":');
  if (fault?.oversizedBytes && body.length < fault.oversizedBytes) {
    return Buffer.concat([body, Buffer.alloc(fault.oversizedBytes - body.length, 0x20)]);
  }
  return body;
}

/**
 * Resolves to false instead of throwing when the signal aborts the wait, so callers can simply
 * return.
 */
async function _pause(ms: number, signal: AbortSignal): Promise<boolean> {
  try {
    await sleep(ms, undefined, { signal });
    return true;
  } catch {
    return false;
  }
}

/** Writes a reply, applying the fault's delay, body shape and pace. Resolves with the status sent, if any. */
export async function writeReply(
  response: ServerResponse,
  reply: Reply,
  fault: ScenarioFault | null,
  signal: AbortSignal,
  headOnly = false,
): Promise<number | null> {
  if (fault?.delayMs && !(await _pause(fault.delayMs, signal))) return null;
  // The response is left open and unanswered; nothing is written or ended here.
  if (fault?.hang) return null;
  if (fault?.disconnect) {
    response.socket?.destroy();
    return null;
  }
  const headers: Record<string, string | string[]> = { ...reply.headers };
  if (fault?.malformedJson) headers['content-type'] = 'application/json; charset=utf-8';
  const body = _shapeBody(_bodyBytes(reply), fault);
  // The length is taken after shaping, so padded or cut JSON still arrives as a complete HTTP
  // body. HEAD answers carry it too.
  if (reply.status !== 204 && reply.status !== 304) headers['content-length'] = String(body.length);
  response.writeHead(reply.status, headers);
  if (headOnly || body.length === 0) {
    response.end();
    return reply.status;
  }
  if (fault?.cutBody) {
    // Once headers have arrived a browser cannot replay the request: the answer is simply lost.
    response.write(body.subarray(0, body.length >> 1), () => response.socket?.destroy());
    return reply.status;
  }
  if (!fault?.slowBody) {
    response.end(body);
    return reply.status;
  }
  const chunk = Math.max(1, fault.slowBody.chunkBytes ?? 16);
  // For 40 bytes in chunks of 16, writes start at 0, 16 and 32, with a pause before the second and
  // third. An abort leaves the body unfinished.
  for (let offset = 0; offset < body.length; offset += chunk) {
    if (offset > 0 && !(await _pause(fault.slowBody.intervalMs, signal))) return reply.status;
    response.write(body.subarray(offset, offset + chunk));
  }
  response.end();
  return reply.status;
}
