/*
 * Opens the support screen in a simulated device and checks its content, layout and keyboard
 * access through test ids, roles and visible text. One helper brings the app to the open tab in a
 * chosen language, colour scheme, device and viewport, and the tests start from that state. Two
 * loops generate tests from tables, one per language and scheme pair and one per viewport. The
 * expected headings and counts mirror the app's help content, so a change to the articles has to
 * be followed here.
 */
import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, saveScreenshot, test, type DeviceKind } from './fixtures.ts';

/**
 * The support tab as a person uses it: the invitation to the chat with the mascot, the
 * help articles grouped by topic (flat on TV), an article read in its sheet, in English
 * and Russian, light and dark, on every screen size.
 */

const allowConsoleErrors = [failedResourceLoad];

interface _Open {
  page: Page;
  openApp: (page: Page, options?: object) => Promise<unknown>;
}

/**
 * Leaves the page on the visible support screen. With no options this is an English, light phone
 * in the fixture's own viewport.
 */
async function openSupportTab(
  { page, openApp }: _Open,
  options: {
    language?: 'en' | 'ru';
    dark?: boolean;
    device?: DeviceKind;
    viewport?: { width: number; height: number };
  } = {},
) {
  const device = options.device ?? 'phone';
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light', reducedMotion: 'reduce' });
  await openApp(page, { device, allowConsoleErrors, viewport: options.viewport });
  // Local storage belongs to an origin, so the app has to be loaded before the language can be
  // written. The value is stored as JSON, so `en` is saved with its quotes; the reload below makes
  // the app start with it.
  await page.evaluate(
    (lang) => localStorage.setItem('appLanguage', JSON.stringify(lang)),
    options.language ?? 'en',
  );
  await page.reload();
  // The click waits for its button, so on a phone or tablet screen this step also requires the
  // privacy prompt to appear after the reload. The TV path goes on without it.
  if (device !== 'tv') await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  // The tab is found by its translated name, so this click fails if the stored language did not
  // take effect.
  await page.getByRole('tab', { name: options.language === 'ru' ? 'Поддержка' : 'Support' }).click();
  await expect(page.getByTestId('support-screen')).toBeVisible();
}

const groupLabels = (page: Page) => page.getByTestId('support-screen').getByRole('heading', { level: 3 });

test.describe('support tab', () => {
  for (const [language, dark] of [
    ['en', false],
    ['en', true],
    ['ru', false],
    ['ru', true],
  ] as const) {
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    test(`shows the chat invitation and the grouped articles (${name})`, async ({ page, openApp }) => {
      await openSupportTab({ page, openApp }, { language, dark });
      // An array makes `toHaveText` check number and order as well: exactly these three headings,
      // in this sequence.
      await expect(groupLabels(page)).toHaveText(
        language === 'en'
          ? ['Connection', 'Account and devices', 'Subscription and payments']
          : ['Подключение', 'Аккаунт и устройства', 'Подписка и оплата'],
      );
      await expect(page.getByTestId('support-article')).toHaveCount(11);
      await saveScreenshot(page, `support-tab-${name}`);

      await page.getByTestId('support-article').first().click();
      const sheet = page.getByTestId('support-article-sheet');
      // The same seven headings are expected in both languages, so a translation of the first
      // article has to keep its section structure.
      await expect(sheet.getByRole('heading', { level: 3 })).toHaveCount(7);
      await saveScreenshot(page, `support-article-${name}`);
      await page.getByRole('button', { name: language === 'en' ? 'Close' : 'Закрыть' }).click();
      await expect(sheet).toHaveCount(0);
    });
  }

  for (const [label, viewport] of [
    ['small-phone', { width: 320, height: 640 }],
    ['tablet', { width: 800, height: 1200 }],
    ['landscape', { width: 915, height: 412 }],
  ] as const) {
    test(`fits a ${label} screen`, async ({ page, openApp }) => {
      await openSupportTab({ page, openApp }, { viewport });
      const hero = page.getByTestId('support-start-chat');
      await expect(hero).toBeVisible();
      // Nothing runs out sideways.
      const overflow = await page
        .getByTestId('support-screen')
        .evaluate((screen) => screen.scrollWidth - screen.clientWidth);
      // `scrollWidth` is at least `clientWidth`, so a fitting screen gives 0. Content 340 px wide
      // in a 320 px screen would give 20 and fail.
      expect(overflow).toBeLessThanOrEqual(0);
      await saveScreenshot(page, `support-tab-${label}`);
    });
  }

  test('reads an article and opens the chat with the keyboard only', async ({ page, openApp }) => {
    await openSupportTab({ page, openApp });
    const article = page.getByRole('button', { name: /How many devices can I use/ });
    // Focus is set directly, so this covers opening with Enter and closing with Escape, not the
    // Tab order leading to the article.
    await article.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('support-article-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('support-article-sheet')).toHaveCount(0);
    await page.getByRole('button', { name: 'Start chat' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Support chat' })).toBeVisible();
  });

  test('lists the articles flat on TV with the mascot left out of focus', async ({ page, openApp }) => {
    await openSupportTab({ page, openApp }, { device: 'tv', dark: true });
    await expect(groupLabels(page)).toHaveCount(0);
    // The zero headings above would also be found in a list not yet drawn; the 11 articles, as
    // many as in the grouped view, show that it is there.
    await expect(page.getByTestId('support-article')).toHaveCount(11);
    await expect(page.getByRole('button', { name: 'Say hello to the mascot' })).toHaveCount(0);
    await saveScreenshot(page, 'support-tab-tv-dark');
  });
});
