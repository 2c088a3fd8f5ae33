import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './fixtures.ts';

/**
 * The simulated host as tests and developers use it in a real browser: the device kind
 * from the address, host state that survives a reload (IndexedDB and local storage),
 * the TV Back key and the closed-app page. Calls are named through the host's own copy
 * of the schema, never spelt here.
 */

interface _Host {
  device: string;
  schema: Record<
    string,
    { name?: string; channel?: string; calls?: Record<string, { channel: string; method: string }> }
  >;
  journal(filter?: object): Array<{ kind: string; method: string | null; answer?: unknown; error?: unknown }>;
  secureStore: { entries(): Promise<Record<string, string>>; write(k: string, v: string): Promise<void> };
  system: { current(): { closed: boolean }; pressBack(): Promise<boolean> };
  reset(options?: { keepStorage?: boolean }): Promise<void>;
}

declare const window: { __lumiroHost: _Host };

function isTvAnswers(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const host = window.__lumiroHost;
    const isTv = host.schema['infoChannel']!.calls!['isTv']!;
    return host
      .journal({ channel: isTv.channel, method: isTv.method })
      .filter((entry) => 'answer' in entry)
      .map((entry) => entry.answer);
  });
}

test.describe('simulated host', () => {
  test('takes the device kind from the address and answers the app by it', async ({ page, openApp }) => {
    await openApp(page, { device: 'tv' });
    expect(await page.evaluate(() => window.__lumiroHost.device)).toBe('tv');
    await expect.poll(() => isTvAnswers(page)).toEqual([true]);

    await openApp(page, { device: 'phone' });
    await expect.poll(() => isTvAnswers(page)).toEqual([false]);
  });

  test('keeps its secure store across a reload, and forgets it on reset', async ({ page, openApp }) => {
    await openApp(page, { device: 'phone' });
    await page.evaluate(() => window.__lumiroHost.secureStore.write('lumiro_e2e_probe', 'kept'));
    await page.reload();
    await page.waitForFunction(() => '__lumiroHost' in window);
    const entries = await page.evaluate(() => window.__lumiroHost.secureStore.entries());
    expect(entries['lumiro_e2e_probe']).toBe('kept');
    await page.evaluate(() => window.__lumiroHost.reset());
    expect(await page.evaluate(() => window.__lumiroHost.secureStore.entries())).toEqual({});
  });

  test('turns Escape on a TV into the Back key, and closes the app when Back is not handled', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'tv' });
    await expect.poll(() => isTvAnswers(page)).toEqual([true]);
    await page.keyboard.press('Escape');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const host = window.__lumiroHost;
          return host.journal({
            kind: 'hostCall',
            method: host.schema['systemChannel']!.calls!['backPressed']!.method,
          }).length;
        }),
      )
      .toBe(1);
    // Pressed until the app has no page left to go back from (or handles no Back at all).
    await expect
      .poll(async () => {
        await page.evaluate(() => window.__lumiroHost.system.pressBack());
        return page.evaluate(() => window.__lumiroHost.system.current().closed);
      })
      .toBe(true);
    await expect(page.getByTestId('host-app-closed')).toBeVisible();
    await expect(page.getByTestId('host-app-closed')).toContainText('App closed');
    await saveScreenshot(page, 'simulated-host-app-closed-tv');
  });
});
