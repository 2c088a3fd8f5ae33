/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

/**
 * An HTTP server on the loopback address for the tests of the calling file, listening before
 * the first and closed after the last; `handle` answers each request. Every answer closes
 * its connection, so no test meets a socket an earlier test left behind.
 */
export function loopbackServerForFile(handle: (request: IncomingMessage, response: ServerResponse) => void): {
  readonly port: () => number;
} {
  let server: Server;
  beforeAll(async () => {
    server = createServer((request, response) => {
      response.shouldKeepAlive = false;
      handle(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return { port: () => (server.address() as AddressInfo).port };
}

/** A real pause (intervals stay real), so an answer's headers can arrive while time-outs are fake. */
export const realPause = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      clearInterval(timer);
      resolve();
    }, ms);
  });
