/*
 * Runs the local service: an HTTP server that serves the built app, the service's API, the control
 * API and WebSocket upgrades from one port. A request passes the preflight check, then route
 * matching, and either gets an app file or goes on through body reading, the log, a possible
 * fault, the handler and the writing of the reply. All listening servers share one route table and
 * one state object, so the log, stores and faults are the same on both origins. The origins depend
 * on the port and are filled in once listening has succeeded.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowCrossOrigin, answerPreflight } from './cors.ts';
import { errorReply } from './reply.ts';
import { describeBody } from './request-log.ts';
import { BadRequestError, BodyTooLargeError, createServiceRequest, readBody } from './request.ts';
import { faultReply, writeReply } from './respond.ts';
import type { RouteTable } from './route-table.ts';
import { buildRouteTable } from './routes.ts';
import { faultRunsHandler, type ScenarioFault, type ScenarioOrigin } from './scenario.ts';
import { ServiceState, type ServiceOrigins } from './state.ts';
import { serveApp } from './static-files.ts';
import type { Reply, ServiceModule } from './types.ts';

const _repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface LocalServiceOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** The built app to serve; dist-dev by default. */
  appDir?: string;
  /** Replaces the feature modules (tests of the server itself). */
  modules?: ServiceModule[];
  /** Subscription links refuse a user agent that is not the app's (see `ServiceState`). */
  requireClientUserAgent?: boolean;
}

export interface LocalService {
  /** "http://127.0.0.1:P", without a trailing slash. */
  url: string;
  /** "http://localhost:P": the same server as a second origin. */
  alternateUrl: string;
  /**
   * The port really in use, also when the options asked for 0.
   */
  port: number;
  state: ServiceState;
  close(): Promise<void>;
}

function _firstHeader(value: string | string[] | undefined): string | null {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/**
 * A repeated key keeps its last value: "?a=1&a=2" gives { a: "2" }.
 */
function _queryRecord(query: URLSearchParams): Record<string, string> {
  return Object.fromEntries(query.entries());
}

/**
 * Turns every outcome into a reply, including no route, a wrong method and a handler that throws,
 * so that a fault can still shape it afterwards.
 */
async function _runHandler(
  table: RouteTable,
  request: IncomingMessage,
  url: URL,
  body: Buffer,
  state: ServiceState,
  signal: AbortSignal,
): Promise<Reply> {
  const method = request.method ?? 'GET';
  const match = table.match(method, url.pathname);
  if (match.kind === 'none')
    return errorReply(404, { error: 'not_found', message: `${method} ${url.pathname}` });
  if (match.kind === 'wrong-method') {
    return errorReply(
      405,
      { error: 'method_not_allowed', message: `${method} ${url.pathname}` },
      { allow: match.allowed.join(', ') },
    );
  }
  try {
    // The await matters: without it a rejected handler promise would leave this try block and miss
    // the catch.
    return await match.route.handler(
      createServiceRequest({ raw: request, url, body, params: match.params, signal }),
      state,
    );
  } catch (error) {
    if (error instanceof BadRequestError)
      return errorReply(400, { error: 'bad_request', message: error.message });
    console.error(`local service: ${method} ${url.pathname} failed`, error);
    return errorReply(500, { error: 'internal_error', message: String(error) });
  }
}

/** Which of the service's origins the request was addressed to, by its Host header. */
function _servedOrigin(url: URL, state: ServiceState): ScenarioOrigin | null {
  if (url.origin === state.origins.primary) return 'primary';
  return url.origin === state.origins.alternate ? 'alternate' : null;
}

function _createHandler(table: RouteTable, state: ServiceState, appDir: string) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', `http://${request.headers.host ?? '127.0.0.1'}`);
    // Comes before routing, since the table has no OPTIONS routes of its own and would report a
    // wrong method.
    if (answerPreflight(request, response, state.origins)) return;

    const match = table.match(method, url.pathname);
    const isControl = url.pathname.startsWith('/__dev/');
    // Only a path that matches no route can be the app's. A GET on a POST-only path is
    // 'wrong-method', so it goes on to the 405 answer.
    const isApp =
      match.kind === 'none' &&
      (method === 'GET' || method === 'HEAD') &&
      !isControl &&
      !url.pathname.startsWith('/api/');
    if (isApp) {
      await serveApp(response, appDir, url.pathname, method === 'HEAD');
      return;
    }

    const aborter = new AbortController();
    response.on('close', () => {
      // 'close' also follows a normal end; only an unfinished response means that the client left,
      // and then the handler and the writing of the reply are told to stop.
      if (!response.writableFinished) aborter.abort();
    });
    let body: Buffer;
    try {
      body = await readBody(request);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      response.writeHead(413, { connection: 'close' }).end();
      request.destroy();
      return;
    }

    const contentType = _firstHeader(request.headers['content-type']);
    const entry = isControl
      ? null
      : state.log.add({
          method,
          path: url.pathname,
          query: _queryRecord(url.searchParams),
          headers: request.headers,
          origin: _firstHeader(request.headers.origin),
          host: _firstHeader(request.headers.host),
          route: match.kind === 'found' ? match.route.path : null,
          bodyBytes: body.length,
          contentType,
          ...describeBody(body, contentType),
        });
    const fault: ScenarioFault | null = isControl
      ? null
      : state.scenario.take(
          method,
          url.pathname,
          match.kind === 'found' ? match.route.path : null,
          _servedOrigin(url, state),
        );

    // Null only when a fault replaces the handler, for example one with a `status` and no
    // `runHandler`. Without a fault the handler has run, which is what the `!` below relies on.
    const handlerReply =
      !fault || faultRunsHandler(fault)
        ? await _runHandler(table, request, url, body, state, aborter.signal)
        : null;
    const reply = fault ? faultReply(fault, handlerReply) : handlerReply!;
    // The fault's headers come last and win over the reply's. The copy is then changed in place by
    // the cross-origin step, so that has to follow the merge.
    const headers = { ...reply.headers, ...fault?.headers };
    allowCrossOrigin(request, headers, state.origins);
    const status = await writeReply(
      response,
      { ...reply, headers },
      fault,
      aborter.signal,
      method === 'HEAD',
    );
    // Set only after the reply has been written; until then the log shows no status.
    if (entry) entry.status = status;
  };
}

/**
 * An upgrade request comes with a bare socket and no response object, so the answer is written by
 * hand. Content-Length counts bytes, not characters.
 */
function _refuseUpgrade(socket: Duplex, status: number, reason: string, body: unknown): void {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

function _createUpgradeHandler(table: RouteTable, state: ServiceState) {
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(request.url ?? '/', `http://${request.headers.host ?? '127.0.0.1'}`);
    const upgrade = table.upgrade(url.pathname);
    if (upgrade) {
      upgrade.onUpgrade(request, socket, head, state);
      return;
    }
    // A placeholder for the support socket: a module that registers this path is found above and
    // takes precedence.
    if (url.pathname === '/support-ws') {
      _refuseUpgrade(socket, 501, 'Not Implemented', {
        error: 'not_implemented',
        message: `GET ${url.pathname} is not built yet`,
      });
      return;
    }
    _refuseUpgrade(socket, 404, 'Not Found', { error: 'not_found', message: `GET ${url.pathname}` });
  };
}

function _listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Once listening, the promise is settled and this listener would silently swallow a later
      // error.
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function _close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // server.close waits for open connections; ending them here keeps a hanging request or an idle
    // keep-alive connection from holding it up.
    server.closeAllConnections();
  });
}

const _noIpv6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

/**
 * Listens on 127.0.0.1 and, when the machine has it, on [::1] with the same port, so that both
 * http://127.0.0.1:P and http://localhost:P reach the server (browsers may resolve localhost to either).
 */
async function _listenLoopback(
  makeServer: () => Server,
  port: number,
  host: string,
): Promise<[number, Server[]]> {
  for (let attempt = 0; ; attempt++) {
    const first = makeServer();
    const chosen = await _listen(first, port, host);
    if (host !== '127.0.0.1') return [chosen, [first]];
    const second = makeServer();
    try {
      await _listen(second, chosen, '::1');
      return [chosen, [first, second]];
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (_noIpv6.has(code)) return [chosen, [first]];
      // Frees the first port before the next attempt or the throw, so no half-started server stays
      // behind.
      await _close(first);
      // A free port on 127.0.0.1 may be taken on [::1]: pick another one, unless the caller asked for this one.
      if (code !== 'EADDRINUSE' || port !== 0 || attempt >= 20) throw error;
    }
  }
}

export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  const appDir = path.resolve(options.appDir ?? path.join(_repoRoot, 'dist-dev'));
  const table = buildRouteTable(options.modules);
  // The real origins need the port, which is known only after listening. The handlers keep this
  // object and read its origins on each request, so they see the later values.
  const state = new ServiceState({ primary: '', alternate: '' });
  state.requireClientUserAgent = options.requireClientUserAgent ?? false;
  const handler = _createHandler(table, state, appDir);
  const onUpgrade = _createUpgradeHandler(table, state);
  const makeServer = () => {
    const server = createServer((request, response) => {
      handler(request, response).catch((error: unknown) => {
        console.error('local service: request failed', error);
        // Once the headers are out the status can no longer change, so the connection is dropped
        // instead.
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
    });
    server.on('upgrade', onUpgrade);
    return server;
  };
  const [port, servers] = await _listenLoopback(makeServer, options.port, host);
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const hostPart = host.includes(':') ? `[${host}]` : host;
  const origins: ServiceOrigins = {
    primary: `http://${hostPart}:${port}`,
    alternate: `http://localhost:${port}`,
  };
  state.setOrigins(origins);
  return {
    url: origins.primary,
    alternateUrl: origins.alternate,
    port,
    state,
    close: async () => {
      await Promise.all(servers.map(_close));
    },
  };
}
