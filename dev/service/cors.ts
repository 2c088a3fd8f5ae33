import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceOrigins } from './state.ts';

/** Browsers let a page read these answer headers without their being listed. */
const _safelisted = new Set([
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
]);

function _allowedOrigin(request: IncomingMessage, origins: ServiceOrigins): string | null {
  const origin = request.headers.origin;
  return origin === origins.primary || origin === origins.alternate ? origin : null;
}

/** Answers a CORS preflight from either dev origin; false when the request is no preflight. */
export function answerPreflight(
  request: IncomingMessage,
  response: ServerResponse,
  origins: ServiceOrigins,
): boolean {
  if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return false;
  const origin = _allowedOrigin(request, origins);
  if (origin) {
    response.setHeader('access-control-allow-origin', origin);
    response.setHeader('access-control-allow-methods', request.headers['access-control-request-method']);
    const headers = request.headers['access-control-request-headers'];
    if (headers) response.setHeader('access-control-allow-headers', headers);
    response.setHeader('access-control-max-age', '600');
  }
  response.setHeader('vary', 'Origin');
  response.writeHead(204).end();
  return true;
}

/** Lets the other dev origin read the answer, with every header the answer carries. */
export function allowCrossOrigin(
  request: IncomingMessage,
  headers: Record<string, string | string[]>,
  origins: ServiceOrigins,
): void {
  const origin = _allowedOrigin(request, origins);
  const exposed = Object.keys(headers).filter((name) => !_safelisted.has(name.toLowerCase()));
  headers['vary'] = 'Origin';
  if (!origin) return;
  headers['access-control-allow-origin'] = origin;
  if (exposed.length) headers['access-control-expose-headers'] = exposed.join(', ');
}
