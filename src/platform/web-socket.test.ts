// @vitest-environment node
/// <reference types="node" />
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { openWebSocket, WebSocketError, type WebSocketCloseInfo, type WebSocketOptions } from './web-socket';

/**
 * Offered as the second sub-protocol, so the server can choose it and still complete a valid
 * handshake.
 */
const ticket = 'a'.repeat(64);
let server: WebSocketServer;
let base: string;
/**
 * Close codes as the server saw them. A close from an earlier test may land after the reset, so
 * tests look for a certain code and not for a count.
 */
const serverCloses: number[] = [];

beforeAll(async () => {
  server = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    // On '/other-protocol' the choice is one the client did offer, so the handshake succeeds and
    // the rejection has to come from the `expectedProtocol` check.
    handleProtocols: (offered, request) => (request.url === '/other-protocol' ? ticket : [...offered][0]!),
    verifyClient: (info, done) => done(info.req.url !== '/refused', 401),
  });
  server.on('connection', (socket, request) => {
    socket.on('close', (code) => serverCloses.push(code));
    socket.on('message', (data, isBinary) => {
      // The text steers the server: 'binary' brings back three bytes, 'close 4001' closes with
      // code 4001 (the part after six characters), and other text is echoed.
      const text = data.toString();
      if (isBinary) return;
      if (text === 'binary') socket.send(Buffer.from([1, 2, 3]));
      else if (text.startsWith('close ')) socket.close(Number(text.slice(6)), 'bye');
      else socket.send(`echo ${text}`);
    });
    // Sent as soon as the connection exists, so the test also covers a message arriving right
    // behind the handshake.
    if (request.url === '/greet') socket.send('ping');
  });
  await new Promise((resolve) => server.on('listening', resolve));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());
beforeEach(() => {
  serverCloses.length = 0;
});

/**
 * Collects what the handlers receive. `closed` resolves only for a connection that had opened,
 * since a failed opening rejects without calling `onClose`. `extra` is spread last, so a test can
 * replace any default.
 */
function harness(extra: Partial<WebSocketOptions> = {}) {
  const texts: string[] = [];
  const binaries: number[][] = [];
  let onClosed: (info: WebSocketCloseInfo) => void = () => {};
  const closed = new Promise<WebSocketCloseInfo>((resolve) => (onClosed = resolve));
  const options: WebSocketOptions = {
    protocols: ['support.v1', ticket],
    expectedProtocol: 'support.v1',
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    onText: (text) => texts.push(text),
    onBinary: (data) => binaries.push([...new Uint8Array(data)]),
    onClose: (info) => onClosed(info),
    ...extra,
  };
  return { options, texts, binaries, closed };
}

const until = async (check: () => boolean) => {
  // Has no limit of its own; a check that never holds ends in the test's timeout.
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

/**
 * Success is mapped to null, so an opening that unexpectedly works fails the `instanceof` check.
 * The rejection is handled from the moment of the call, so a test may act before awaiting the
 * result.
 */
async function failure(promise: Promise<unknown>): Promise<WebSocketError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(WebSocketError);
  return error as WebSocketError;
}

describe('openWebSocket against a ws server', () => {
  it('opens with the demanded protocol, exchanges text and reports the server close', async () => {
    const h = harness();
    const connection = await openWebSocket(`${base}/greet`, h.options);
    expect(connection.protocol).toBe('support.v1');
    expect(connection.send('hello')).toBe(true);
    await until(() => h.texts.length === 2);
    expect(h.texts).toEqual(['ping', 'echo hello']);

    connection.send('binary');
    await until(() => h.binaries.length === 1);
    expect(h.binaries).toEqual([[1, 2, 3]]);

    connection.send('close 4001');
    expect(await h.closed).toMatchObject({ code: 4001, reason: 'bye', wasClean: true });
    // The close event has been delivered by now, so `readyState` is no longer open and `send`
    // returns false without throwing.
    expect(connection.send('late')).toBe(false);
  });

  it('closes with the caller’s code', async () => {
    const h = harness();
    const connection = await openWebSocket(base, h.options);
    connection.close(1000, 'done');
    expect((await h.closed).code).toBe(1000);
    // Client and server learn of the close separately, so the server's record may come later.
    await until(() => serverCloses.includes(1000));
  });

  it('fails and closes when the server chooses another protocol', async () => {
    const h = harness();
    const error = await failure(openWebSocket(`${base}/other-protocol`, h.options));
    expect(error.kind).toBe('protocol');
    // The server sees the protocol-error close.
    await until(() => serverCloses.includes(1002));
  });

  it('accepts any protocol when none is demanded', async () => {
    // The explicit undefined overrides the harness default, which turns the protocol check off.
    const h = harness({ expectedProtocol: undefined });
    const connection = await openWebSocket(`${base}/other-protocol`, h.options);
    expect(connection.protocol).toBe(ticket);
    connection.close();
  });

  it('fails when the handshake is refused or nobody listens', async () => {
    expect((await failure(openWebSocket(`${base}/refused`, harness().options))).kind).toBe('failed');
    // Listening and closing again yields a port that was free a moment ago, so the connection to
    // it is refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect((await failure(openWebSocket(`ws://127.0.0.1:${port}/`, harness().options))).kind).toBe('failed');
  });

  it('bounds the opening with its own timer', async () => {
    // Takes the connection but never answers the upgrade.
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    const h = harness({ openTimeoutMs: 100 });
    expect((await failure(openWebSocket(url, h.options))).kind).toBe('timeout');

    const aborter = new AbortController();
    // This opening keeps the 20 s default, so the abort is what ends it. The abort listener is
    // already attached when `failure` returns its promise.
    const pending = failure(openWebSocket(url, harness({ signal: aborter.signal }).options));
    aborter.abort();
    expect((await pending).kind).toBe('aborted');
    silent.close();
  });

  it('closes an open socket when the signal aborts', async () => {
    const aborter = new AbortController();
    const h = harness({ signal: aborter.signal });
    await openWebSocket(base, h.options);
    aborter.abort();
    // The opening promise has long resolved, so the abort shows up as an ordinary close with code
    // 1000 and not as a rejection.
    expect((await h.closed).code).toBe(1000);
  });
});

describe('openWebSocket default opening limit', () => {
  // Fake timers stay within this block, because the tests above wait on a real network and real
  // delays.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up after 20 s and closes the socket', async () => {
    const closed: number[] = [];
    // A socket whose opening never finishes.
    class Pending extends EventTarget {
      protocol = '';
      readyState = 0;
      binaryType = 'blob';
      close() {
        // No close event follows, so the timeout alone must reject the opening.
        closed.push(Date.now());
      }
    }
    const h = harness({ WebSocket: Pending as unknown as typeof WebSocket });
    const pending = failure(openWebSocket('wss://example.com/support-ws', h.options));
    // One millisecond short of 20,000 nothing may have happened; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).kind).toBe('timeout');
    // Exactly one entry shows that the socket was closed once.
    expect(closed).toHaveLength(1);
  });
});
