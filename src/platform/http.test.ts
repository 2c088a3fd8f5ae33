// @vitest-environment node
/// <reference types="node" />
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { HttpClient, HttpError, isForbiddenHeaderName, type HttpErrorKind } from './http';

/**
 * One request as the server received it, so that tests can compare what really went over the wire.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];

function listen(target: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  return new Promise((resolve) =>
    target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      // Recorded before any answer is written, so the entry exists by the time the client has a
      // response.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(parts) });
      // The request URL is only a path; the made-up host is there so that it can be parsed.
      const path = new URL(req.url!, 'http://x').pathname;
      switch (path) {
        case '/json':
          res.writeHead(200, { 'content-type': 'application/json', 'x-hwid-limit': 'true' });
          res.end('{"ok":true}');
          return;
        case '/echo':
          // Sends nothing back; the tests for this path look at the recorded request.
          res.end();
          return;
        case '/slow-headers':
          // The 400 ms are well beyond the 100 ms limits and the 50 ms abort used against this
          // path.
          setTimeout(() => res.end('late'), 400);
          return;
        case '/stall-body':
          res.writeHead(200);
          // This write sends the headers along, so the client has a status while the rest of the
          // body is held back.
          res.write('first');
          setTimeout(() => res.end('second'), 400);
          return;
        case '/drip':
          // Every gap is short, the whole answer is long.
          res.writeHead(200);
          // Dots go out at 50, 100 and so on up to 400 ms, where the last one ends the answer.
          for (let i = 1; i <= 8; i++) setTimeout(() => (i === 8 ? res.end('.') : res.write('.')), i * 50);
          return;
        case '/sized': {
          const size = Number(new URL(req.url!, 'http://x').searchParams.get('n'));
          res.writeHead(500);
          // Several writes, so the cap is met across chunk boundaries.
          const chunk = Buffer.alloc(Math.ceil(size / 4), 0x61);
          let left = size;
          while (left > 0) {
            // For 4097 bytes the chunk is 1025 long: three full writes make 3075 and the last one
            // carries 1022.
            const n = Math.min(left, chunk.length);
            res.write(chunk.subarray(0, n));
            left -= n;
          }
          res.end();
          return;
        }
        case '/redirect':
          // Following this would add a second recorded request, which the redirect test rules out.
          res.writeHead(302, { location: '/elsewhere' });
          res.end('moved');
          return;
        case '/no-content':
          res.writeHead(204);
          res.end();
          return;
        default:
          res.writeHead(404);
          res.end();
      }
    });
  });
  base = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(() => {
  // Connections that are kept alive or still waiting for an answer would otherwise hold up the
  // close.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  // Emptied in place, so the first entry is always the current test's first request.
  seen.length = 0;
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Thrown outside the try, so an unexpected success is reported as such and does not land in the
  // catch above.
  throw new Error('expected a failure');
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('HttpClient against a local server', () => {
  it('sends method, headers and a chunked body with its total content length', async () => {
    const client = new HttpClient();
    const response = await client.send({
      url: `${base}/echo`,
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=b',
        'User-Agent': 'LumiroVPN/1.0 (Android 14)',
      },
      body: [new TextEncoder().encode('--b\r\n'), new Uint8Array(0), new Uint8Array([1, 2, 3])],
    });
    await response.discard();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/echo' });
    // The parts are 5, 0 and 3 bytes long; the empty one must neither change the sum nor break the
    // body.
    expect(seen[0]!.headers['content-length']).toBe('8');
    expect(seen[0]!.headers['content-type']).toBe('multipart/form-data; boundary=b');
    // Node lets the app send the headers a browser forbids.
    expect(seen[0]!.headers['user-agent']).toBe('LumiroVPN/1.0 (Android 14)');
    expect([...seen[0]!.body]).toEqual([...new TextEncoder().encode('--b\r\n'), 1, 2, 3]);
    expect(client.openExchanges).toBe(0);
  });

  it('drops forbidden headers where the platform does not allow them', async () => {
    // The option makes the client behave as it would in a browser, although the test runs under
    // Node.
    const client = new HttpClient({ sendForbiddenHeaders: false });
    await (
      await client.send({
        url: `${base}/echo`,
        headers: { 'User-Agent': 'LumiroVPN', 'Accept-Encoding': 'identity', 'X-Client': 'LumiroVPN' },
      })
    ).discard();
    // Compared by value and not for absence, because Node's fetch fills in these two headers
    // itself.
    expect(seen[0]!.headers['user-agent']).not.toBe('LumiroVPN');
    expect(seen[0]!.headers['accept-encoding']).not.toBe('identity');
    expect(seen[0]!.headers['x-client']).toBe('LumiroVPN');
  });

  it('answers status, headers and body', async () => {
    const response = await new HttpClient().send({ url: `${base}/json`, body: '{"a":"ü"}', method: 'PUT' });
    expect(response.status).toBe(200);
    // The server sent the name in lower case; header lookup ignores case.
    expect(response.headers.get('X-Hwid-Limit')).toBe('true');
    expect(text(await response.bytes())).toBe('{"ok":true}');
    // The length counts bytes, not characters: the text has 9 characters, but the ü takes two
    // bytes in UTF-8, which makes 10.
    expect(seen[0]!.headers['content-length']).toBe(String(new TextEncoder().encode('{"a":"ü"}').length));
  });

  it('gives a 204 without a body', async () => {
    const response = await new HttpClient().send({ url: `${base}/no-content` });
    expect(response.status).toBe(204);
    // A missing body reads as an empty array, so callers need no null check.
    expect((await response.bytes()).length).toBe(0);
  });

  it.each([
    ['exactly the cap is accepted', 4096, null],
    ['one byte more is too large', 4097, 'tooLarge'],
  ])('caps the body: %s', async (_name, size, kind) => {
    const client = new HttpClient({ maxBodyBytes: 4096 });
    // Sending resolves once the headers are in, so both sizes yield a response and the cap shows
    // only while the body is read.
    const response = await client.send({ url: `${base}/sized?n=${size}` });
    if (kind === null) {
      expect((await response.bytes()).length).toBe(4096);
    } else {
      const error = await failure(response.bytes());
      expect(error.kind).toBe(kind);
      // The status of the answer travels with the failure (here an error status).
      expect(error.status).toBe(500);
    }
    // Holds on both paths: a body refused for its size must not leave its exchange open.
    expect(client.openExchanges).toBe(0);
  });

  it('lets a request raise the cap', async () => {
    // The limit given with the request wins over the client's 10 bytes.
    const response = await new HttpClient({ maxBodyBytes: 10 }).send({
      url: `${base}/sized?n=5000`,
      maxBodyBytes: 5000,
    });
    expect((await response.bytes()).length).toBe(5000);
  });

  it('refuses a redirect and reports its status and target', async () => {
    const error = await failure(new HttpClient().send({ url: `${base}/redirect` }));
    expect(error).toMatchObject({ kind: 'redirect', status: 302, location: '/elsewhere' });
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['the headers limit', { headersTimeoutMs: 100 }, 'headers'],
    ['a shorter deadline', { headersTimeoutMs: 1000, deadlineMs: 100 }, 'deadline'],
  ])('times out waiting for the headers at %s', async (_name, limits, phase) => {
    // Whichever limit runs out first names the phase: with 1000 ms for the headers and 100 ms
    // overall, it is the deadline. No headers arrived, so there is no status to report.
    const error = await failure(new HttpClient().send({ url: `${base}/slow-headers`, ...limits }));
    expect(error).toMatchObject({ kind: 'timeout', phase, status: null });
  });

  it('times out when a body chunk stalls, carrying the status', async () => {
    const client = new HttpClient({ chunkTimeoutMs: 100 });
    const response = await client.send({ url: `${base}/stall-body` });
    const chunks: string[] = [];
    const error = await failure(
      (async () => {
        // The loop sits in an async function called at once, because the helper needs a promise.
        // Chunks that came before the stall are still handed out, and then the iteration throws.
        for await (const chunk of response.chunks()) chunks.push(text(chunk));
      })(),
    );
    expect(chunks).toEqual(['first']);
    expect(error).toMatchObject({ kind: 'timeout', phase: 'body', status: 200 });
    expect(client.openExchanges).toBe(0);
  });

  it('ends a slow but steady answer at the overall deadline', async () => {
    const response = await new HttpClient({ chunkTimeoutMs: 200 }).send({
      url: `${base}/drip`,
      deadlineMs: 200,
    });
    // Each gap of about 50 ms stays under the 200 ms chunk limit, but the answer needs 400 ms, so
    // only the overall deadline can end it.
    const error = await failure(response.bytes());
    expect(error).toMatchObject({ kind: 'timeout', phase: 'deadline' });
  });

  it('aborts through the caller’s signal, before and after the headers', async () => {
    const before = new AbortController();
    before.abort();
    expect((await failure(new HttpClient().send({ url: `${base}/json`, signal: before.signal }))).kind).toBe(
      'aborted',
    );

    const during = new AbortController();
    setTimeout(() => during.abort(), 50);
    expect(
      (await failure(new HttpClient().send({ url: `${base}/slow-headers`, signal: during.signal }))).kind,
    ).toBe('aborted');

    const inBody = new AbortController();
    const response = await new HttpClient().send({ url: `${base}/stall-body`, signal: inBody.signal });
    // The headers are already in, so the abort strikes during the server's pause and rejects the
    // body read, not the send.
    setTimeout(() => inBody.abort(), 50);
    expect((await failure(response.bytes())).kind).toBe('aborted');
  });

  it('close aborts open exchanges and refuses new ones', async () => {
    const client = new HttpClient();
    // The helper is attached before the client closes, so the rejection has a handler when it
    // comes.
    const pending = failure(client.send({ url: `${base}/slow-headers` }));
    // Gives the request time to get under way, so the close meets an open exchange.
    await new Promise((r) => setTimeout(r, 30));
    client.close();
    expect((await pending).kind).toBe('aborted');
    expect((await failure(client.send({ url: `${base}/json` }))).kind).toBe('aborted');
  });
});

describe('HttpClient failure kinds', () => {
  const raw: net.Server[] = [];
  afterAll(() => raw.forEach((s) => s.close()));

  async function rawServer(onData: (socket: net.Socket) => void): Promise<number> {
    // Waits for the client's first bytes before acting, so the answer never comes ahead of the
    // request. A plain socket can send replies that an HTTP server would not produce.
    const s = net.createServer((socket) => socket.once('data', () => onData(socket)));
    raw.push(s);
    return listen(s);
  }

  // Addresses are built by functions because the table is evaluated before the server has started
  // and its base address is known.
  it.each<[string, () => Promise<string>, HttpErrorKind]>([
    [
      'refused connection',
      async () => {
        const s = net.createServer();
        const port = await listen(s);
        // Once closed, nothing listens on this port, so connecting to it is refused.
        await new Promise((r) => s.close(r));
        return `http://127.0.0.1:${port}/`;
      },
      'socket',
    ],
    ['unresolvable name', async () => 'http://name.invalid/', 'socket'],
    ['TLS spoken to a plain server', async () => `https://127.0.0.1:${new URL(base).port}/`, 'tls'],
    [
      'malformed answer',
      async () => `http://127.0.0.1:${await rawServer((s) => s.end('HTTP/1.1 abc\r\n\r\n'))}/`,
      'http',
    ],
  ])('%s', async (_name, url, kind) => {
    expect((await failure(new HttpClient().send({ url: await url() }))).kind).toBe(kind);
  });

  it('a connection cut inside the body is a socket failure with the status', async () => {
    const port = await rawServer((s) => {
      // Announces 100 bytes but sends only 3 before the socket is destroyed, so the client can
      // tell that the body is incomplete.
      s.write('HTTP/1.1 503 Busy\r\ncontent-length: 100\r\n\r\nabc');
      s.destroy();
    });
    const response = await new HttpClient().send({ url: `http://127.0.0.1:${port}/` });
    expect(await failure(response.bytes())).toMatchObject({ kind: 'socket', status: 503 });
  });
});

describe('HttpClient default limits', () => {
  // With fake timers the default limits of many seconds pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A fetch that never answers but honours its abort signal, as the platform's does.
  const hangingFetch: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
    );

  it('waits 20 s for the headers', async () => {
    let settled = false;
    const pending = failure(new HttpClient({ fetch: hangingFetch }).send({ url: 'https://example.com/' }));
    void pending.then(() => (settled = true));
    // One millisecond short of 20 s nothing may have happened yet; the next one must bring the
    // timeout. The async advance also runs pending promise callbacks, so the flag is up to date.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'timeout', phase: 'headers' });
  });

  it('waits 20 s for each body chunk', async () => {
    let push: (text: string) => void = () => {};
    const body = new ReadableStream<Uint8Array>({
      // A stream calls start while it is being constructed, so push is usable as soon as the body
      // exists.
      start: (controller) => {
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
      },
    });
    const client = new HttpClient({ fetch: async () => new Response(body, { status: 500 }) });
    const response = await client.send({ url: 'https://example.com/' });
    const pending = failure(response.bytes());
    // The chunks come at 15 s and 30 s. The second would be too late if the 20 s ran from the
    // start, so the limit must begin anew with each chunk, and it runs out at 50 s.
    await vi.advanceTimersByTimeAsync(15_000);
    push('a');
    await vi.advanceTimersByTimeAsync(15_000);
    push('b');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toMatchObject({ kind: 'timeout', phase: 'body', status: 500 });
  });
});

describe('HttpClient in a browser', () => {
  it('treats an opaque redirect as refused, without status', async () => {
    // The Response constructor refuses status 0, so a plain object stands in for what a browser
    // gives when a redirect is not followed: no status and no target.
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
      url: '',
    } as Response;
    const client = new HttpClient({ fetch: async () => opaque });
    expect(await failure(client.send({ url: 'https://example.com/' }))).toMatchObject({
      kind: 'redirect',
      status: null,
      location: null,
    });
  });

  it('knows the forbidden header names', () => {
    // Covers mixed and lower case as well as the Sec- and Proxy- prefixes, which browsers reserve
    // as a whole.
    expect(
      ['User-Agent', 'accept-encoding', 'Sec-WebSocket-Key', 'Proxy-Authorization'].map(
        isForbiddenHeaderName,
      ),
    ).toEqual([true, true, true, true]);
    expect(['Authorization', 'X-Hwid', 'Accept'].some(isForbiddenHeaderName)).toBe(false);
  });
});
