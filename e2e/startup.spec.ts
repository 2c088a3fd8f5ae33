import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, saveScreenshot, test, type HostJournalEntry } from './fixtures.ts';

/**
 * Start-up as a person meets it: the privacy notice on the first run of a phone, the app
 * after accepting, no second question after a reload, and "Decline" closing the app.
 * The order of the start-up's host calls is read from the simulated host's journal.
 */

interface _Host {
  schema: Record<string, { name?: string; calls?: Record<string, { channel: string; method: string }> }>;
  journal(filter?: object): HostJournalEntry[];
  info: { consentAccepted(): boolean };
  system: { current(): { closed: boolean } };
}

declare const window: { __lumiroHost: _Host };

/** The app's calls to the host, in order, as "exportName.call", named through the schema. */
function startupCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = window.__lumiroHost;
    const names = new Map<string, string>();
    for (const [exportName, entry] of Object.entries(host.schema)) {
      for (const [key, spec] of Object.entries(entry?.calls ?? {}))
        names.set(`${spec.channel} ${spec.method}`, `${exportName}.${key}`);
    }
    return host
      .journal()
      .filter((entry) => entry.kind === 'invoke')
      .map((entry) => names.get(`${entry.channel} ${entry.method}`) ?? `${entry.channel} ${entry.method}`);
  });
}

const consentAccepted = (page: Page) => page.evaluate(() => window.__lumiroHost.info.consentAccepted());

/** The service is still being built around this test; its placeholder answers are no failure here. */
const allowConsoleErrors = [failedResourceLoad];

test.describe('start-up and the privacy notice', () => {
  test('first run shows the notice; accepting records it and starts the app; a reload does not ask again', async ({
    page,
    openApp,
    service,
  }) => {
    await openApp(page, { device: 'phone', allowConsoleErrors });
    const notice = page.getByTestId('privacy-consent');
    await expect(notice).toBeVisible();
    await expect(page.getByTestId('app-home')).toHaveCount(0);
    await saveScreenshot(page, 'startup-privacy-notice');

    // Nothing after the gate has run yet: no service client, no tunnel.
    const beforeAccept = await startupCalls(page);
    expect(beforeAccept).toEqual([
      'systemChannel.setEdgeToEdge',
      'appearanceChannel.setThemeMode',
      'appearanceChannel.setLanguage',
      'infoChannel.isTv',
      'infoChannel.requiresVpnPrivacyConsent',
    ]);
    expect(await consentAccepted(page)).toBe(false);

    expect(await service.requests({ prefix: '/api/' })).toEqual([]);

    await page.getByTestId('privacy-accept').click();
    // The launch cover lies over the starting app, then fades.
    const cover = page.getByTestId('launch-reveal');
    await expect(cover).toBeVisible();
    // Taps meanwhile reach the cover, not the app under it.
    const hit = await page.evaluate(
      () => document.elementFromPoint(200, 850)?.closest('[data-testid="launch-reveal"]') !== null,
    );
    expect(hit).toBe(true);
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'startup-launch-cover');
    await expect(cover).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByTestId('app-home')).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(
      await page.evaluate(
        () => document.elementFromPoint(200, 850)?.closest('[data-testid="app-home"]') !== null,
      ),
    ).toBe(true);
    // The runtime came up against the service: a session, the account and its profiles.
    await expect
      .poll(async () => (await service.requests()).map((r) => `${r.method} ${r.route ?? r.path}`))
      .toEqual(
        expect.arrayContaining([
          'POST /api/mobile/installation',
          'GET /api/mobile/account',
          'GET /sub/:token',
        ]),
      );
    expect(await consentAccepted(page)).toBe(true);
    const afterAccept = await startupCalls(page);
    expect(afterAccept.slice(0, 6)).toEqual([...beforeAccept, 'infoChannel.acceptVpnPrivacyConsent']);
    await saveScreenshot(page, 'startup-after-accept');

    await page.reload();
    await expect(page.getByTestId('app-home')).toBeVisible();
    await expect(page.getByTestId('privacy-consent')).toHaveCount(0);
    const reloaded = await startupCalls(page);
    expect(reloaded).toContain('infoChannel.requiresVpnPrivacyConsent');
    expect(reloaded).not.toContain('infoChannel.acceptVpnPrivacyConsent');
  });

  test('the notice fits a narrow screen in Russian, its title scaled down to one line', async ({
    page,
    openApp,
  }) => {
    await page.addInitScript(() => localStorage.setItem('appLanguage', JSON.stringify('ru')));
    await openApp(page, { device: 'phone', allowConsoleErrors });
    await page.setViewportSize({ width: 320, height: 640 });
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toBeVisible();
    const fits = async () => {
      const box = (await title.boundingBox())!;
      return box.x + box.width <= 320 - 20 + 0.5 && box.height < 40;
    };
    await expect.poll(fits).toBe(true);
    // The row changes size while scaled (as when the font arrives late): it must still fit.
    await title.evaluate((element) => ((element as HTMLElement).style.letterSpacing = '1px'));
    await expect.poll(fits).toBe(true);
    await saveScreenshot(page, 'startup-privacy-notice-ru-narrow');
    // With room again, the row is drawn at its own size.
    await title.evaluate((element) => ((element as HTMLElement).style.letterSpacing = ''));
    await page.setViewportSize({ width: 600, height: 640 });
    const rowScale = () =>
      title.evaluate((element) => new DOMMatrix(getComputedStyle(element.parentElement!).transform).a);
    await expect.poll(rowScale).toBe(1);
  });

  test('"Decline" closes the app', async ({ page, openApp }) => {
    await openApp(page, { device: 'phone', allowConsoleErrors });
    await page.getByTestId('privacy-decline').click();
    await expect(page.getByTestId('host-app-closed')).toBeVisible();
    expect(await page.evaluate(() => window.__lumiroHost.system.current().closed)).toBe(true);
    expect(await consentAccepted(page)).toBe(false);
    await saveScreenshot(page, 'startup-declined');
  });

  test('a TV never asks for the notice and restores its service origin before anything else', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'tv', allowConsoleErrors });
    await expect(page.getByTestId('app-home')).toBeVisible();
    const calls = await startupCalls(page);
    expect(calls.slice(0, 5)).toEqual([
      'systemChannel.setEdgeToEdge',
      'appearanceChannel.setThemeMode',
      'appearanceChannel.setLanguage',
      'infoChannel.isTv',
      'secureStoreChannel.read',
    ]);
    expect(calls).not.toContain('infoChannel.requiresVpnPrivacyConsent');
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'startup-tv');
  });
});
