import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, saveScreenshot, test } from './fixtures.ts';

const allowConsoleErrors = [failedResourceLoad];

async function openTv(page: Page, openApp: (page: Page, options?: object) => Promise<unknown>) {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page, { device: 'tv', allowConsoleErrors, viewport: { width: 1920, height: 1080 } });
  await expect(page.getByTestId('tv-frame')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
}

test.describe('TV', () => {
  test('first look', async ({ page, openApp }) => {
    await openTv(page, openApp);
    await expect(page.getByTestId('tv-power')).toBeFocused({ timeout: 10_000 });
    await saveScreenshot(page, 'tv-first');
  });
});
