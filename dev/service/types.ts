import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServiceState } from './state.ts';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a handler answers; scenario faults act on it before it is written. */
export interface Reply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
}

export interface ServiceRequest {
  method: string;
  path: string;
  url: URL;
  query: URLSearchParams;
  /** Values of the route pattern's `:name` segments, percent-decoded. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  header(name: string): string | undefined;
  /** The Origin header, when the browser sent one. */
  origin: string | undefined;
  /** The origin the request was addressed to: the primary or the alternate dev origin. */
  requestOrigin: string;
  body: Buffer;
  text(): string;
  /** The body parsed as JSON; a body that does not parse makes the server answer 400. */
  json(): unknown;
  /** The token of an "Authorization: Bearer" header. */
  bearerToken: string | undefined;
  /** Aborted when the client goes away before the answer is complete. */
  signal: AbortSignal;
  raw: IncomingMessage;
}

export type RouteHandler = (request: ServiceRequest, state: ServiceState) => Reply | Promise<Reply>;

/** Path patterns are literal segments and `:name` segments, one segment each. */
export interface Route {
  method: HttpMethod;
  path: string;
  handler: RouteHandler;
}

export interface UpgradeRoute {
  path: string;
  onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, state: ServiceState): void;
}

/** One feature's share of the service: its endpoints, its "/__dev/" controls and its WebSocket endpoints. */
export interface ServiceModule {
  routes: Route[];
  upgrades?: UpgradeRoute[];
}
