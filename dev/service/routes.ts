import { notImplemented } from './reply.ts';
import { RouteTable } from './route-table.ts';
import type { HttpMethod, Route, ServiceModule } from './types.ts';
import { controlModule } from './control.ts';
import { pagesModule } from './pages.ts';
import { accountModule } from './account.ts';
import { billingModule } from './billing.ts';
import { identityModule } from './identity.ts';
import { profilesModule } from './profiles.ts';
import { updatesModule } from './updates.ts';
import { supportModule } from './support.ts';

/** Every request the app makes of the service; each answers 501 until a feature module provides it. */
const _endpoints: [HttpMethod, string][] = [
  ['POST', '/api/mobile/installation'],
  ['POST', '/api/mobile/sign-out'],
  ['POST', '/api/mobile/link/start'],
  ['POST', '/api/mobile/link/poll'],
  ['POST', '/api/mobile/link/cancel'],
  ['GET', '/api/mobile/link/open'],
  ['POST', '/api/mobile/app-login/device-code'],
  ['POST', '/api/mobile/app-login/code/redeem'],
  ['GET', '/api/mobile/account'],
  ['DELETE', '/api/mobile/devices/:deviceId'],
  ['POST', '/api/mobile/billing'],
  ['GET', '/api/mobile/billing/native'],
  ['POST', '/api/mobile/billing/native'],
  ['GET', '/api/mobile/billing/native/:checkoutId'],
  ['POST', '/api/mobile/billing/native/use-reset'],
  ['GET', '/api/mobile/support'],
  ['POST', '/api/mobile/support'],
  ['POST', '/api/mobile/support/report'],
  ['POST', '/api/support/attachment'],
  ['GET', '/api/mobile/support/socket'],
  ['PUT', '/api/mobile/support/push'],
  ['DELETE', '/api/mobile/support/push'],
  ['GET', '/sub/:token'],
  // The per-processor release manifest ("latest-arm64-v8a.json") and the package and patch files it names.
  ['GET', '/downloads/android/:file'],
  ['GET', '/generate_204'],
  ['GET', '/terms'],
  ['GET', '/privacy'],
];

export const placeholderRoutes: Route[] = _endpoints.map(([method, path]) => ({
  method,
  path,
  handler: (request) => notImplemented(method, request.path),
}));

/** Feature modules: add yours here (its routes replace the placeholders of the same method and path). */
const _modules: ServiceModule[] = [
  controlModule,
  pagesModule,
  identityModule,
  accountModule,
  profilesModule,
  billingModule,
  updatesModule,
  supportModule,
];

export function buildRouteTable(modules: ServiceModule[] = _modules): RouteTable {
  return new RouteTable(placeholderRoutes, modules);
}
