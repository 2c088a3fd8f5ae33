// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { controlModule } from './control.ts';
import { json } from './reply.ts';
import { startLocalService, type LocalService } from './server.ts';
import { defineStore } from './state.ts';
import type { ServiceModule } from './types.ts';

/**
 * Counts handler runs, so a test can tell whether the handler ran behind a fault. The factory
 * makes a new object, which puts the count back to 0 after a reset.
 */
const counter = defineStore('test-counter', () => ({ calls: 0 }));

/**
 * Takes the place of two placeholders only. The key is method plus pattern, so DELETE on the
 * devices pattern still answers 501, which the routing tests rely on.
 */
const testModule: ServiceModule = {
  routes: [
    {
      method: 'POST',
      path: '/api/mobile/billing/native',
      handler: (request, state) => {
        // Parsing comes before the count: a body that is not JSON throws here and leaves `calls`
        // as it was.
        const body = request.json() as { plan?: string };
        state.get(counter).calls += 1;
        return json(
          200,
          { plan: body.plan, calls: state.get(counter).calls, token: request.bearerToken ?? null },
          {
            'x-hwid-limit': '5',
          },
        );
      },
    },
    {
      method: 'GET',
      path: '/api/mobile/devices/:deviceId',
      // The 100 filler characters give the slow and cut body tests something to split: for the id
      // "slow" the JSON is 123 bytes long.
      handler: (request) => json(200, { id: request.params['deviceId'], text: 'x'.repeat(100) }),
    },
  ],
};

/**
 * One service and one app directory serve the whole file, so tests share their state and depend on
 * the reset before each of them.
 */
let service: LocalService;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), 'lumiro-app-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(appDir, 'assets', 'entry-abc.js'), 'export {};');
  // The list replaces the default modules, so the control module has to be named here; without it
  // the "/__dev/" calls below would find no route.
  service = await startLocalService({ port: 0, appDir, modules: [controlModule, testModule] });
});

afterAll(async () => {
  // The service stops before its directory goes, so no request is still reading files from it.
  await service.close();
  await rm(appDir, { recursive: true, force: true });
});

// Clears the call count, the log and the faults. A fault without `times` never runs out and would
// otherwise reach into the next test.
beforeEach(() => service.state.reset());

/**
 * Reads `service` at the time of the call, because it is assigned only in beforeAll. Requests go
 * to the primary origin.
 */
const api = (pathname: string, init?: RequestInit) => fetch(`${service.url}${pathname}`, init);
const post = (pathname: string, body: unknown, headers: Record<string, string> = {}) =>
  api(pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
/**
 * Returns the response unchecked, so a test can also look at the refusal of a bad fault. A test
 * that expects the fault to work notices a refusal only through its later assertions.
 */
const fault = (value: unknown) => post('/__dev/scenario', value);

describe('local service routing', () => {
  it.each([
    ['POST', '/api/mobile/installation'],
    ['DELETE', '/api/mobile/devices/0f0e-1'],
    ['GET', '/sub/abc'],
    ['GET', '/terms'],
  ])('%s %s answers 501 naming the request while it is not built', async (method, pathname) => {
    const response = await api(pathname, { method });
    expect(response.status).toBe(501);
    expect(await response.json()).toEqual({
      error: 'not_implemented',
      message: `${method} ${pathname} is not built yet`,
    });
  });

  it('answers a wrong method with 405 and an unknown API path with 404, both as JSON', async () => {
    // A GET on a path that has only a POST route: the path matches, the method does not, and the
    // Allow header lists what would.
    const wrong = await api('/api/mobile/installation');
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe('POST');
    // Both prefixes are kept from the app's page fallback, so an unknown path there gives a JSON
    // 404 and not the HTML page.
    for (const pathname of ['/api/mobile/nothing', '/__dev/nothing']) {
      const unknown = await api(pathname);
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toMatchObject({ error: 'not_found' });
    }
  });

  it('answers a body that is not JSON with 400 when the handler reads JSON', async () => {
    const response = await api('/api/mobile/billing/native', { method: 'POST', body: '{nope' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'bad_request' });
  });

  it('reaches the same server as the second origin on localhost', async () => {
    const response = await fetch(`${service.alternateUrl}/api/mobile/devices/d1`);
    expect(await response.json()).toMatchObject({ id: 'd1' });
    // Reading the log is a control request and is not logged itself, so the first entry is the
    // devices request sent to localhost.
    const [entry] = (await (await api('/__dev/requests')).json()) as { host: string }[];
    expect(entry?.host).toBe(`localhost:${service.port}`);
  });

  it('refuses the support WebSocket with 501 until it is built', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${service.port}/support-ws`, ['support.v1']);
      // The client raises this event when the handshake gets an ordinary HTTP answer instead of
      // 101, which is the only way to see the status here.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('opened')));
      // An 'error' event without a listener would be thrown by Node and fail the run; the outcome
      // is decided by the two listeners above.
      socket.on('error', () => {});
    });
    expect(status).toBe(501);
  });
});

describe('serving the built app', () => {
  // "/account/page" exists neither as a route nor as a file, yet gets the HTML page, so that the
  // app can handle its own paths. Pages are not stored, while assets may be stored but must be
  // revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store'],
    ['/account/page', 'text/html; charset=utf-8', 'no-store'],
    ['/assets/entry-abc.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('GET %s serves %s with cache-control %s', async (pathname, type, cache) => {
    const response = await api(pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('answers 404 for a missing file and never serves files outside the app', async () => {
    // Unlike "/account/page", a missing file under assets is not answered with the page: a script
    // request must not receive HTML with status 200.
    expect((await api('/assets/missing.js')).status).toBe(404);
    const status = await new Promise<number>((resolve, reject) => {
      httpRequest(`${service.url}/%2e%2e/%2e%2e/package.json`, (response) => {
        // Only the status matters; resuming discards the body, so that the response can end and
        // free its socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(404);
  });
});

describe('request log', () => {
  it('records API requests with their query, body keys, origin and status, but not static files or controls', async () => {
    // This page load must leave no trace: the service answers app files before it reaches the log.
    await api('/');
    await post(
      '/api/mobile/billing/native?from=test',
      { plan: 'month', method: 'sbp' },
      {
        authorization: 'Bearer tok-1',
        origin: service.alternateUrl,
      },
    );
    await api('/api/mobile/devices/d-9');
    const log = (await (await api('/__dev/requests')).json()) as Record<string, unknown>[];
    // Two entries for four requests so far: the page load and the reading of the log itself do not
    // count. The entries are in order of arrival.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/api/mobile/billing/native',
      query: { from: 'test' },
      route: '/api/mobile/billing/native',
      body: { plan: 'month', method: 'sbp' },
      bodyKeys: ['plan', 'method'],
      origin: service.alternateUrl,
      status: 200,
      headers: expect.objectContaining({ authorization: 'Bearer tok-1' }),
    });
    // The filter takes the method in lower case although the entry holds "GET", and the prefix
    // leaves out the billing request.
    const filtered = await (await api('/__dev/requests?method=get&prefix=/api/mobile/devices/')).json();
    expect(filtered).toMatchObject([
      { path: '/api/mobile/devices/d-9', route: '/api/mobile/devices/:deviceId' },
    ]);
  });

  it('empties the log, the faults and the stores on reset', async () => {
    // Raises the count to 1, so that the last assertion means something: without the reset the
    // second call would answer 2.
    await post('/api/mobile/billing/native', {});
    await fault({ path: '/api/mobile/devices/:deviceId', status: 500 });
    expect((await api('/__dev/reset', { method: 'POST' })).status).toBe(204);
    expect(await (await api('/__dev/requests')).json()).toEqual([]);
    expect(await (await api('/__dev/scenario')).json()).toEqual([]);
    expect(await (await post('/api/mobile/billing/native', {})).json()).toMatchObject({ calls: 1 });
  });
});

describe('scenario faults', () => {
  it('answers a fault status instead of the handler, for `times` requests, matched by method and pattern', async () => {
    // Used up by the first matching request, so the second POST reaches the real handler. The
    // devices fault below has no `times` and stays.
    await fault({ method: 'POST', path: '/api/mobile/billing/native', status: 503, times: 1 });
    await fault({
      method: 'GET',
      path: '/api/mobile/devices/:deviceId',
      status: 429,
      body: { error: 'slow_down' },
    });
    const failed = await post('/api/mobile/billing/native', {});
    expect(failed.status).toBe(503);
    // This fault names no body, so the answer carries the default error; the devices fault shows
    // that a given body is sent as it is.
    expect(await failed.json()).toMatchObject({ error: 'scenario_fault' });
    // A count of 1 on the second request proves that the first one, answered 503, never ran the
    // handler.
    expect(await (await post('/api/mobile/billing/native', {})).json()).toMatchObject({ calls: 1 });
    const limited = await api('/api/mobile/devices/any');
    expect([limited.status, await limited.json()]).toEqual([429, { error: 'slow_down' }]);
    const log = (await (await api('/__dev/requests')).json()) as { status: number }[];
    // Faulted requests are logged with the status that was really sent. Setting the faults adds no
    // entries, as those are control requests.
    expect(log.map((entry) => entry.status)).toEqual([503, 200, 429]);
  });

  it('limits a fault to one of the two origins, and matches a path prefix', async () => {
    // The star makes it a prefix, so one fault covers both the billing and the devices path, for
    // as long as it is set.
    await fault({ path: '/api/mobile/*', origin: 'primary', status: 503 });
    expect((await post('/api/mobile/billing/native', {})).status).toBe(503);
    expect((await api('/api/mobile/devices/any')).status).toBe(503);
    const alternate = await fetch(`${service.alternateUrl}/api/mobile/billing/native`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(alternate.status).toBe(200);
    // An origin other than the two known names is refused when the fault is set, instead of giving
    // a fault that matches nothing.
    expect((await fault({ path: '/api/mobile/*', origin: 'elsewhere', status: 503 })).status).toBe(400);
  });

  it('runs the handler first when asked, so its side effects happen although the answer fails', async () => {
    await fault({ path: '/api/mobile/billing/native', status: 500, runHandler: true, times: 1 });
    expect((await post('/api/mobile/billing/native', {})).status).toBe(500);
    // The count is 2 because the failed request before it had already raised it to 1. This
    // imitates an answer that is lost after the work was done.
    expect(await (await post('/api/mobile/billing/native', {})).json()).toMatchObject({ calls: 2 });
  });

  it('pads an oversized answer as valid JSON and cuts a malformed one', async () => {
    await fault({ path: '/api/mobile/devices/big', oversizedBytes: 2 * 1024 * 1024 });
    await fault({ path: '/api/mobile/devices/bad', malformedJson: true });
    const big = await api('/api/mobile/devices/big');
    // The padding is exact here: 2 * 1024 * 1024 is 2,097,152 bytes, and the padded body still
    // parses with its own `id`.
    expect(big.headers.get('content-length')).toBe(String(2 * 1024 * 1024));
    expect(await big.json()).toMatchObject({ id: 'big' });
    const bad = await api('/api/mobile/devices/bad');
    // Only the body is damaged; the status stays 200, so a client notices the fault only when it
    // parses.
    expect(bad.status).toBe(200);
    await expect(bad.json()).rejects.toThrow();
  });

  it('delays the answer and sends a slow body in timed chunks', async () => {
    await fault({ path: '/api/mobile/devices/late', delayMs: 150 });
    await fault({ path: '/api/mobile/devices/slow', slowBody: { chunkBytes: 40, intervalMs: 40 } });
    let started = Date.now();
    await (await api('/api/mobile/devices/late')).json();
    // The bound lies 10 ms under the delay of 150 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    started = Date.now();
    const slow = await api('/api/mobile/devices/slow');
    // The headers come first, while the service is still pacing out the body.
    expect(service.state.log.list({ path: '/api/mobile/devices/slow' }).map((entry) => entry.status)).toEqual(
      [null],
    );
    expect(await slow.json()).toMatchObject({ id: 'slow' });
    // About 125 bytes in 40-byte chunks: three pauses after the first. They are timed from the request:
    // service and client share this process, so on a busy machine the client may take the headers in only
    // after a pause has passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });

  it('redirects, hangs or drops the connection', async () => {
    await fault({ path: '/api/mobile/devices/moved', redirect: 'http://127.0.0.1:9/elsewhere', status: 307 });
    await fault({ path: '/api/mobile/devices/hung', hang: true });
    await fault({ path: '/api/mobile/devices/gone', disconnect: true });
    await fault({ path: '/api/mobile/devices/cut', cutBody: true });
    // With "manual" fetch hands back the 307 itself; otherwise it would follow the address, where
    // no answer is expected.
    const moved = await api('/api/mobile/devices/moved', { redirect: 'manual' });
    expect([moved.status, moved.headers.get('location')]).toEqual([307, 'http://127.0.0.1:9/elsewhere']);
    // The service never answers this one, so the client's own limit of 200 ms has to end the
    // request.
    await expect(api('/api/mobile/devices/hung', { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    await expect(api('/api/mobile/devices/gone')).rejects.toThrow();
    // The headers arrive, the body never completes.
    const cut = await api('/api/mobile/devices/cut');
    expect(cut.status).toBe(200);
    await expect(cut.text()).rejects.toThrow();
  });

  it('refuses a fault with an unknown key or a bad value', async () => {
    // One case for each kind of refusal: a misspelt key, a path without its leading slash, a
    // string in place of a number, and no path at all.
    for (const bad of [
      { path: '/x', stauts: 500 },
      { path: 'x' },
      { path: '/x', delayMs: 'soon' },
      { status: 500 },
    ]) {
      const response = await fault(bad);
      expect(response.status).toBe(400);
    }
    // A refused fault is not kept, not even the parts of it that were valid.
    expect(await (await api('/__dev/scenario')).json()).toEqual([]);
  });
});

describe('cross-origin requests from the other dev origin', () => {
  it('answers the preflight and lets the page read the answer headers', async () => {
    const preflight = await api('/api/mobile/billing/native', {
      method: 'OPTIONS',
      headers: {
        origin: service.alternateUrl,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, x-hwid',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(service.alternateUrl);
    // The requested header list comes back unchanged, so the browser may send all three.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, content-type, x-hwid');
    const answer = await post('/api/mobile/billing/native', {}, { origin: service.alternateUrl });
    expect(answer.headers.get('access-control-allow-origin')).toBe(service.alternateUrl);
    // Without being exposed, this header would reach the browser but stay hidden from the page's
    // script.
    expect(answer.headers.get('access-control-expose-headers')).toContain('x-hwid-limit');
  });

  it('allows no other origin', async () => {
    // The request is still handled; what is missing is the header that would let a page of that
    // origin read the answer.
    const answer = await post('/api/mobile/billing/native', {}, { origin: 'http://evil.example' });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
