import type { Page } from '@playwright/test';
import { simulatedUserAgents } from '../dev/host/user-agents.ts';
import { expect, failedResourceLoad, saveScreenshot, test, type LoggedRequest } from './fixtures.ts';

/**
 * The installation's first run against the local service: the app opens an installation
 * session, loads the account and the subscription's locations, and keeps them in the
 * secure store; after a reload, with the service unreachable, it restores both from there.
 */

interface _Host {
  secureStore: { entries(): Promise<Record<string, string>> };
  tunnel: { running(): { label: string; config: string } | null };
}

declare const window: { __lumiroHost: _Host };

const secureEntries = (page: Page) => page.evaluate(() => window.__lumiroHost.secureStore.entries());

const hexSecret = /^[0-9a-f]{64}$/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function only(requests: LoggedRequest[]): LoggedRequest {
  expect(requests).toHaveLength(1);
  return requests[0]!;
}

test('opens an installation session, loads account and locations, and restores them after a reload', async ({
  page,
  openApp,
  service,
  serviceUrl,
}) => {
  // The failures of the second run (service down) are logged by the browser.
  await openApp(page, { device: 'phone', allowConsoleErrors: [failedResourceLoad, 'net::ERR_'] });
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);

  // The cache is the last thing written: once it is there, the whole first run is done.
  await expect
    .poll(async () => Object.keys(await secureEntries(page)).sort(), { timeout: 15_000 })
    .toEqual(
      expect.arrayContaining([
        'lumiro_installation_id',
        'lumiro_installation_secret',
        'lumiro_profile_cache_v1',
        'lumiro_session',
      ]),
    );
  const entries = await secureEntries(page);
  expect(entries.lumiro_installation_secret).toMatch(hexSecret);
  expect(entries.lumiro_installation_id).toMatch(uuid);
  const token = entries.lumiro_session!;

  const installation = only(await service.requests({ method: 'POST', path: '/api/mobile/installation' }));
  expect(installation.bodyKeys).toEqual(['installation_secret']);
  expect(installation.headers.authorization).toBeUndefined();
  expect(installation.status).toBe(200);

  const accountCalls = await service.requests({ method: 'GET', path: '/api/mobile/account' });
  expect(accountCalls.length).toBeGreaterThan(0);
  expect(accountCalls[0]!.headers).toMatchObject({
    authorization: `Bearer ${token}`,
    'x-hwid': entries.lumiro_installation_id,
    accept: 'application/json',
  });

  const subscription = (await service.requests({ method: 'GET', prefix: '/sub/' }))[0]!;
  expect(subscription.headers).toMatchObject({
    'x-client': 'LumiroVPN',
    'x-hwid': entries.lumiro_installation_id,
  });
  expect(subscription.headers['x-device-os']).toBeTruthy();
  // A page cannot set its user agent: the host's web view carries the app's own.
  expect(subscription.headers['user-agent']).toBe(simulatedUserAgents.phone);
  expect(subscription.headers.authorization).toBeUndefined();
  expect(subscription.status).toBe(200);

  const cache = JSON.parse(entries.lumiro_profile_cache_v1!) as Record<string, unknown>;
  expect(Object.keys(cache)).toEqual(['uri', 'fetchedAt', 'profiles', 'session', 'account']);
  expect(cache.uri).toBe(`${serviceUrl}${subscription.path}`);
  expect(cache.session).toBe(token);
  expect((cache.profiles as { remarks: string }[]).map((profile) => profile.remarks)).toEqual([
    '⚡ Авто (лучший сервер)',
    '🇩🇪 Германия',
    '🇳🇱 Нидерланды',
    '🇫🇮 Финляндия',
    '🇷🇺 Белые списки (LTE)',
  ]);
  await saveScreenshot(page, 'session-first-run');

  // Second run: the service is down, so whatever the app shows comes from the secure store.
  await service.fault([
    { path: '/api/mobile/account', status: 503, body: { error: 'maintenance' } },
    { path: '/sub/:token', status: 503, body: { error: 'maintenance' } },
  ]);
  const before = (await service.requests()).length;
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  await expect
    .poll(async () => (await service.requests()).length, { timeout: 10_000 })
    .toBeGreaterThan(before);
  const secondRun = (await service.requests()).slice(before);
  expect(secondRun.filter((request) => request.path === '/api/mobile/installation')).toHaveLength(0);
  for (const request of secondRun.filter((r) => r.path === '/api/mobile/account')) {
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  }
  expect((await secureEntries(page)).lumiro_session).toBe(token);
  await saveScreenshot(page, 'session-restored');

  // The restored locations are usable: connecting starts the automatic profile from the cache.
  const power = page.getByTestId('power-stage').getByRole('button');
  await power.click();
  await expect(power).toHaveAccessibleName(/^(Disconnect VPN|Отключить VPN)$/, { timeout: 10_000 });
  const running = await page.evaluate(() => window.__lumiroHost.tunnel.running());
  expect(running?.label).toBe('⚡ Авто (лучший сервер)');
  expect(running?.config).toContain('203.0.113.10');
  await saveScreenshot(page, 'session-restored-connected');
});
