/*
 * Browser tests of the in-app update, played against a local service that serves a release on
 * request and a simulated Android host reached through window.__lumiroHost. A test publishes the
 * release and sets any fault before it opens the app, because the app asks for the manifest as it
 * starts. It then drives the banner and the update page by test id and role. Outcomes are read
 * from the page's data-phase and texts, from the download paths the service recorded, and from the
 * host's journal of updateChannel calls, its files and its pending install.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  failedResourceLoad,
  hostJournal,
  saveScreenshot,
  test,
  type ServiceControl,
} from './fixtures.ts';

/**
 * Updating the app as a person does it: a newer release shows up as a banner, the update
 * page downloads the delta patch (or the full package when the patch is broken), the
 * simulated host verifies and opens its installer; broken packages, a cancel, the install
 * permission, an oversized manifest and a foreign redirect end as the page explains.
 */

interface _Host {
  /**
   * Test controls of the simulated host. They are called inside page.evaluate, so what they return
   * has to survive serialisation on its way back to the test.
   */
  update: {
    setInstallPermission(granted: boolean): void;
    pendingInstall(): { path: string; versionCode: number } | null;
    files(): { path: string; size: number }[];
    openNotification(): Promise<void>;
    completeInstall(): void;
    installed(): { versionCode: number; versionName: string };
  };
}

/**
 * Emits no code: it narrows `window` in this module to the host object, for callbacks that run in
 * the browser. Other window properties would not type-check through it.
 */
declare const window: { __lumiroHost: _Host };

const allowConsoleErrors = [failedResourceLoad];
/**
 * The file names carry version codes: 141 is release 1.4.1, and 140-141 is the patch from the
 * installed 1.4.0 to it.
 */
const apkPath = '/downloads/android/lumiro-141.apk';
const patchPath = '/downloads/android/lumiro-140-141.patch';
const manifestPath = '/downloads/android/latest-arm64-v8a.json';

interface _Look {
  language?: 'en' | 'ru';
  dark?: boolean;
  device?: 'phone' | 'tv';
  viewport?: { width: number; height: number };
}

/**
 * Options are typed as a plain object, so a misspelt option name passes the type check.
 */
type _OpenApp = (page: Page, options?: object) => Promise<unknown>;

/** Publishes a newer release (1.4.1, with a patch from the installed 1.4.0 unless told otherwise). */
function publish(service: ServiceControl, release: Record<string, unknown> = {}): Promise<unknown> {
  // Fields in `release` change the default one: `patchFrom: null` offers no patch, which sends the
  // app to the full package, and `corrupt` names the parts to damage.
  return service.control('/__dev/updates/release', release);
}

/** Opens the app past the privacy notice, in the language and theme asked for. */
async function openHome(page: Page, openApp: _OpenApp, look: _Look = {}): Promise<void> {
  const device = look.device ?? 'phone';
  await page.emulateMedia({ colorScheme: look.dark ? 'dark' : 'light' });
  await openApp(page, { device, allowConsoleErrors, viewport: look.viewport });
  // localStorage belongs to an origin, so the app must be loaded before the language can be
  // written. The value is stored as JSON, quotes included, and is passed as an argument because
  // the callback runs in the browser and cannot see `look`.
  await page.evaluate(
    (language) => localStorage.setItem('appLanguage', JSON.stringify(language)),
    look.language ?? 'en',
  );
  // The second load starts the app with the stored language.
  await page.reload();
  // The television run has no privacy notice to accept and lands on its own home screen.
  if (device !== 'tv') await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId(device === 'tv' ? 'tv-home-screen' : 'home-screen')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
}

/** Waits until the banner has grown in (260 ms). */
async function bannerShown(page: Page): Promise<void> {
  // Counts visible banners, since a tab kept alive in the background can hold a hidden one; an
  // unfiltered locator would then match two elements and fail. The wait below outlasts the 260 ms
  // growth by 90 ms, so screenshots show the full banner.
  await expect(banner(page).filter({ visible: true })).toHaveCount(1);
  await page.waitForTimeout(350);
}

/**
 * Locators are looked up again at each use, so these helpers keep working after a reload or a
 * change of page.
 */
const banner = (page: Page) => page.getByTestId('app-update-banner');
const screen = (page: Page) => page.getByTestId('app-update-screen');
const action = (page: Page) => page.getByTestId('app-update-action');

/**
 * Keeps the order and the repeats, so comparing with an exact list also proves that nothing else
 * was downloaded: a second check shows up as a second manifestPath.
 */
async function requestedPaths(service: ServiceControl): Promise<string[]> {
  return (await service.requests({ prefix: '/downloads/android/' })).map((request) => request.path);
}

test.describe('app updates', () => {
  test('a newer release is offered, patched and handed to the installer', async ({
    page,
    openApp,
    service,
  }) => {
    await publish(service);
    await openHome(page, openApp);
    await expect(banner(page)).toContainText('Version 1.4.1 is available');
    await bannerShown(page);
    await saveScreenshot(page, 'updates-banner-home-en-light');
    // The banner shows above the other tabs too, once (the home tab kept alive below holds its own, hidden).
    await page.getByRole('tab', { name: 'Settings' }).click();
    await bannerShown(page);
    await saveScreenshot(page, 'updates-banner-settings-en-light');
    await page.getByRole('tab', { name: 'Home' }).click();

    await banner(page).getByRole('button', { name: 'Update' }).click();
    await expect(screen(page)).toHaveAttribute('data-phase', 'installerOpened');
    await expect(page.getByTestId('app-update-title')).toHaveText('Confirm the installation in Android');
    await expect(action(page)).toHaveText('Open installer');
    await saveScreenshot(page, 'updates-installer-opened-en-light');

    // The package path is absent, so the patch alone was enough. One manifest request is expected
    // although openHome loads the page twice.
    expect(await requestedPaths(service)).toEqual([manifestPath, patchPath]);
    // The answer to applyPatch is the path of the rebuilt package; the same path must reach
    // installUpdate and the pending install.
    const [applied] = await hostJournal(page, 'updateChannel', 'applyPatch');
    const [install] = await hostJournal(page, 'updateChannel', 'installUpdate');
    expect(install!.args).toMatchObject({ path: applied!.answer, versionCode: 141 });
    expect(await page.evaluate(() => window.__lumiroHost.update.pendingInstall())).toEqual({
      path: applied!.answer,
      versionCode: 141,
    });
    // The patch file is gone; only the rebuilt package waits for the installer.
    expect((await page.evaluate(() => window.__lumiroHost.update.files())).map((file) => file.path)).toEqual([
      applied!.answer,
    ]);

    // Back on the home screen, the page opens again without a second download.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page)).toHaveCount(0);
    await banner(page).getByRole('button', { name: 'Update' }).click();
    await expect(screen(page)).toHaveAttribute('data-phase', 'installerOpened');
    // Pressing Update again hands the finished package to the installer a second time, while the
    // list of requests stays as it was.
    expect(await hostJournal(page, 'updateChannel', 'installUpdate')).toHaveLength(2);
    expect(await requestedPaths(service)).toEqual([manifestPath, patchPath]);

    // The user confirms the system installer; the app starts again as 1.4.1 and offers nothing.
    await page.evaluate(() => window.__lumiroHost.update.completeInstall());
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The check after the reload runs in the background, hence the poll. Three requests are the
    // manifest, the patch and the manifest again.
    await expect.poll(async () => (await requestedPaths(service)).length).toBe(3);
    // Opening the page gives a positive answer to wait for; a missing banner alone could also mean
    // that the check has not finished.
    await page.evaluate(() => window.__lumiroHost.update.openNotification());
    await expect(page.getByTestId('app-update-title')).toHaveText("You're up to date");
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(banner(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__lumiroHost.update.installed())).toEqual({
      versionCode: 141,
      versionName: '1.4.1',
    });
  });

  test('a corrupted patch falls back to the full package', async ({ page, openApp, service }) => {
    await publish(service, { corrupt: ['patch'] });
    await openHome(page, openApp);
    await banner(page).getByRole('button', { name: 'Update' }).click();
    await expect(screen(page)).toHaveAttribute('data-phase', 'installerOpened');
    expect(await requestedPaths(service)).toEqual([manifestPath, patchPath, apkPath]);
    // The app refused the broken patch itself: the host never had to rebuild from it.
    expect(await hostJournal(page, 'updateChannel', 'applyPatch')).toEqual([]);
    // createDownload holds the full package, while patches go through createPatchDownload. Here
    // the downloaded file itself is installed, with no rebuilt one in between.
    const [download] = await hostJournal(page, 'updateChannel', 'createDownload');
    const [install] = await hostJournal(page, 'updateChannel', 'installUpdate');
    expect(install!.args).toMatchObject({ path: download!.answer, versionCode: 141 });
  });

  for (const language of ['en', 'ru'] as const) {
    test(`a corrupted package is not installed (${language})`, async ({ page, openApp, service }) => {
      // Both parts are damaged, so the fallback from patch to package fails as well.
      await publish(service, { corrupt: ['patch', 'package'] });
      await openHome(page, openApp, { language, dark: language === 'ru' });
      // The button is found by role alone because its label is translated.
      await banner(page).getByRole('button').click();
      await expect(screen(page)).toHaveAttribute('data-phase', 'error');
      await expect(page.getByTestId('app-update-body')).toHaveText(
        language === 'en' ? "The update file couldn't be verified." : 'Файл обновления не прошёл проверку.',
      );
      await expect(action(page)).toHaveText(language === 'en' ? 'Try again' : 'Попробовать снова');
      await saveScreenshot(page, `updates-unverified-${language}-${language === 'ru' ? 'dark' : 'light'}`);
      // A refused package must leave no trace: no call to the installer, no pending install and no
      // file on the host.
      expect(await hostJournal(page, 'updateChannel', 'installUpdate')).toEqual([]);
      expect(await page.evaluate(() => window.__lumiroHost.update.pendingInstall())).toBeNull();
      expect(await page.evaluate(() => window.__lumiroHost.update.files())).toEqual([]);
    });
  }

  test('a download can be cancelled midway', async ({ page, openApp, service }) => {
    // Without a patch the app fetches apkPath, the path slowed down below. Chunks of 2048 bytes
    // every 150 ms make about 13.3 KiB a second, which leaves time to cancel.
    await publish(service, { patchFrom: null });
    await service.fault({ path: apkPath, slowBody: { chunkBytes: 2048, intervalMs: 150 } });
    await openHome(page, openApp);
    await banner(page).getByRole('button', { name: 'Update' }).click();
    await expect(page.getByTestId('app-update-title')).toHaveText('Downloading the update…');
    // Matches 1% to 99%, so the cancel falls in the middle of the transfer: "7%" passes, "0%" and
    // "100%" do not.
    await expect(page.getByTestId('app-update-percent')).toHaveText(/^([1-9]\d?)%$/, { timeout: 10_000 });
    await saveScreenshot(page, 'updates-downloading-en-light');
    await action(page).click();
    await expect(screen(page)).toHaveAttribute('data-phase', 'available');
    await expect(page.getByTestId('app-update-title')).toHaveText('Version 1.4.1 is available');
    await expect(page.getByTestId('app-update-percent')).toHaveCount(0);
    // The page may return to `available` before the host has deleted the partial file, so this
    // polls.
    await expect.poll(() => page.evaluate(() => window.__lumiroHost.update.files())).toEqual([]);
    expect(await hostJournal(page, 'updateChannel', 'installUpdate')).toEqual([]);
  });

  test('on a phone the download goes on after the page is closed, and the page shows it again', async ({
    page,
    openApp,
    service,
  }) => {
    await publish(service, { patchFrom: null });
    await service.fault({ path: apkPath, slowBody: { chunkBytes: 2048, intervalMs: 100 } });
    await openHome(page, openApp);
    await banner(page).getByRole('button', { name: 'Update' }).click();
    await expect(page.getByTestId('app-update-percent')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page)).toHaveCount(0);
    // Keyboard only: the banner's button opens the page again.
    await banner(page).getByRole('button', { name: 'Update' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('app-update-title')).toHaveText('Downloading the update…');
    await expect(page.getByTestId('app-update-percent')).toHaveText(/^\d+%$/);
    await expect(screen(page)).toHaveAttribute('data-phase', 'installerOpened', { timeout: 15_000 });
    // A single createDownload shows that the reopened page joined the running transfer and did not
    // start another.
    expect(await hostJournal(page, 'updateChannel', 'createDownload')).toHaveLength(1);
  });

  test('the install permission is asked for and then used', async ({ page, openApp, service }) => {
    await publish(service);
    await openHome(page, openApp);
    // Withdrawn before Update is pressed, so the flow stops at the permission page with the patch
    // already fetched.
    await page.evaluate(() => window.__lumiroHost.update.setInstallPermission(false));
    await banner(page).getByRole('button', { name: 'Update' }).click();
    await expect(page.getByTestId('app-update-title')).toHaveText('Android needs your permission');
    await saveScreenshot(page, 'updates-permission-en-light');
    await page.evaluate(() => window.__lumiroHost.update.setInstallPermission(true));
    await action(page).click();
    await expect(page.getByTestId('app-update-title')).toHaveText('Confirm the installation in Android');
    // One patch download over both attempts: after the grant, the button goes on with what was
    // already there.
    expect(await hostJournal(page, 'updateChannel', 'createPatchDownload')).toHaveLength(1);
    expect(await page.evaluate(() => window.__lumiroHost.update.pendingInstall())).toMatchObject({
      versionCode: 141,
    });
  });

  test.describe('a manifest that cannot be trusted', () => {
    // `fault` is a function because the alternate address is a fixture, known only inside a
    // running test.
    const cases = [
      {
        name: 'an oversized manifest',
        // 16,385 bytes is one more than 16 KiB (16 × 1024 = 16,384).
        fault: (_alternate: string) => ({ path: manifestPath, oversizedBytes: 16_385 }),
        text: 'The server returned an invalid update.',
      },
      {
        name: 'a redirect to another origin',
        // The path stays the same, so the origin is what differs.
        fault: (alternate: string) => ({ path: manifestPath, redirect: `${alternate}${manifestPath}` }),
        text: "The update link couldn't be verified.",
      },
    ];
    for (const { name, fault, text } of cases) {
      test(`is refused: ${name}`, async ({ page, openApp, service, alternateUrl }) => {
        await publish(service);
        await service.fault(fault(alternateUrl));
        await openHome(page, openApp);
        // The check at start failed: no banner. The update notification opens the page, which checks again.
        await expect.poll(async () => (await requestedPaths(service)).length).toBe(1);
        await expect(banner(page)).toHaveCount(0);
        await page.evaluate(() => window.__lumiroHost.update.openNotification());
        await expect(screen(page)).toHaveAttribute('data-phase', 'error');
        await expect(page.getByTestId('app-update-body')).toHaveText(text);
        // One request from the start and one from opening the page; the refused manifest leads to
        // no package or patch request.
        expect(await requestedPaths(service)).toEqual([manifestPath, manifestPath]);
        expect(
          (await service.requests({ prefix: '/downloads/' })).some((request) =>
            request.origin?.includes('localhost'),
          ),
        ).toBe(false);
        // The last word of the case name goes into the file name, giving "manifest" and "origin";
        // a new case needs a different last word.
        await saveScreenshot(page, `updates-refused-${name.split(' ').at(-1)}-en-light`);
      });
    }
  });

  test('on a television the remote reaches the page, and Back ends its download', async ({
    page,
    openApp,
    service,
  }) => {
    await publish(service, { patchFrom: null });
    await service.fault({ path: apkPath, slowBody: { chunkBytes: 2048, intervalMs: 150 } });
    await openHome(page, openApp, { device: 'tv' });
    const button = banner(page).getByRole('button', { name: 'Update' });
    // Keys stand in for the remote: focus and Enter for its OK button, Escape for Back.
    await button.focus();
    await bannerShown(page);
    await saveScreenshot(page, 'updates-banner-tv-en-light');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('app-update-percent')).toBeVisible({ timeout: 10_000 });
    // Focus went to the page's one action, with its outline.
    await expect(action(page)).toBeFocused();
    await expect(action(page)).toHaveText('Cancel download');
    await saveScreenshot(page, 'updates-downloading-tv-en-light');
    await page.keyboard.press('Escape');
    await expect(screen(page)).toHaveCount(0);
    // Unlike on a phone, leaving the page here stops the transfer and removes its file.
    await expect.poll(() => page.evaluate(() => window.__lumiroHost.update.files())).toEqual([]);
    await expect(banner(page)).toBeVisible();
    // The engine is back at the known release: the page offers the update again.
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('app-update-title')).toHaveText('Downloading the update…');
  });

  // The names end up in test titles and screenshot names, so they must stay unique.
  const looks: [string, _Look][] = [
    ['small-phone-en-light', { viewport: { width: 320, height: 568 } }],
    ['phone-ru-dark', { language: 'ru', dark: true }],
    ['tablet-en-dark', { dark: true, viewport: { width: 800, height: 1200 } }],
    ['landscape-ru-light', { language: 'ru', viewport: { width: 844, height: 390 } }],
  ];
  for (const [name, look] of looks) {
    test(`banner and page on a ${name}`, async ({ page, openApp, service }) => {
      await publish(service);
      // Stays in force when openHome later sets the colour scheme, since emulateMedia leaves
      // omitted options alone.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openHome(page, openApp, look);
      await bannerShown(page);
      await saveScreenshot(page, `updates-banner-${name}`);
      // The tab is picked by position because its label changes with the language.
      await page.getByRole('tab').nth(1).click();
      await bannerShown(page);
      await saveScreenshot(page, `updates-banner-tab-${name}`);
      await page.evaluate(() => window.__lumiroHost.update.setInstallPermission(false));
      // After the tab switch the home tab's hidden banner may still be in the document, so the
      // click is limited to the visible one.
      await banner(page).filter({ visible: true }).getByRole('button').click();
      await expect(screen(page)).toHaveAttribute('data-phase', 'permissionRequired');
      await saveScreenshot(page, `updates-permission-${name}`);
    });
  }
});
