/*
 * Walks through the application rules of the desktop build against a host that the tests can
 * script, checking the lists, the search, the refusals and what is stored. openRouting() gets past
 * the privacy step to the screen, addApp() opens the picker, and rules() reads the list of
 * whichever tab is selected. The first test builds its lists by hand and carries them through a
 * reload, so its steps depend on their order. The second writes a full list into localStorage and
 * then has the host return an invalid application.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './fixtures.ts';

/**
 * Per-application routing on a desktop build (`?device=desktop`): a person picks running and
 * installed applications for each list, searches, removes and switches modes, and finds the
 * rules again after a restart.
 */

interface _Host {
  /**
   * The loose type lets a test pass a malformed entry as the application the person chose.
   */
  desktop: { setPickedApplication(entry: object | null): void };
}

/**
 * This is a type only and emits no code. In this module window is known by this one property, so
 * other globals such as localStorage are used without the prefix.
 */
declare const window: { __lumiroHost: _Host };

/**
 * Needs a profile that has not yet accepted the privacy notice, and English labels; the Russian
 * test therefore navigates by itself.
 */
async function openRouting(page: Page, openApp: (page: Page, options?: object) => Promise<unknown>) {
  await openApp(page, { device: 'desktop' });
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('tab', { name: 'Apps' }).click();
  await expect(page.getByRole('heading', { name: 'App routing' })).toBeVisible();
}

/** A long list scrolls the page: the button is brought to the middle first, clear of the title bar. */
async function addApp(page: Page) {
  const button = page.getByTestId('mac-app-add');
  // The evaluate call below does not wait for the button to become usable, so the wait happens
  // here.
  await expect(button).toBeEnabled();
  await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await button.click();
}

const rules = (page: Page) => page.getByTestId('mac-app-routing').getByRole('list').getByRole('listitem');

test('adds, searches, removes and switches modes; the rules survive a reload', async ({ page, openApp }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openRouting(page, openApp);
  await expect(page.getByText('No apps bypass the VPN yet.')).toBeVisible();
  await expect(page.getByText(/can't apply app rules yet/)).toBeVisible();

  // From the running applications, into "Without VPN".
  await addApp(page);
  const sheet = page.getByRole('dialog', { name: 'Running apps' });
  await expect(sheet.getByRole('option')).toHaveText([/Firefox/, /Safari/, /Telegram/]);
  // Lower-case input finds "Telegram", so the search must ignore case.
  await sheet.getByPlaceholder('Search apps').fill('tele');
  await expect(sheet.getByRole('option')).toHaveCount(1);
  await sheet.getByRole('option', { name: /Telegram/ }).click();
  await expect(sheet).toHaveCount(0);
  await addApp(page);
  await page.getByRole('option', { name: /Safari/ }).click();
  // An array demands the same number of rows in the same order, so this also shows that a new rule
  // goes to the end.
  await expect(rules(page)).toHaveText([/Telegram/, /Safari/]);

  // The same one again is refused.
  await addApp(page);
  await page.getByRole('option', { name: /Safari/ }).click();
  await expect(page.getByRole('alert')).toHaveText('This app is already on the list.');

  // Search within the list, then remove one.
  await page.getByTestId('mac-app-routing').getByPlaceholder('Search apps').fill('saf');
  await expect(rules(page)).toHaveText([/Safari/]);
  await page.getByTestId('mac-app-routing').getByPlaceholder('Search apps').fill('nothing like it');
  await expect(page.getByText('No apps match your search.')).toBeVisible();
  // The filter has to be cleared first, because the Telegram row is not listed while the search
  // matches nothing.
  await page.getByTestId('mac-app-routing').getByPlaceholder('Search apps').fill('');
  await rules(page).filter({ hasText: 'Telegram' }).getByRole('button', { name: 'Remove app' }).click();
  await expect(rules(page)).toHaveText([/Safari/]);

  // From the installed applications, into "Through VPN".
  await page.getByRole('tab', { name: 'Through VPN' }).click();
  // The two lists are separate: Safari, still in the other one, must not appear here.
  await expect(page.getByText('No apps use the VPN yet.')).toBeVisible();
  await addApp(page);
  await page.getByRole('button', { name: 'Choose from installed apps' }).click();
  await expect(rules(page)).toHaveText([/Example Notes/]);

  // The tab chooses which list is shown, while this control chooses the mode, so each needs its
  // own click.
  await page.getByTestId('mac-app-mode-include').click();
  await expect(page.getByTestId('mac-app-mode-include')).toHaveAttribute('aria-checked', 'true');
  await saveScreenshot(page, 'desktop-routing-en-light');

  await page.reload();
  await page.getByRole('tab', { name: 'Apps' }).click();
  await expect(page.getByTestId('mac-app-mode-include')).toHaveAttribute('aria-checked', 'true');
  // The mode survives the reload but the selected tab does not: the screen shows the Safari list
  // again, although "Through VPN" was open before.
  await expect(rules(page)).toHaveText([/Safari/]);
  await page.getByRole('tab', { name: 'Through VPN' }).click();
  await expect(rules(page)).toHaveText([/Example Notes/]);
});

test('a full list, an invalid chosen application and a failed running list explain themselves', async ({
  page,
  openApp,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, { device: 'desktop' });
  // The page has to be open already, since storage belongs to its origin; the reload below makes
  // the application read the new values.
  await page.evaluate(() => {
    const full = Array.from({ length: 256 }, (_, i) => ({ bundleIdentifier: `net.example.App${i}` }));
    // The list is encoded twice: the stored value is a JSON string whose content is itself JSON.
    // The language below is a plain string and is encoded once.
    localStorage.setItem('macAppRouting.bypass', JSON.stringify(JSON.stringify(full)));
    localStorage.setItem('appLanguage', JSON.stringify('ru'));
  });
  await page.reload();
  await page.getByTestId('privacy-accept').click();
  await page.getByRole('tab', { name: 'Приложения' }).click();
  await expect(rules(page)).toHaveCount(256);
  await addApp(page);
  // Any application will do, because with 256 rules the list refuses every addition.
  await page.getByRole('option').first().click();
  await expect(page.getByRole('alert')).toHaveText(/Список заполнен/);
  await saveScreenshot(page, 'desktop-routing-ru-dark');

  await page.evaluate(() =>
    window.__lumiroHost.desktop.setPickedApplication({ bundleIdentifier: 'not valid' }),
  );
  await addApp(page);
  await page.getByRole('button', { name: /установленных/ }).click();
  // An alert may remain from the full list; the check retries until the new text replaces it.
  await expect(page.getByRole('alert')).toHaveText(/Не удалось получить список приложений/);
});
