import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, hostJournal, saveScreenshot, test } from './fixtures.ts';

/**
 * A tunnel that the host still runs when the app starts (the user closed the app while
 * connected, or an earlier session started it) is taken over as it is, and the app
 * follows the engine's report when the system ends it later.
 */

interface _Host {
  tunnel: {
    run(tunnel: { label: string; config: string; httpPort: number; snapshot: object | null }): void;
    running(): object | null;
    disconnect(): void;
  };
}

declare const window: { __lumiroHost: _Host };

const power = (page: Page) => page.getByTestId('power-stage').getByRole('button');

test('adopts a tunnel running at start-up and follows the system ending it', async ({ page, openApp }) => {
  await openApp(page, { device: 'phone', allowConsoleErrors: [failedResourceLoad] });
  await page.getByTestId('privacy-accept').click();
  await expect(power(page)).toHaveAccessibleName('Connect');

  const snapshot = { connectedAtMillis: Date.now() - 5 * 60_000, pingMs: 87 };
  await page.evaluate(
    (remembered) =>
      window.__lumiroHost.tunnel.run({
        label: 'Germany',
        config: '{}',
        httpPort: 10809,
        snapshot: remembered,
      }),
    snapshot,
  );
  await page.reload();
  await expect(power(page)).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  const [asked] = await hostJournal(page, 'tunnelChannel', 'connectionSnapshot');
  expect(asked?.answer).toEqual(snapshot);
  expect(await hostJournal(page, 'tunnelChannel', 'start')).toEqual([]);
  await saveScreenshot(page, 'tunnel-adopted-phone');

  // The engine reports the end; nobody asked the host to stop.
  await page.evaluate(() => window.__lumiroHost.tunnel.disconnect());
  await expect(power(page)).toHaveAccessibleName('Connect');
  await expect(page.getByTestId('power-stage')).not.toContainText('Connected');
  expect(await hostJournal(page, 'tunnelChannel', 'stop')).toEqual([]);
  await saveScreenshot(page, 'tunnel-ended-phone');
});
