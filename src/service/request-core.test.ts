// @vitest-environment node
/// <reference types="node" />
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { productionConfig, type AppConfig } from '../config';
import type { SecureStore } from '../platform/secure-store';
import { storedMessage } from '../l10n/stored-message';
import { RequestCore, serviceOriginKey } from './request-core';
import { failure } from '../../test/service/mobile-api-failure';
import { realPause, loopbackServerForFile } from '../../test/service/loopback-server';

type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

/**
 * Filled in beforeAll, so it is undefined while the describe bodies and it.each tables are being
 * built. phoneCore, tvCore and the tests read it when they run; no address may be made from it
 * earlier.
 */
let port: number;
/**
 * Shared by the whole file and not reset between tests, so a test that reaches the server sets it
 * before sending. The server looks it up once the request body has ended, which lets one test
 * change the answer between two requests.
 */
let handler: Handler;
const seen: {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  host: string;
}[] = [];

const server = loopbackServerForFile((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString();
    // Recorded before the handler runs, so a request counts as seen even when its handler never
    // answers. The time-out tests depend on this order.
    seen.push({
      method: request.method!,
      url: request.url!,
      headers: request.headers,
      body,
      host: request.headers.host!,
    });
    handler(request, response, body);
  });
});

beforeAll(() => {
  port = server.port();
});

// Real timers are restored here and not at the end of each test, so a failed expectation cannot
// leave the next test on a fake clock. The array is emptied in place because `seen` is a const
// that the server callback also holds.
afterEach(() => {
  vi.useRealTimers();
  seen.length = 0;
});

/**
 * Store kept in memory. `writes` counts calls of write(), so an entry put straight into `values`
 * to prepare a test leaves it at 0. A missing key reads as null, which restoreServiceOrigin takes
 * as nothing stored.
 */
class MapStore implements SecureStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/** A config whose two service origins are loopback addresses, as the development build has them. */
function loopbackConfig(primary: string, alternate: string): AppConfig {
  return {
    ...productionConfig,
    serviceOrigin: primary,
    alternateServiceOrigin: alternate,
    loopbackOrigins: [primary, alternate],
  };
}

/**
 * Failover is off, so a request gets one attempt, with no overall deadline unless the test passes
 * one. No HTTP client is handed in either: the core builds its own with the 20 s limits, and
 * subscription requests take the background route.
 */
function phoneCore(store: SecureStore = new MapStore()) {
  // Both names lead to the same test server but differ as host names, which is what the core
  // compares to pick the other origin. The Host header recorded in `seen` then tells which one was
  // used.
  const origin = `http://127.0.0.1:${port}`;
  return new RequestCore(false, store, { config: loopbackConfig(origin, `http://localhost:${port}`) });
}

/**
 * The given headers are spread last, so a test can replace the content type by passing the same
 * lower-case key.
 */
function answer(status: number, body: string, headers: Record<string, string> = {}): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body);
  };
}

/** Lets real I/O happen while timers are fake. */
async function untilRequestSeen(count = 1): Promise<void> {
  // While timers are faked, vi.waitFor also moves the fake clock by the interval at each poll. A
  // limit that is already running may therefore be a few milliseconds used up before the test
  // makes its own advance.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count), { interval: 5, timeout: 5_000 });
}

/**
 * Socket events and setInterval stay real, so the server keeps answering while the time limits
 * stand still. Call it before the request starts: a limit set with the real setTimeout would not
 * follow the fake clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('request core: the request', () => {
  it('sends accept, bearer token, caller headers and a JSON body; decodes any JSON value', async () => {
    handler = answer(200, '[1,"two"]');
    const core = phoneCore();
    const result = await core.request(core.endpoint('/api/mobile/sign-out'), {
      method: 'POST',
      token: 'tok',
      body: { installation_secret: 's' },
      headers: { 'X-Hwid': 'abcdefghij', Accept: 'text/plain' },
    });
    expect(result).toEqual([1, 'two']);
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/mobile/sign-out');
    expect(request!.headers.authorization).toBe('Bearer tok');
    // The caller wrote "Accept" and the core "accept", which are two separate keys in the headers
    // object. The value arrives alone only if names are matched without regard to case and the
    // later one replaces the earlier.
    expect(request!.headers.accept).toBe('text/plain');
    expect(request!.headers['x-hwid']).toBe('abcdefghij');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request!.body)).toEqual({ installation_secret: 's' });
  });

  it('sends raw chunks as they are, empty ones skipped', async () => {
    handler = answer(200, '{}');
    const core = phoneCore();
    const encoder = new TextEncoder();
    await core.request(core.endpoint('/upload'), {
      method: 'POST',
      rawBody: [encoder.encode('ab'), new Uint8Array(0), encoder.encode('cd')],
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(seen[0]!.body).toBe('abcd');
    // 2 + 0 + 2 bytes. The length is announced up front, so it has to be the sum over all chunks.
    expect(seen[0]!.headers['content-length']).toBe('4');
  });

  it('answers null for 204 and fails a 2xx that is not UTF-8 JSON with no status', async () => {
    const core = phoneCore();
    handler = answer(204, '');
    expect(await core.request(core.endpoint('/x'))).toBeNull();
    for (const body of ['', 'not json', '{"a":', '\u00ff']) {
      // The last entry is a marker, not a body: written as a string it would be encoded as valid
      // UTF-8. The raw bytes are a quoted string whose middle byte, 0xff, can never occur in
      // UTF-8.
      handler =
        body === '\u00ff'
          ? (_q, r) => r.writeHead(200).end(Buffer.from([0x22, 0xff, 0x22]))
          : answer(200, body);
      const error = await failure(core.request(core.endpoint('/x')));
      // The null code also matters for failover: without a transport code the failure does not
      // count as one, so a malformed answer is not asked for again on the other origin.
      expect([error.message, error.statusCode, error.code]).toEqual([
        storedMessage('the_service_returned_an_invalid_response'),
        null,
        null,
      ]);
    }
  });
});

describe('request core: caps', () => {
  // The two quotes count towards the size and each letter is one byte, so the body has exactly
  // `size` bytes and decodes to a string of size - 2 characters.
  const jsonOfSize = (size: number) => `"${'a'.repeat(size - 2)}"`;

  // The cap is inclusive. In the last row the body is read before the status is turned into an
  // error, so the cap failure wins and the 500 is not reported.
  it.each([
    ['1 MiB passes', 200, 1_048_576, false],
    ['1 MiB + 1 fails', 200, 1_048_577, true],
    ['1 MiB + 1 fails on an error status too', 500, 1_048_577, true],
  ])('%s', async (_name, status, size, fails) => {
    handler = answer(status, jsonOfSize(size));
    const core = phoneCore();
    const result = core.request(core.endpoint('/big'));
    if (!fails) {
      expect(((await result) as string).length).toBe(size - 2);
      return;
    }
    const error = await failure(result);
    expect([error.message, error.statusCode, error.code]).toEqual([
      storedMessage('the_service_response_exceeds_the_size_limit'),
      null,
      null,
    ]);
  });
});

describe('request core: time-outs per phase', () => {
  it('the wait for headers ends after 20 s', async () => {
    fakeTimers();
    // Accepts the request and sends nothing, so the connection stays open with no headers.
    handler = () => {};
    const core = phoneCore();
    const pending = failure(core.request(core.endpoint('/slow')));
    await untilRequestSeen();
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.code, error.statusCode, error.message]).toEqual([
      'transport_timeout',
      null,
      storedMessage('the_service_took_too_long_to_respond'),
    ]);
  });

  it('a stalled body chunk ends after 20 s and carries the status of a 500', async () => {
    fakeTimers();
    // The head goes out with an unfinished body, so the core notes status 500 before it starts
    // waiting for the rest. The time-out that follows carries that status.
    handler = (_request, response) => {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.write('{"error":');
    };
    const core = phoneCore();
    const pending = failure(core.request(core.endpoint('/stall')));
    await untilRequestSeen();
    // `seen` proves that the server has the request, not that the client has the head. Without
    // this real pause the clock could run out during the wait for headers, and the failure would
    // carry no status.
    await realPause(50);
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await pending;
    expect([error.code, error.statusCode]).toEqual(['transport_timeout', 500]);
  });

  it('a request deadline limits the whole attempt', async () => {
    fakeTimers();
    handler = (_request, response) => {
      response.writeHead(200);
      response.write('[');
      // One space per millisecond on the real clock keeps chunks coming, so no single wait is long
      // and the deadline on the whole attempt has to end it. The close listener stops the interval
      // once the client has dropped the connection.
      const timer = setInterval(() => response.write(' '), 1);
      response.on('close', () => clearInterval(timer));
    };
    const core = phoneCore();
    const pending = failure(core.request(core.endpoint('/trickle'), { requestDeadlineMs: 3_000 }));
    await untilRequestSeen();
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await pending).code).toBe('transport_timeout');
  });
});

describe('request core: the error map', () => {
  const longText = (length: number) => 'x'.repeat(length);
  // The code comes from the body alone: an empty body gives null, and the location header plays no
  // part in the error.
  it.each([
    ['without a body', '', { location: 'https://elsewhere.example/' }, null],
    ['with its code', '{"code":"moved_elsewhere"}', { location: '/x' }, 'moved_elsewhere'],
  ])(
    'a redirect %s is refused, never followed, and read as an error answer',
    async (_name, body, headers, code) => {
      handler = answer(302, body, headers);
      const core = phoneCore();
      const error = await failure(core.request(core.endpoint('/api/mobile/account')));
      expect([error.message, error.statusCode, error.code]).toEqual([
        storedMessage('could_not_complete_the_request_try_again'),
        302,
        code,
      ]);
      // The second row's location lies on this same server, so following it would show up here as
      // another request.
      expect(seen).toHaveLength(1);
    },
  );

  it('an oversized redirect body fails on the cap like any other answer', async () => {
    handler = answer(301, longText(1_048_577), { location: '/x' });
    const core = phoneCore();
    const error = await failure(core.request(core.endpoint('/api/mobile/account')));
    expect(error.message).toBe(storedMessage('the_service_response_exceeds_the_size_limit'));
  });

  // Columns are path, status, body, expected message and expected code. The service's own words
  // are shown for the link paths at 400, up to 300 characters; the account path ignores the same
  // field. A string in `error` wins over `code`, and an empty or null description counts as
  // absent.
  it.each([
    ['/api/mobile/account', 401, {}, 'your_session_expired_sign_in_again', null],
    ['/api/mobile/account', 403, { error: 'forbidden' }, 'the_service_denied_access', 'forbidden'],
    [
      '/api/mobile/account',
      404,
      { code: 'missing' },
      'the_websites_mobile_api_is_temporarily_unavailable',
      'missing',
    ],
    [
      '/api/mobile/account',
      429,
      { error: { code: 'rate', message: 'slow' } },
      'too_many_requests_try_again_later',
      'rate',
    ],
    ['/api/mobile/account', 500, 'not json', 'could_not_complete_the_request_try_again', null],
    [
      '/api/mobile/account',
      410,
      { error: 'gone', code: 'ignored' },
      'could_not_complete_the_request_try_again',
      'gone',
    ],
    [
      '/api/mobile/account',
      400,
      { error_description: 'Service words' },
      'could_not_complete_the_request_try_again',
      null,
    ],
    ['/api/mobile/link/start', 400, { error_description: longText(300) }, longText(300), null],
    [
      '/api/mobile/link/start',
      400,
      { error_description: longText(301) },
      'could_not_complete_the_request_try_again',
      null,
    ],
    ['/api/mobile/link/poll', 400, { error: { code: 'denied', message: 'Declined' } }, 'Declined', 'denied'],
    [
      '/api/mobile/link/poll',
      400,
      { error_description: '' },
      'could_not_complete_the_request_try_again',
      null,
    ],
    [
      '/api/mobile/link/poll',
      400,
      { error_description: null, error: { code: 'denied', message: 'Declined' } },
      'Declined',
      'denied',
    ],
  ])('%s %i %j', async (path, status, body, expected, code) => {
    // A string is sent as it stands, which is how a row gets a body that is not JSON.
    handler = answer(status, typeof body === 'string' ? body : JSON.stringify(body));
    const core = phoneCore();
    const error = await failure(core.request(core.endpoint(path)));
    // Tells literal texts from message keys: literals here begin with "x" or a capital, keys with
    // another lower-case letter. A new row whose literal text begins otherwise would be looked up
    // as a key.
    const message =
      expected.startsWith('x') || /^[A-Z]/.test(expected) ? expected : storedMessage(expected as never);
    expect([error.message, error.statusCode, error.code]).toEqual([message, status, code]);
  });

  it('a refused connection is a socket failure', async () => {
    // Needs port 9 to have no listener on the machine that runs the tests, so that the connection
    // is refused at once.
    const core = new RequestCore(false, new MapStore(), {
      config: loopbackConfig('http://127.0.0.1:9', 'http://localhost:9'),
    });
    const error = await failure(core.request(core.endpoint('/x')));
    expect([error.code, error.statusCode, error.message]).toEqual([
      'transport_socket',
      null,
      storedMessage('could_not_reach_the_service_check_your'),
    ]);
  });
});

describe('request core: subscription links', () => {
  // The refusal header decides before the status does: a 200 is refused as well, and a 302 is not
  // reported as a redirect. The second header merely selects the message about full device slots.
  it.each([
    [
      { 'x-hwid-limit': 'true', 'x-hwid-max-devices-reached': 'true' },
      200,
      'device_limit_reached_free_up_a_slot',
    ],
    [{ 'x-hwid-limit': 'true' }, 403, 'the_service_denied_access_for_this_device'],
    [{ 'x-hwid-limit': 'true', location: '/elsewhere' }, 302, 'the_service_denied_access_for_this_device'],
  ])('a refusal by header %j with status %i', async (headers, status, key) => {
    handler = answer(status, '[]', headers);
    const core = phoneCore();
    const error = await failure(core.request(core.endpoint('/sub/abcdefgh'), { subscription: true }));
    expect([error.message, error.statusCode, error.code]).toEqual([
      storedMessage(key as never),
      status,
      'subscription_device_rejected',
    ]);
  });

  it('the header in capitals is no refusal, and 404 names the link', async () => {
    const core = phoneCore();
    // The value is compared exactly with "true", so "TRUE" falls through to the ordinary error
    // map, where a 404 on a subscription link has a message of its own.
    handler = answer(404, '{}', { 'x-hwid-limit': 'TRUE' });
    const error = await failure(core.request(core.endpoint('/sub/abcdefgh'), { subscription: true }));
    expect([error.message, error.statusCode]).toEqual([
      storedMessage('no_subscription_was_found_for_this_link'),
      404,
    ]);
  });

  it('accepts up to 8 MiB and decodes the profiles', async () => {
    const config = {
      remarks: '🇩🇪 Germany',
      outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: '203.0.113.5' }] } }],
      padding: 'p'.repeat(2_000_000),
    };
    // Three configurations of about 2 MB make roughly 6 MB, well over the 1 MiB cap of other
    // requests and under the 8,388,608 bytes allowed here.
    handler = answer(200, JSON.stringify([config, config, config]));
    const core = phoneCore();
    const profiles = (await core.request(core.endpoint('/sub/abcdefgh'), { subscription: true })) as {
      remarks: string;
    }[];
    // The flag is split off the name, so "🇩🇪 Germany" becomes "Germany". Equal configurations are
    // not merged: three entries give three profiles.
    expect(profiles.map((profile) => profile.remarks)).toEqual(['Germany', 'Germany', 'Germany']);
  });
});

describe('request core: TV origin failover', () => {
  // The alternate is the live test server in every case. Port 9 as primary gives an origin that
  // refuses connections; passing `port` gives one that works.
  function tvCore(store: MapStore, primaryPort: number) {
    const config = loopbackConfig(`http://127.0.0.1:${primaryPort}`, `http://localhost:${port}`);
    return new RequestCore(true, store, { config });
  }

  it('a socket failure on the primary is retried once on the alternate, which is remembered once', async () => {
    handler = answer(200, '{"ok":true}');
    const store = new MapStore();
    const core = tvCore(store, 9);
    const served: string[] = [];
    const first = await core.request(core.endpoint('/api/mobile/account?x=1'), {
      onServiceOrigin: (o) => served.push(o.href),
    });
    expect(first).toEqual({ ok: true });
    // The refused first attempt never reaches the server, so one entry is expected. Path and query
    // are carried over to the alternate.
    expect(seen.map((r) => [r.host, r.url])).toEqual([[`localhost:${port}`, '/api/mobile/account?x=1']]);
    expect(served).toEqual([`http://localhost:${port}/`]);
    expect(core.serviceOrigin.origin).toBe(`http://localhost:${port}`);
    expect(store.values.get(serviceOriginKey)).toBe(`http://localhost:${port}`);
    // endpoint() now builds on the alternate, so this succeeds at the first attempt. The origin
    // equals the remembered one, and the write is skipped.
    await core.request(core.endpoint('/api/mobile/account'));
    expect(store.writes).toBe(1);

    // A new core on the same store stands for a restart. It begins on the primary and moves to the
    // stored origin once restoreServiceOrigin has finished.
    const restarted = tvCore(store, 9);
    await restarted.restoreServiceOrigin();
    expect(restarted.serviceOrigin.origin).toBe(`http://localhost:${port}`);
  });

  it('requests that may not switch fail on the first origin', async () => {
    const core = tvCore(new MapStore(), 9);
    const error = await failure(
      core.request(core.endpoint('/api/mobile/link/poll'), {
        method: 'POST',
        allowRetryOnAlternateOrigin: false,
      }),
    );
    expect(error.code).toBe('transport_socket');
    // The alternate is up, so a retry against the caller's wish would have been recorded here.
    expect(seen).toHaveLength(0);
  });

  it('each attempt has 8 s; a time-out is retried on the other origin', async () => {
    fakeTimers();
    handler = () => {};
    const core = new RequestCore(true, new MapStore(), {
      config: loopbackConfig(`http://127.0.0.1:${port}`, `http://localhost:${port}`),
    });
    const pending = failure(core.request(core.endpoint('/api/mobile/account')));
    await untilRequestSeen(1);
    await vi.advanceTimersByTimeAsync(8_000);
    // The second attempt gets a fresh 8 s, which must be running before the clock moves again; two
    // silent origins thus take 16 s in all. The second time-out goes to the caller, as one retry
    // is the limit.
    await untilRequestSeen(2);
    expect(seen.map((r) => r.host)).toEqual([`127.0.0.1:${port}`, `localhost:${port}`]);
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await pending).code).toBe('transport_timeout');
  });

  it('a body time-out of a 500 keeps its status and is not retried', async () => {
    fakeTimers();
    handler = (_request, response) => {
      response.writeHead(500);
      response.write('{');
    };
    const core = new RequestCore(true, new MapStore(), {
      config: loopbackConfig(`http://127.0.0.1:${port}`, `http://localhost:${port}`),
    });
    const pending = failure(core.request(core.endpoint('/api/mobile/account')));
    await untilRequestSeen(1);
    // Gives the head time to arrive, so that status 500 is noted before the deadline. A time-out
    // with a status is not a transport failure for failover; without one it would be retried on
    // the other origin.
    await realPause(50);
    await vi.advanceTimersByTimeAsync(8_000);
    const error = await pending;
    expect([error.code, error.statusCode]).toEqual(['transport_timeout', 500]);
    expect(seen).toHaveLength(1);
  });

  it('a stored origin that is not an official bare origin is ignored', async () => {
    for (const text of [
      `http://localhost:${port}/path`,
      `http://localhost:${port}/?q`,
      'https://evil.example',
      'garbage',
    ]) {
      const store = new MapStore();
      // The first two texts use the alternate's host, so accepting either would move the core to
      // localhost. The others are a foreign host and a text that is no URL.
      store.values.set(serviceOriginKey, text);
      const core = tvCore(store, port);
      await core.restoreServiceOrigin();
      expect(core.serviceOrigin.origin).toBe(`http://127.0.0.1:${port}`);
    }
  });

  it('subscription links never switch origins and have no attempt deadline', async () => {
    const core = tvCore(new MapStore(), 9);
    const error = await failure(
      core.request(new URL('http://127.0.0.1:9/sub/abcdefgh'), { subscription: true }),
    );
    expect(error.code).toBe('transport_socket');
    // Failover is off for subscription links even on a TV core, so the reachable alternate must
    // see nothing.
    expect(seen).toHaveLength(0);
  });
});
