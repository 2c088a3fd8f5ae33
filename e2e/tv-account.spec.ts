/*
 * Walks the television screens by key presses alone and checks after the moves which element holds
 * focus. The helpers open the app at 1280 by 720 and go along the rail to the settings tab; the
 * tests continue from the focus left there. Since every key acts on the focused element, the order
 * of presses matters, and a focus check before the next key keeps a late move from sending it to
 * the wrong control.
 */
import type { Page } from '@playwright/test';
import { codeFromAnotherDevice } from './account-codes.ts';
import { expect, failedResourceLoad, saveScreenshot, test } from './fixtures.ts';

/**
 * The television's settings tab, account dialog, language dialog and six-digit code dialog,
 * driven with the remote only: arrows, OK (Enter) and Back (the simulated host turns Escape
 * into the host's Back key).
 */

const allowConsoleErrors = [failedResourceLoad];

type OpenApp = (page: Page, options?: object) => Promise<unknown>;

/**
 * Sends the keys one after another without waiting for the app to react, so callers check focus or
 * a visible result afterwards.
 */
async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

async function openTv(page: Page, openApp: OpenApp, options: { dark?: boolean } = {}) {
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light' });
  await openApp(page, { device: 'tv', allowConsoleErrors, viewport: { width: 1280, height: 720 } });
  await expect(page.getByTestId('tv-frame')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
}

/** From the home tab to the settings tab's first control, by the rail. */
async function openSettingsTab(page: Page) {
  await press(page, 'Escape');
  await expect(page.getByTestId('tv-tab-0')).toBeFocused();
  // Three steps down lead from tab 0 to tab 3, and the arrow to the right enters its content. No
  // Enter is needed: the tab is already selected when focus lands on the account control.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight');
  await expect(page.getByTestId('tv-tab-3')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('settings-account')).toBeFocused();
}

test.describe('TV settings and account', () => {
  test('the settings tab offers the account dialog, whose link option starts a sign-in on the home tab', async ({
    page,
    openApp,
  }) => {
    await openTv(page, openApp);
    await openSettingsTab(page);
    const tab = page.locator('[data-tab="settings"]');
    // No launcher icons, home-screen switches or haptics on a television.
    await expect(tab.getByTestId('launcher-icon-grid')).toHaveCount(0);
    await expect(tab.getByTestId('settings-haptics')).toHaveCount(0);
    // The two absence checks above would also pass on an empty panel; this visible control shows
    // that the settings were drawn.
    await expect(tab.getByTestId('tv-theme-system')).toBeVisible();
    await saveScreenshot(page, 'tv-settings-en-light-720');

    await press(page, 'Enter');
    const dialog = page.getByTestId('tv-account-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('App account');
    const options = dialog.getByRole('button');
    await expect(options).toHaveText(['Link Telegram', 'Link website account', 'Close']);
    await expect(options.first()).toBeFocused();
    await page.waitForTimeout(300); // the dialog's fade-in
    await saveScreenshot(page, 'tv-account-dialog-en-light-720');
    // Focus starts on the first option, so one step down reaches "Link website account" before
    // Enter.
    await press(page, 'ArrowDown', 'Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('tv-tab-0')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tv-user-code')).toBeVisible();
  });

  test('the language dialog starts on the current choice and changes the language', async ({
    page,
    openApp,
  }) => {
    await openTv(page, openApp, { dark: true });
    await openSettingsTab(page);
    const language = page.getByTestId('settings-language');
    // Steps down until the language control has focus, so the test does not depend on how many
    // controls lie before it. At most six presses are made; if that is not enough, the focus check
    // after the loop fails.
    for (let step = 0; step < 6; step++) {
      if (await language.evaluate((element) => element === document.activeElement)) break;
      await press(page, 'ArrowDown');
    }
    await expect(language).toBeFocused();
    await expect(language).toContainText('System default');
    await press(page, 'Enter');
    await expect(page.getByTestId('tv-language-system')).toBeFocused();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'tv-language-dialog-en-dark-720');
    // Russian sits directly below the system default, so one step and Enter choose it. The tab
    // label then changes without a reload.
    await press(page, 'ArrowDown', 'Enter');
    await expect(page.getByTestId('tv-tab-3')).toHaveText('Настройки');
    await expect(language).toContainText('Русский');
    await saveScreenshot(page, 'tv-settings-ru-dark-720');
    // Back closes the dialog and changes nothing.
    await press(page, 'Enter');
    // Reopened, the dialog starts on Russian instead of the system default, so the starting focus
    // follows the new choice.
    await expect(page.getByTestId('tv-language-russian')).toBeFocused();
    await press(page, 'Escape');
    await expect(page.getByTestId('tv-language-russian')).toHaveCount(0);
    await expect(language).toContainText('Русский');
  });

  test('signs in with a six-digit code from the signed-out panel', async ({
    page,
    openApp,
    service,
    browser,
    serviceUrl,
  }) => {
    // Has to run before the app opens, because the setting is for new installations and this test
    // needs the signed-out panel.
    await service.control('/__dev/identity/new-installations', { trial: false });
    await openTv(page, openApp);
    await expect(page.getByTestId('tv-account-start')).toBeFocused({ timeout: 10_000 });
    const withCode = page.getByRole('button', { name: 'Sign in with code' });
    for (let step = 0; step < 4; step++) {
      if (await withCode.evaluate((element) => element === document.activeElement)) break;
      await press(page, 'ArrowRight');
    }
    await expect(withCode).toBeFocused();
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog', { name: 'Sign in with code' });
    const field = dialog.getByTestId('account-code-input');
    await expect(field).toBeFocused();
    const code = await codeFromAnotherDevice(browser, serviceUrl);
    // Typed through the keyboard into whatever has focus, which is why the field's focus is
    // checked first. Enter then submits the code.
    await page.keyboard.type(code);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'tv-code-dialog-en-light-720');
    await press(page, 'Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("You're signed in.")).toBeVisible();
  });
});
