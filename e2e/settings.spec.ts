/*
 * Drives the settings tab in a browser page against a simulated host that the page exposes as
 * `window.__lumiroHost`. A test brings the app to the tab, mostly through `openSettings`, acts
 * through the interface, and then compares what the page shows with what the host holds in its
 * state or its call journal. Answers and failures are scripted by looking a call up in the host's
 * `schema`, so a script has to be in place before the action that triggers the call. The last
 * block repeats one screenshot tour for the four pairs of language and brightness.
 */
import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, hostJournal, saveScreenshot, test, type AppHandle } from './fixtures.ts';

/**
 * The settings tab as a person uses it: theme and language that survive a restart, the
 * launcher icon (a failed change keeps the selection), sharing and the news channel, the
 * About sheet and the licence page; screenshots in both languages and brightnesses.
 */

type _Spec = { channel?: string; method?: string; name?: string };

/**
 * A hand-written slice of the simulated host, not checked against the real object. `calls` is
 * optional, so the lookups below assert with `!`; a misspelt channel name therefore compiles and
 * shows up as a TypeError inside the page.
 */
interface _Host {
  schema: Record<string, _Spec & { calls?: Record<string, _Spec> }>;
  setAnswer(spec: _Spec, value: unknown): void;
  fail(spec: _Spec, failure: { code: string } | 'missing', options?: { times?: number }): void;
  appearance: { current(): { themeMode: string | null; language: string | null; launcherIcon: string } };
  system: { current(): { openedUrls: string[] } };
}

/**
 * Types the global for this module and emits no code. The callbacks given to `page.evaluate` run
 * in the browser, where the real `window` carries the host.
 */
declare const window: { __lumiroHost: _Host };

const allowConsoleErrors = [failedResourceLoad];

type _OpenApp = (page: Page, options?: object) => Promise<AppHandle>;

/** Opens the app past the privacy notice on its settings tab. */
async function openSettings(
  page: Page,
  openApp: _OpenApp,
  options: { language?: 'en' | 'ru'; dark?: boolean; viewport?: { width: number; height: number } } = {},
) {
  // Set before the app loads, so its first render already sees the requested colour scheme.
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light' });
  await openApp(page, { device: 'phone', allowConsoleErrors, viewport: options.viewport });
  // Storage belongs to the app's origin, so the page has to be open before the entry can be
  // written, and the reload lets the app start with it. The value is JSON, so ru is stored with
  // its quotes. Without the option no entry is written and the app follows the browser's language,
  // which the restart test relies on.
  if (options.language) {
    await page.evaluate(
      (lang) => localStorage.setItem('appLanguage', JSON.stringify(lang)),
      options.language,
    );
    await page.reload();
  }
  await page.getByTestId('privacy-accept').click();
  // Waits until the element has left the DOM, so that neither the tab click nor a later screenshot
  // meets it.
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  // The index is zero-based, so this is the fourth tab. It is picked by position because its label
  // changes with the language.
  await page.getByRole('tab').nth(3).click();
  await expect(settingsTab(page).getByTestId('settings-about')).toBeVisible();
}

/**
 * Scopes lookups to the tab, which matters for ids such as `version-text` that the About sheet
 * uses as well. A locator is resolved anew on each use, so a `tab` constant taken before a reload
 * still works after it.
 */
const settingsTab = (page: Page) => page.locator('[data-tab="settings"]');

/** Makes a host call fail, named through the schema. */
function failHostCall(page: Page, channelExport: string, call: string, times?: number): Promise<void> {
  // The function is run in the browser and cannot see this scope, so the names travel as an
  // argument. A `times` left out is sent as 0 and becomes empty options, while 1 becomes `{ times:
  // 1 }`; passing 0 is thus the same as passing nothing.
  return page.evaluate(
    ([exportName, key, count]) => {
      const host = window.__lumiroHost;
      host.fail(
        host.schema[exportName]!.calls![key]!,
        { code: 'HOST_FAILED' },
        count ? { times: count } : {},
      );
    },
    [channelExport, call, times ?? 0] as const,
  );
}

test.describe('settings tab', () => {
  test('theme and language are kept across a restart', async ({ page, openApp }) => {
    await openSettings(page, openApp);
    const tab = settingsTab(page);
    await tab.getByTestId('theme-dark').click();
    await expect(tab.getByTestId('theme-dark')).toHaveAttribute('aria-pressed', 'true');
    // Read once, without retrying, so the wait for `aria-pressed` has to come first.
    expect(await page.evaluate(() => window.__lumiroHost.appearance.current().themeMode)).toBe('dark');

    // The system choice shows the flag of the language it follows (the browser's English).
    await expect(tab.getByTestId('settings-language')).toContainText('System default');
    await expect(tab.getByTestId('settings-language').locator('[data-flag="us"]')).toBeVisible();
    await tab.getByTestId('settings-language').click();
    const sheet = page.getByRole('dialog', { name: 'Language' });
    await expect(sheet.getByTestId('language-system')).toHaveAttribute('aria-checked', 'true');
    await saveScreenshot(page, 'settings-language-sheet-en-dark');
    await sheet.getByTestId('language-russian').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('tab').nth(3)).toHaveText('Настройки');
    await expect(tab.getByTestId('settings-language')).toContainText('Русский');
    expect(await page.evaluate(() => window.__lumiroHost.appearance.current().language)).toBe('ru');

    // The reload stands in for a restart: what the page held in memory is gone and stored values
    // have to bring the choices back. The privacy notice is not clicked again, because its
    // acceptance is expected to last too.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByRole('tab').nth(3).click();
    await expect(tab.getByTestId('theme-dark')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByTestId('settings-language')).toContainText('Русский');
    await expect(tab.getByTestId('settings-language').locator('[data-flag="ru"]')).toBeVisible();
    // Checks the computed colour, so a pressed button without the dark theme actually applied
    // would fail here.
    await expect(page.getByTestId('hinge-safe-viewport')).toHaveCSS('background-color', 'rgb(25, 26, 28)');
    await saveScreenshot(page, 'settings-after-restart-ru-dark');

    // Back to the system choice: the texts follow the browser again.
    await tab.getByTestId('settings-language').click();
    // Looked up on the page, not through `sheet`, because that locator is tied to the English
    // dialog name and the interface is Russian at this point.
    await page.getByTestId('language-system').click();
    await expect(page.getByRole('tab').nth(3)).toHaveText('Settings');
    // Choosing the system language removes the entry instead of storing a value for it; `getItem`
    // gives null for a missing key.
    expect(await page.evaluate(() => localStorage.getItem('appLanguage'))).toBeNull();
  });

  test('changes the launcher icon, and a failed change keeps the selection', async ({ page, openApp }) => {
    await openSettings(page, openApp);
    const tab = settingsTab(page);
    // The starting selection is asserted first, so that the tap on graphite is known to be a real
    // change.
    await expect(tab.getByTestId('launcher-icon-dark')).toHaveAttribute('aria-pressed', 'true');
    await tab.getByTestId('launcher-icon-graphite').click();
    await expect(tab.getByTestId('launcher-icon-graphite')).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => window.__lumiroHost.appearance.current().launcherIcon)).toBe('graphite');
    // The current icon again sends nothing.
    await tab.getByTestId('launcher-icon-graphite').click();
    expect(await hostJournal(page, 'appearanceChannel', 'setLauncherIcon')).toHaveLength(1);

    // Limited to one failure and scripted after the successful change, so graphite is the
    // confirmed icon that the selection has to stay on.
    await failHostCall(page, 'appearanceChannel', 'setLauncherIcon', 1);
    await tab.getByTestId('launcher-icon-classic').click();
    await expect(page.getByText("Couldn't change the icon. Try again.")).toBeVisible();
    await expect(tab.getByTestId('launcher-icon-graphite')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByTestId('launcher-icon-classic')).toHaveAttribute('aria-pressed', 'false');
    // The refused icon can be tapped again, as the message asks, so the buttons must not stay
    // locked after a failure.
    await expect(tab.getByTestId('launcher-icon-classic')).toBeEnabled();
    await saveScreenshot(page, 'settings-icon-change-failed-en-light');
    expect(await page.evaluate(() => window.__lumiroHost.appearance.current().launcherIcon)).toBe('graphite');
  });

  test('an unknown current icon offers a retry', async ({ page, openApp }) => {
    // Does not use `openSettings`, which would go straight on to the tab: the answer below has to
    // be set while the privacy notice is still up.
    await openApp(page, { device: 'phone', allowConsoleErrors });
    // Another spelling of a known name names no icon.
    await page.evaluate(() => {
      const host = window.__lumiroHost;
      host.setAnswer(host.schema.appearanceChannel!.calls!.getLauncherIcon!, 'Dark');
    });
    await page.getByTestId('privacy-accept').click();
    await page.getByRole('tab').nth(3).click();
    const tab = settingsTab(page);
    await expect(tab.getByText("Couldn't detect the current icon.")).toBeVisible();
    // While the current icon is unknown, even a known icon cannot be chosen.
    await expect(tab.getByTestId('launcher-icon-dark')).toBeDisabled();
    await page.evaluate(() => {
      const host = window.__lumiroHost;
      // Replacing the answer does not change the page by itself; Retry makes the app ask again.
      // Classic differs from the usual starting icon, dark, so a pressed classic button can come
      // only from the new answer.
      host.setAnswer(host.schema.appearanceChannel!.calls!.getLauncherIcon!, 'classic');
    });
    await tab.getByRole('button', { name: 'Retry' }).click();
    await expect(tab.getByTestId('launcher-icon-classic')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByText("Couldn't detect the current icon.")).toHaveCount(0);
  });

  test('shares the app, opens the news channel and reports what could not open', async ({
    page,
    openApp,
  }) => {
    await openSettings(page, openApp);
    const tab = settingsTab(page);
    await tab.getByTestId('settings-share').click();
    const shares = await hostJournal(page, 'infoChannel', 'share');
    // The shared value is the app's own origin, taken from the page's address so that the test
    // does not depend on where the app is served. Comparing the whole list also proves that one
    // tap made one call.
    expect(shares.map((entry) => entry.args)).toEqual([new URL(page.url()).origin]);
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.evaluate(() => {
      const host = window.__lumiroHost;
      // Here the call succeeds with the answer false, which the app has to treat as a failure. The
      // `openUrl` step further down covers the other route, a call that fails outright.
      host.setAnswer(host.schema.infoChannel!.calls!.share!, false);
    });
    await tab.getByTestId('settings-share').click();
    await expect(page.getByText("Couldn't open the share menu.")).toBeVisible();

    await tab.getByTestId('settings-telegram').click();
    // The next action clears the previous message, so an old failure is not left beside a
    // successful step.
    await expect(page.getByText("Couldn't open the share menu.")).toHaveCount(0);
    expect(await page.evaluate(() => window.__lumiroHost.system.current().openedUrls)).toEqual([
      'https://t.me/lumirovpn',
    ]);
    await failHostCall(page, 'systemChannel', 'openUrl');
    await tab.getByTestId('settings-telegram').click();
    await expect(page.getByText("Couldn't open the Telegram channel.")).toBeVisible();
  });

  test('opens About and, from its version, the licence page', async ({ page, openApp }) => {
    // The height decides the sheet's form: 915 gives `data-compact` false here, while 700 gives
    // true in the compact test below.
    await openSettings(page, openApp, { viewport: { width: 412, height: 915 } });
    const tab = settingsTab(page);
    await expect(tab.getByTestId('version-text')).toHaveText(/^\d+\.\d+\.\d+$/);
    await tab.getByTestId('settings-about').click();
    const sheet = page.getByRole('dialog', { name: 'About the app' });
    await expect(sheet.getByTestId('about-sheet')).toHaveAttribute('data-compact', 'false');
    await expect(sheet.getByTestId('version-text')).toHaveText(/^Version \d+\.\d+\.\d+ \(\d+\)$/);
    await expect(sheet).toContainText('Lumiro Labs LLC');
    await saveScreenshot(page, 'settings-about-en-light');

    await sheet.getByRole('link', { name: 'Terms of Service' }).click();
    const origin = new URL(page.url()).origin;
    // The link is opened through the host and the page does not navigate, which is why the sheet
    // can still be used in the next step.
    expect(await page.evaluate(() => window.__lumiroHost.system.current().openedUrls)).toEqual([
      `${origin}/terms`,
    ]);

    await sheet.getByTestId('about-version').click();
    const list = page.getByTestId('license-list');
    await expect(list).toBeVisible();
    // `allTextContents` does not wait for elements, so the list has to be visible before this
    // line.
    const names = await list.getByTestId('license-package').locator('summary').allTextContents();
    // The artwork first, in order, then the host's notices, then the bundled packages.
    expect(names.slice(0, 6)).toEqual([
      'Golos Text',
      'Lucide',
      'Flag Icons',
      'Simple Icons',
      'Tunnel engine',
      'Network stack',
    ]);
    // Checks for presence only, so other packages may come, go or change places without breaking
    // the test.
    expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', '@mui/material']));
    // An exact match, since a plain text search for react would also find react-dom. The anchored
    // pattern in the filter below serves the same purpose.
    await list.getByText('react', { exact: true }).click();
    const react = list
      .getByTestId('license-package')
      .filter({ has: page.locator('summary', { hasText: /^react$/ }) });
    await expect(react).toContainText('Permission is hereby granted');
    await saveScreenshot(page, 'settings-licences-en-light');
    // Several Back buttons may match while pages are stacked, so the last in document order is
    // taken. Closing the licence page has to reveal the About sheet, still open beneath it.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByTestId('license-list')).toHaveCount(0);
    await expect(sheet).toBeVisible();
  });

  test('About is compact on a short screen and names its version without a build code when the host has none', async ({
    page,
    openApp,
  }) => {
    await openSettings(page, openApp, { viewport: { width: 390, height: 700 } });
    // Scripted before the sheet opens. The number in brackets disappears while the three-part
    // version stays, so the sheet must not depend on this call succeeding.
    await failHostCall(page, 'updateChannel', 'getInfo');
    await settingsTab(page).getByTestId('settings-about').click();
    const sheet = page.getByRole('dialog', { name: 'About the app' });
    await expect(sheet.getByTestId('about-sheet')).toHaveAttribute('data-compact', 'true');
    await expect(sheet.getByTestId('version-text')).toHaveText(/^Version \d+\.\d+\.\d+$/);
  });

  test('works with the keyboard alone', async ({ page, openApp }) => {
    await openSettings(page, openApp);
    const tab = settingsTab(page);
    /** Tabs forward until `target` has the focus. */
    const tabTo = async (target: ReturnType<Page['getByTestId']>) => {
      for (let step = 0; step < 40; step++) {
        if (await target.evaluate((element) => element === document.activeElement)) return;
        await page.keyboard.press('Tab');
      }
      // Checks the result of the fortieth press, and otherwise fails with a focus message instead
      // of tabbing forever.
      await expect(target).toBeFocused();
    };
    await tabTo(tab.getByTestId('theme-dark'));
    await page.keyboard.press('Enter');
    await expect(tab.getByTestId('theme-dark')).toHaveAttribute('aria-pressed', 'true');
    await tabTo(tab.getByTestId('launcher-icon-classic'));
    // Space is used here and Enter elsewhere, so both activation keys are exercised.
    await page.keyboard.press('Space');
    await expect(tab.getByTestId('launcher-icon-classic')).toHaveAttribute('aria-pressed', 'true');

    await tabTo(tab.getByTestId('settings-language'));
    await page.keyboard.press('Enter');
    await tabTo(page.getByTestId('language-russian'));
    await page.keyboard.press('Enter');
    await expect(tab.getByTestId('settings-language')).toContainText('Русский');

    await tabTo(tab.getByTestId('settings-about'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('about-sheet')).toBeVisible();
    await tabTo(page.getByTestId('about-version'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('license-list')).toBeVisible();
  });

  // Runs while the file loads and registers four separate tests. `as const` keeps en and ru as
  // literal types, which the `language` option requires.
  for (const [language, dark] of [
    ['en', false],
    ['en', true],
    ['ru', false],
    ['ru', true],
  ] as const) {
    const look = `${language}-${dark ? 'dark' : 'light'}`;
    test(`looks right on phones and tablets, ${look}`, async ({ page, openApp }) => {
      await openSettings(page, openApp, { language, dark });
      await saveScreenshot(page, `settings-phone-${look}`);
      await saveScreenshot(page, `settings-phone-full-${look}`, { fullPage: true });
      for (const [name, viewport] of [
        ['small', { width: 320, height: 640 }],
        ['tablet', { width: 800, height: 1200 }],
        ['landscape', { width: 844, height: 390 }],
      ] as const) {
        // Resizes the running page without a reload, so the layout has to adapt by itself; the
        // pause lets it settle before the picture.
        await page.setViewportSize(viewport);
        await page.waitForTimeout(300);
        await saveScreenshot(page, `settings-${name}-${look}`);
      }
      // The loop leaves the page at 844 x 390, so the tall phone size is restored before the About
      // sheet is opened.
      await page.setViewportSize({ width: 412, height: 915 });
      await settingsTab(page).getByTestId('settings-about').click();
      await expect(page.getByTestId('about-sheet')).toBeVisible();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `settings-about-${look}`);
    });
  }
});
