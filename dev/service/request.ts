/*
 * Collects a request body in memory under a size limit, then wraps it with the raw request and URL
 * as the object handlers work with. The body has to be complete before wrapping, since the text
 * and JSON readers decode the same buffer on demand.
 */
import type { IncomingMessage } from 'node:http';
import type { ServiceRequest } from './types.ts';

/** Thrown by `request.json()`; the server answers it with 400 and the service's error body. */
export class BadRequestError extends Error {}

export const maxRequestBodyBytes = 32 * 1024 * 1024;

export class BodyTooLargeError extends Error {}

export async function readBody(raw: IncomingMessage, limit = maxRequestBodyBytes): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of raw) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept; a body of exactly the limit still passes.
    if (size > limit) throw new BodyTooLargeError(`request body over ${limit} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

function _single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function createServiceRequest(options: {
  raw: IncomingMessage;
  url: URL;
  body: Buffer;
  params: Record<string, string>;
  signal: AbortSignal;
}): ServiceRequest {
  const { raw, url, body } = options;
  const authorization = _single(raw.headers.authorization);
  // The scheme matches in any case: "bearer abc" gives "abc", while "Basic abc" gives undefined.
  const bearer = authorization?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
  return {
    method: raw.method ?? 'GET',
    path: url.pathname,
    url,
    query: url.searchParams,
    params: options.params,
    headers: raw.headers,
    // Node stores incoming header names in lower case, so the lookup must use it too.
    header: (name) => _single(raw.headers[name.toLowerCase()]),
    origin: _single(raw.headers.origin),
    requestOrigin: url.origin,
    body,
    text: () => body.toString('utf8'),
    // Parsing waits for the call, so a non-JSON body fails just for handlers that ask for JSON.
    json: () => {
      try {
        return JSON.parse(body.toString('utf8')) as unknown;
      } catch {
        throw new BadRequestError('the request body is not JSON');
      }
    },
    bearerToken: bearer,
    signal: options.signal,
    raw,
  };
}
