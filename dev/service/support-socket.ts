import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServiceState } from './state.ts';
import { conversationOf, latestJson, supportStore, type FeedSocket } from './support-store.ts';
import type { UpgradeRoute } from './types.ts';

const _protocol = 'support.v1';
const _pingIntervalMs = 25_000;
const _ticketPattern = /^[a-f0-9]{64}$/;
const _statusTexts: Record<number, string> = { 401: 'Unauthorized', 503: 'Service Unavailable' };

function _refuse(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${_statusTexts[status] ?? 'Refused'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The offered sub-protocols: "support.v1" and then the ticket, nothing else. */
function _offeredTicket(request: IncomingMessage): string | null {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
  return offered.length === 2 && offered[0] === _protocol && _ticketPattern.test(offered[1]!)
    ? offered[1]!
    : null;
}

// One framing server for all: it only frames, each state keeps its own sockets.
const _server = new WebSocketServer({ noServer: true, handleProtocols: () => _protocol });
const _resetHooked = new WeakSet<ServiceState>();

/**
 * "/support-ws": the live feed. The ticket is the second offered sub-protocol and is used
 * up by the connection; the server answers with the newest page at once, again after each
 * change, and a "ping" text frame now and then.
 */
export const supportSocketUpgrade: UpgradeRoute = {
  path: '/support-ws',
  onUpgrade(request, socket, head, state) {
    const store = state.get(supportStore);
    // Logged like any request, so tests can read what the app offered.
    const entry = state.log.add({
      method: 'GET',
      path: '/support-ws',
      query: {},
      headers: request.headers,
      origin: request.headers.origin ?? null,
      host: request.headers.host ?? null,
      route: '/support-ws',
      bodyBytes: 0,
      contentType: null,
      body: null,
      bodyKeys: null,
    });
    if (!_resetHooked.has(state)) {
      _resetHooked.add(state);
      // A reset starts a new store; the sockets of the old one go with it.
      state.onReset(() => {
        for (const open of [...store.sockets]) open.drop(false);
      });
    }
    if (store.refusals.remaining > 0) {
      store.refusals.remaining--;
      entry.status = store.refusals.status;
      _refuse(socket, store.refusals.status, 'unavailable');
      return;
    }
    const ticket = _offeredTicket(request);
    const issued = ticket === null ? undefined : store.tickets.get(ticket);
    if (ticket === null || !issued || issued.expiresAt < state.now()) {
      entry.status = 401;
      _refuse(socket, 401, 'invalid_ticket');
      return;
    }
    store.tickets.delete(ticket);
    entry.status = 101;
    _server.handleUpgrade(request, socket, head, (ws) => {
      const feed: FeedSocket = {
        accountId: issued.accountId,
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        drop: (clean) => (clean ? ws.close(1000) : ws.terminate()),
      };
      store.sockets.add(feed);
      store.socketsOpened++;
      const pings = setInterval(() => feed.send('ping'), _pingIntervalMs);
      ws.on('close', () => {
        clearInterval(pings);
        store.sockets.delete(feed);
      });
      ws.on('error', () => ws.terminate());
      feed.send(JSON.stringify(latestJson(conversationOf(store, issued.accountId))));
    });
  },
};
