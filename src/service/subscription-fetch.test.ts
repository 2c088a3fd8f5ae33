// @vitest-environment node
/// <reference types="node" />
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { productionConfig } from '../config';
import { HttpClient } from '../platform/http';
import type { SecureStore } from '../platform/secure-store';
import { storedMessage } from '../l10n/stored-message';
import { FakeWorker, useFakeWorkers } from '../../test/platform/fake-module-worker';
import { failure } from '../../test/service/mobile-api-failure';
import { realPause, loopbackServerForFile } from '../../test/service/loopback-server';
import type { MobileProfile } from './mobile-profile';
import { RequestCore } from './request-core';
import { exchangeSubscription, type SubscriptionRequest } from './subscription-fetch';

// Four cores, as on a phone: three workers decode, so a large answer is cut into three pieces.
vi.hoisted(() => vi.stubGlobal('navigator', { hardwareConcurrency: 4 }));

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let origin: string;
/**
 * Looked up anew for each request, so a test sets its own answer before it starts the exchange.
 */
let handler: Handler;
/** Every request's path, and whether its connection closed before the answer was complete. */
const seen: { url: string; cut: boolean }[] = [];

const server = loopbackServerForFile((request, response) => {
  const entry = { url: request.url!, cut: false };
  // Recorded before the handler runs, so a request that is never answered is seen too.
  seen.push(entry);
  // A connection that closes before the ended response is flushed leaves `writableFinished` false
  // and so marks the entry as cut. After a complete answer `cut` stays false.
  response.on('close', () => (entry.cut = !response.writableFinished));
  handler(request, response);
});

beforeAll(() => {
  origin = `http://127.0.0.1:${server.port()}`;
});

// Runs after a failed test too, so faked timers do not leak into the next one. `seen` is emptied
// in place because the server's callback pushes to that same array.
afterEach(() => {
  vi.useRealTimers();
  seen.length = 0;
});

const store: SecureStore = { read: async () => null, write: async () => {}, delete: async () => {} };
/**
 * A function, since `origin` is set only once the server listens. The main and the alternate
 * origin are the same server, so a request to either lands in `seen`.
 */
const core = () =>
  new RequestCore(false, store, {
    config: {
      ...productionConfig,
      serviceOrigin: origin,
      alternateServiceOrigin: origin,
      loopbackOrigins: [origin],
    },
  });
const link = () => new URL(`${origin}/sub/abcdefgh`);

const server4 = { protocol: 'vless', settings: { vnext: [{ address: '203.0.113.7', port: 443 }] } };
/** A list of `count` configurations, each padded to about `size` bytes. */
const list = (count: number, size = 100) =>
  Array.from({ length: count }, (_, i) => ({
    remarks: `🇩🇪 Server ${i}`,
    outbounds: [server4],
    padding: 'x'.repeat(size),
  }));

/** Writes `body` in chunks of the given sizes, in turn, each in a turn of its own. */
function chunked(
  status: number,
  body: string,
  sizes: readonly number[],
  headers: Record<string, string> = {},
) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    const bytes = Buffer.from(body);
    let at = 0;
    // The sizes repeat in order: [899, 13] writes 899 bytes, then 13, then 899 again, and
    // `subarray` shortens the last chunk to what is left. `setImmediate` lets the event loop run
    // between writes; the tests that fake timers leave it real.
    const next = (turn: number) => {
      if (at >= bytes.length) return response.end();
      const size = sizes[turn % sizes.length]!;
      response.write(bytes.subarray(at, at + size));
      at += size;
      setImmediate(() => next(turn + 1));
    };
    next(0);
  };
}

/**
 * The size counts UTF-16 units while the body is cut in bytes, so a text with flags goes out in
 * two chunks: a flag is 4 units but 8 bytes, which leaves 80 bytes over for a list of 20. An empty
 * body ends before a size is used.
 */
const answer = (status: number, body: string, headers: Record<string, string> = {}) =>
  chunked(status, body, [body.length || 1], headers);

describe('subscription exchange', () => {
  const request = (workers: number): SubscriptionRequest => ({
    url: link().href,
    headers: {},
    maxBodyBytes: 8_388_608,
    redirectAsAnswer: true,
    workers,
  });

  // The first size, 8 MiB, exceeds the body, so one write holds it all. The others make chunk ends
  // fall inside elements, which must not affect where the pieces are cut.
  it.each([
    ['one chunk', [1 << 23]],
    ['chunks of odd sizes', [1, 7, 4_093, 65_537]],
    ['chunks that split most elements', [899, 13]],
  ])('cuts a 2xx answer read in %s into lists of its elements in order', async (_name, sizes) => {
    // Each element takes about 1,040 bytes, so the text is about 2.6 million bytes. That holds two
    // whole MiB, and the smaller of 3 workers and 2 MiB gives the two pieces expected below.
    const elements = list(2_500, 900);
    const text = JSON.stringify(elements);
    handler = chunked(200, text, sizes);
    const answer = await exchangeSubscription(new HttpClient(), request(3), new AbortController().signal);
    // Throwing narrows the union for the lines below and names the kind that came instead.
    if (answer.kind !== 'profiles') throw new Error(answer.kind);
    expect(new TextDecoder().decode(answer.parts.whole)).toBe(text);
    expect(answer.parts.pieces).toHaveLength(2);
    const decoded = answer.parts.pieces!.flatMap(
      (piece) => JSON.parse(new TextDecoder().decode(piece)) as unknown[],
    );
    // Every piece parsed as a list of its own; joined in order they equal the input, so no element
    // is lost, doubled or split at a cut.
    expect(decoded).toEqual(elements);
  });

  // The limit header is looked at before the status: the 200 with "[]" is a refusal and not an
  // empty list of profiles. The second header alone decides `devicesFull`.
  it.each([
    [
      'a refusal by header, body dropped',
      403,
      '{}',
      { 'x-hwid-limit': 'true' },
      { kind: 'refused', status: 403, devicesFull: false },
    ],
    [
      'a full device list',
      200,
      '[]',
      { 'x-hwid-limit': 'true', 'x-hwid-max-devices-reached': 'true' },
      { kind: 'refused', status: 200, devicesFull: true },
    ],
    ['204', 204, '', {}, { kind: 'empty', status: 204 }],
    [
      'an error answer with JSON',
      404,
      '{"error":"gone"}',
      {},
      { kind: 'error', status: 404, body: { value: { error: 'gone' } } },
    ],
    ['an error answer without JSON', 502, '<html>', {}, { kind: 'error', status: 502, body: null }],
    [
      'a redirect, never followed',
      302,
      '',
      { location: '/elsewhere' },
      { kind: 'error', status: 302, body: null },
    ],
  ])('answers %s as data', async (_name, status, body, headers, expected) => {
    handler = answer(status, body, headers);
    expect(await exchangeSubscription(new HttpClient(), request(1), new AbortController().signal)).toEqual(
      expected,
    );
  });

  it('answers an HTTP failure as data: a body over the cap', async () => {
    handler = answer(200, JSON.stringify(list(20)));
    // The 20 elements come to about 4,800 bytes, well over this cap of 1,000. The status stays in
    // the failure because the headers had arrived before the body was refused.
    const small = { ...request(1), maxBodyBytes: 1_000 };
    expect(await exchangeSubscription(new HttpClient(), small, new AbortController().signal)).toEqual({
      kind: 'failed',
      failure: {
        kind: 'tooLarge',
        message: 'HTTP response too large',
        status: 200,
        location: null,
        phase: null,
      },
    });
  });
});

describe('subscription requests through a worker', () => {
  useFakeWorkers();

  it('decode to the profiles of the whole text, the exchange run by the worker', async () => {
    // About 1,140 bytes an element make some 3.4 million bytes, three whole MiB, so with three
    // workers the answer is cut into three pieces.
    const elements = list(3_000, 1_000);
    handler = chunked(200, JSON.stringify(elements), [65_536, 3]);
    const profiles = (await core().request(link(), { subscription: true })) as MobileProfile[];
    // A profile's config is its element's own JSON text, and the order holds across the pieces
    // however the workers finish.
    expect(profiles.map((profile) => profile.config)).toEqual(elements.map((item) => JSON.stringify(item)));
    expect(profiles[1]).toMatchObject({ remarks: 'Server 1', countryCode: 'de' });
    // Grouped by worker in order of creation, not by time of sending. Messages without a task,
    // such as an abort, are left out.
    const tasks = FakeWorker.created.flatMap((worker) =>
      worker.received.flatMap((message) => ('task' in message ? [message.task] : [])),
    );
    // No separate cutting task appears: the worker that fetched the answer has already cut it.
    expect(tasks).toEqual(['fetchSubscription', ...Array<string>(3).fill('decodeSubscriptionProfiles')]);
  });

  // The last case is a 2xx answer that is not JSON: it decodes to null, which the request turns
  // into an error without a code.
  it.each([
    [
      { 'x-hwid-limit': 'true', 'x-hwid-max-devices-reached': 'true' },
      200,
      '[]',
      'device_limit_reached_free_up_a_slot',
      'subscription_device_rejected',
    ],
    [{}, 404, '{}', 'no_subscription_was_found_for_this_link', null],
    [{}, 200, '[1,', 'the_service_returned_an_invalid_response', null],
  ] as const)('fail as before: headers %j, status %i, body %s', async (headers, status, body, key, code) => {
    handler = answer(status, body, headers);
    const error = await failure(core().request(link(), { subscription: true }));
    expect([error.message, error.code]).toEqual([storedMessage(key), code]);
  });

  it('is null for 204', async () => {
    handler = answer(204, '');
    expect(await core().request(link(), { subscription: true })).toBeNull();
  });

  it('keeps the status of a failure: a body time-out of a 500', async () => {
    // Only these two are faked, so sockets and `setImmediate` go on in real time. While they are
    // faked, each check of `vi.waitFor` also moves the clock on by its interval, hence the small 5
    // ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = (_request, response) => {
      response.writeHead(500);
      response.write('{');
    };
    const pending = failure(core().request(link(), { subscription: true }));
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    // Gives the status and the first byte real time to reach the client; if the clock jumped
    // earlier, the failure could come without the 500.
    await realPause(50);
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await pending;
    expect([error.code, error.statusCode]).toEqual(['transport_timeout', 500]);
  });

  it('the request deadline holds in the worker too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never answers, so only the deadline can end the request.
    handler = () => {};
    const pending = failure(core().request(link(), { subscription: true, requestDeadlineMs: 1_000 }));
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await pending).code).toBe('transport_timeout');
    // The close reaches the server over the socket some time after the caller has its error, so it
    // is waited for.
    await vi.waitFor(() => expect(seen[0]!.cut).toBe(true), { interval: 5 });
  });

  it.each([
    ['the caller aborts', (_core: RequestCore, caller: AbortController) => caller.abort()],
    ['the core is closed', (closed: RequestCore) => closed.close()],
  ])('ends the exchange in the worker when %s', async (_name, stop) => {
    // The body is begun and never ended, which keeps the exchange running in the worker until it
    // is stopped.
    handler = (_request, response) => {
      response.writeHead(200);
      response.write('[');
    };
    const requests = core();
    const caller = new AbortController();
    const pending = failure(requests.request(link(), { subscription: true, signal: caller.signal }));
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    stop(requests, caller);
    expect((await pending).code).toBe('transport_http');
    await vi.waitFor(() => expect(seen[0]!.cut).toBe(true), { interval: 5 });
    // The stop has to cross to the worker as a message, since the signal itself is not part of the
    // request sent there.
    expect(FakeWorker.created[0]!.received.some((message) => 'abort' in message)).toBe(true);
  });

  it('fails at once once the core is closed, sending nothing', async () => {
    const requests = core();
    // Closed before the request is made, so it fails without a connection, unlike the case above
    // where one is open.
    requests.close();
    expect((await failure(requests.request(link(), { subscription: true }))).code).toBe('transport_http');
    expect(seen).toHaveLength(0);
  });
});
