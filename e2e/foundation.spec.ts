/*
 * Checks that the app loads from the in-process service and gets an answer from the simulated
 * host, and that both service origins serve the terms page.
 */
import { expect, hostJournal, saveScreenshot, test } from './fixtures.ts';

test.describe('foundation', () => {
  test('the app loads from the local service and its host calls are answered', async ({ page, openApp }) => {
    await openApp(page, { device: 'phone' });
    // An entry can be journalled before its answer arrives, so this waits for settledAt and
    // accepts no entry with an error.
    await expect
      .poll(async () =>
        (await hostJournal(page, 'infoChannel', 'isTv')).some(
          (entry) => entry.kind === 'invoke' && entry.settledAt !== undefined && entry.error === undefined,
        ),
      )
      .toBe(true);
    await saveScreenshot(page, 'foundation-phone');
  });

  test('the local service answers the app origin and the second origin', async ({
    page,
    serviceUrl,
    alternateUrl,
  }) => {
    for (const origin of [serviceUrl, alternateUrl]) {
      const response = await page.request.get(`${origin}/terms`);
      expect(response.status()).toBe(200);
      expect(await response.text()).toContain('terms of service');
    }
  });
});
