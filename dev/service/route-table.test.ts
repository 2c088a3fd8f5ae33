// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { notImplemented } from './reply.ts';
import { RouteTable } from './route-table.ts';
import { buildRouteTable, placeholderRoutes } from './routes.ts';
import type { Route } from './types.ts';

/**
 * Makes a handler that answers with its tag, so a test can tell from the body which route ran.
 */
const answer =
  (tag: string): Route['handler'] =>
  () => ({ status: 200, body: tag });

describe('RouteTable', () => {
  // Placeholders come first and module routes second. One module route shares its method and path
  // with a placeholder, which the replacement test below relies on.
  const table = new RouteTable(placeholderRoutes, [
    {
      routes: [
        { method: 'GET', path: '/api/mobile/billing/native/:checkoutId', handler: answer('checkout') },
        { method: 'POST', path: '/api/mobile/billing/native/use-reset', handler: answer('reset') },
        { method: 'GET', path: '/__dev/feature/thing', handler: answer('control') },
      ],
    },
  ]);

  // The cases aim at easily confused paths. GET with chk-42 fills :checkoutId, while POST to
  // use-reset must reach the literal route. The encoded slash in a%2Fb must not split the path, so
  // the parameter comes out whole as a/b. HEAD has to find the /sub/:token route as well.
  it.each([
    [
      'GET',
      '/api/mobile/billing/native/chk-42',
      '/api/mobile/billing/native/:checkoutId',
      { checkoutId: 'chk-42' },
    ],
    ['POST', '/api/mobile/billing/native/use-reset', '/api/mobile/billing/native/use-reset', {}],
    ['POST', '/api/mobile/billing/native', '/api/mobile/billing/native', {}],
    ['DELETE', '/api/mobile/devices/a%2Fb', '/api/mobile/devices/:deviceId', { deviceId: 'a/b' }],
    ['HEAD', '/sub/tok', '/sub/:token', { token: 'tok' }],
    ['GET', '/__dev/feature/thing', '/__dev/feature/thing', {}],
  ])('%s %s matches %s', (method, path, pattern, params) => {
    const match = table.match(method, path);
    // toMatchObject compares the listed fields and ignores others, so the route's method and
    // handler are not checked here.
    expect(match).toMatchObject({ kind: 'found', route: { path: pattern }, params });
  });

  it('tells a wrong method from an unknown path', () => {
    // A known path with the wrong method reports what it does accept, along with its pattern.
    expect(table.match('GET', '/api/mobile/installation')).toEqual({
      kind: 'wrong-method',
      allowed: ['POST'],
      pattern: '/api/mobile/installation',
    });
    // The trailing slash must not count as an empty :deviceId.
    expect(table.match('GET', '/api/mobile/devices/')).toEqual({ kind: 'none' });
    expect(table.match('GET', '/api/mobile/account/extra')).toEqual({ kind: 'none' });
  });

  it('lets a module route take the place of the placeholder of the same method and path', async () => {
    // A length of one shows that the placeholder was replaced; a table that just appended the
    // module's route would hold two.
    const routes = table.routes.filter((route) => route.path === '/api/mobile/billing/native/:checkoutId');
    expect(routes).toHaveLength(1);
    const match = table.match('GET', '/api/mobile/billing/native/x');
    // The throw narrows the type, so match.route can be used below, and it fails the test if
    // nothing matched.
    if (match.kind !== 'found') throw new Error('no match');
    expect(await match.route.handler({} as never, {} as never)).toEqual({ status: 200, body: 'checkout' });
    // The other method on the same path stays a placeholder.
    const post = table.match('POST', '/api/mobile/billing/native');
    if (post.kind !== 'found') throw new Error('no match');
    // The request holds a path but no method, so the POST in the expected message has to come from
    // the route itself.
    expect(await post.route.handler({ path: '/api/mobile/billing/native' } as never, {} as never)).toEqual(
      notImplemented('POST', '/api/mobile/billing/native'),
    );
  });

  it('finds upgrade routes by path only', () => {
    const onUpgrade = () => {};
    // There are no ordinary routes here, so the lookup has to use the module's upgrades list. toBe
    // then checks that the very same function comes back.
    const withSocket = new RouteTable([], [{ routes: [], upgrades: [{ path: '/support-ws', onUpgrade }] }]);
    expect(withSocket.upgrade('/support-ws')?.onUpgrade).toBe(onUpgrade);
    expect(withSocket.upgrade('/other')).toBeUndefined();
  });
});

describe('the service route table', () => {
  // Unlike the hand-made table above, this one comes from buildRouteTable, so the paths below
  // guard the service's own set of routes.
  const table = buildRouteTable();

  it.each([
    ['POST', '/api/mobile/installation'],
    ['POST', '/api/mobile/sign-out'],
    ['POST', '/api/mobile/link/start'],
    ['POST', '/api/mobile/link/poll'],
    ['POST', '/api/mobile/link/cancel'],
    ['GET', '/api/mobile/link/open'],
    ['POST', '/api/mobile/app-login/device-code'],
    ['POST', '/api/mobile/app-login/code/redeem'],
    ['GET', '/api/mobile/account'],
    ['DELETE', '/api/mobile/devices/device-1'],
    ['POST', '/api/mobile/billing'],
    ['GET', '/api/mobile/billing/native'],
    ['POST', '/api/mobile/billing/native'],
    ['GET', '/api/mobile/billing/native/checkout-1'],
    ['POST', '/api/mobile/billing/native/use-reset'],
    ['GET', '/api/mobile/support'],
    ['POST', '/api/mobile/support'],
    ['POST', '/api/mobile/support/report'],
    ['POST', '/api/support/attachment'],
    ['GET', '/api/mobile/support/socket'],
    ['PUT', '/api/mobile/support/push'],
    ['DELETE', '/api/mobile/support/push'],
    ['GET', '/sub/AbCdEfGh12_-'],
    ['GET', '/downloads/android/latest-arm64-v8a.json'],
    ['GET', '/downloads/android/lumiro-42.apk'],
    ['GET', '/generate_204'],
    ['GET', '/terms'],
    ['GET', '/privacy'],
  ])('answers %s %s', (method, path) => {
    // Just the kind is checked and no handler runs, so a placeholder that answers 501 passes as
    // well.
    expect(table.match(method, path).kind).toBe('found');
  });
});
