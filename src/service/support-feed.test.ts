// @vitest-environment node
/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { developmentConfig } from '../config';
import { storedMessage } from '../l10n/stored-message';
import type { SecureStore } from '../platform/secure-store';
import { RequestCore } from './request-core';
import { supportUpdates } from './support-feed';
import { collect } from '../../test/support/support-fixtures';

/**
 * 64 lower-case characters; the ticket cases below each break one property of this form.
 */
const ticket = 'ab12'.repeat(16);
let server: Server;
let sockets: WebSocketServer;
let port: number;
/**
 * The server's callbacks read these variables when an event comes, so a test changes its behaviour
 * by assigning them before it calls `feed`.
 */
let ticketAnswer: (response: ServerResponse) => void;
let chosenProtocol: (offered: Set<string>) => string | false;
let onSocket: (socket: ServerSocket) => void;
let offered: string[][];
let serverCloses: number;

const storage: SecureStore = { read: async () => null, write: async () => {}, delete: async () => {} };
const invalid = storedMessage('the_service_returned_an_invalid_response');
const unreachable = storedMessage('could_not_reach_the_service_check_your');

beforeAll(async () => {
  // Without a server of its own it takes upgrades from the HTTP server below, so one port serves
  // both the ticket and the socket.
  sockets = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => {
      // Noted before the choice is made, so the offer is on record even when the handshake then
      // fails.
      offered.push([...protocols]);
      return chosenProtocol(protocols);
    },
  });
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    response.shouldKeepAlive = false;
    // Only the right path with the bearer token that `feed` passes gets a ticket; any other
    // request is a 404.
    if (request.url === '/api/mobile/support/socket' && request.headers.authorization === 'Bearer tok') {
      ticketAnswer(response);
    } else {
      response.writeHead(404).end();
    }
  });
  server.on('upgrade', (request, socket, head) => {
    // An upgrade that carries an authorization header is dropped: the socket is opened with the
    // ticket alone, offered as a sub-protocol.
    if (request.url !== '/support-ws' || request.headers.authorization !== undefined) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // Attached before `onSocket` runs, so a socket that the test ends at once is counted too.
      ws.on('close', () => serverCloses++);
      onSocket(ws);
    });
  });
  // Port 0 lets the system pick a free one, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  sockets.close();
  // `server.close` calls back only when its connections have ended, so the HTTP ones are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  offered = [];
  serverCloses = 0;
  ticketAnswer = (response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ token: ticket }));
  };
  // The set keeps the order of the offer, so this picks "support.v1" and not the ticket.
  chosenProtocol = (protocols) => [...protocols][0]!;
  onSocket = () => {};
});

function feed() {
  const core = new RequestCore(false, storage, { config: developmentConfig(String(port)) });
  // Node's `ws` client stands in for the browser's class, and `collect` gathers what the feed
  // delivers, errors and the final 'done' included.
  return collect(supportUpdates(core, 'tok', { WebSocket: NodeWebSocket as unknown as typeof WebSocket }));
}

/**
 * A whole conversation, not an addition to the last one: ids [1, 2] give two messages. A
 * `ticketId` of 0 makes it break a rule.
 */
const frame = (ticketId: number, ids: number[]) =>
  JSON.stringify({
    status: 'open',
    ticketId,
    hasMore: false,
    messages: ids.map((id) => ({ id, role: 'support', text: 'hi', createdAt: '2026-03-01T10:00:00Z' })),
  });

const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 5 });

describe('the support feed', () => {
  it('offers the ticket as the second sub-protocol, ignores pings and emits each conversation', async () => {
    onSocket = (ws) => {
      ws.send('ping');
      ws.send(frame(7, [1]));
      ws.send(frame(7, [1, 2]));
      // A proper close with 1000 ends the feed with 'done' and no error.
      ws.close(1000);
    };
    const { events } = feed();
    await until(() => events.includes('done'));
    expect(offered).toEqual([['support.v1', ticket]]);
    // Conversations are reduced to their message counts; other events stay as they are, so an
    // unexpected error would show.
    expect(
      events.map((event) =>
        typeof event === 'object' && 'data' in event ? event.data.messages.length : event,
      ),
    ).toEqual([1, 2, 'done']);
  });

  // 1,048,577 is 2^20 + 1. The binary frame holds a valid conversation, so it is its type alone
  // that is refused.
  it.each([
    ['a frame one unit over the limit', (ws: ServerSocket) => ws.send('x'.repeat(1_048_577))],
    ['a binary frame', (ws: ServerSocket) => ws.send(Buffer.from(frame(7, [1])))],
    ['a frame that is not JSON', (ws: ServerSocket) => ws.send('{')],
    ['a JSON list', (ws: ServerSocket) => ws.send('[]')],
    ['a conversation breaking a rule', (ws: ServerSocket) => ws.send(frame(0, [1]))],
  ])('%s ends the feed with an invalid answer and closes the socket', async (_case, send) => {
    onSocket = send;
    const { events } = feed();
    await until(() => events.includes('done'));
    expect(events).toEqual([{ error: expect.objectContaining({ message: invalid, code: null }) }, 'done']);
    // None of these senders closes the socket, so the one close counted here was begun by the
    // feed.
    await until(() => serverCloses === 1);
  });

  // The ticket was among the protocols offered, yet choosing it fails as well: only "support.v1"
  // is accepted as the answer.
  it.each([
    ['another sub-protocol chosen', () => (chosenProtocol = () => ticket)],
    ['the upgrade refused', () => (chosenProtocol = () => false)],
  ])('%s is a socket failure', async (_case, arrange) => {
    arrange();
    const { events } = feed();
    await until(() => events.includes('done'));
    expect(events).toEqual([
      {
        error: expect.objectContaining({ message: unreachable, code: 'transport_socket', statusCode: null }),
      },
      'done',
    ]);
  });

  it('a connection lost without a closing handshake is a socket failure', async () => {
    // `terminate` drops the connection without a close frame, which sets this apart from the
    // normal end that gives only 'done'.
    onSocket = (ws) => ws.terminate();
    const { events } = feed();
    await until(() => events.includes('done'));
    expect(events).toEqual([
      { error: expect.objectContaining({ message: unreachable, code: 'transport_socket' }) },
      'done',
    ]);
  });

  it.each([
    ['a ticket of 63 characters', { token: ticket.slice(1) }],
    ['an upper-case ticket', { token: ticket.toUpperCase() }],
    ['a ticket that is not text', { token: 7 }],
  ])('%s is an invalid answer', async (_case, body) => {
    ticketAnswer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const { events } = feed();
    await until(() => events.includes('done'));
    expect(events).toEqual([
      { error: expect.objectContaining({ message: invalid, code: null, statusCode: null }) },
      'done',
    ]);
    // No socket was tried: the ticket is checked before the connection is made.
    expect(offered).toEqual([]);
  });

  it('a 401 of the ticket keeps its status', async () => {
    ticketAnswer = (response) => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end('{"error":"unauthorized"}');
    };
    const { events } = feed();
    await until(() => events.includes('done'));
    expect(events).toEqual([{ error: expect.objectContaining({ statusCode: 401 }) }, 'done']);
  });

  it('cancelled during the handshake: nothing is delivered and the connection is closed', async () => {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    ticketAnswer = (response) => {
      void gate.then(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ token: ticket }));
      });
    };
    onSocket = (ws) => ws.send(frame(7, [1]));
    const first = feed();
    // Leaves time for the ticket request to be under way; its answer is held by the gate and let
    // go only after the cancel.
    await new Promise((resolve) => setTimeout(resolve, 20));
    first.subscription.cancel();
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not even 'done' arrives after a cancel, and the late ticket opens no socket.
    expect(first.events).toEqual([]);
    expect(offered).toEqual([]);

    // Cancelled once the socket opens: the server sees it close and nothing reaches the listener.
    let opened = false;
    onSocket = () => (opened = true);
    const second = feed();
    await until(() => opened);
    second.subscription.cancel();
    // The first feed never connected, so the count was still 0 and this close belongs to the
    // second.
    await until(() => serverCloses === 1);
    expect(second.events).toEqual([]);
  });
});
