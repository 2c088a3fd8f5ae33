/*
 * Drives the subscription tab in a browser against the local service and compares what it shows
 * with the figures set for a seeded account. The phone tests sign in through openSignedInApp, move
 * to the tab with openTab, act, and then check the screen and, where credits are spent, the
 * requests the service received. Account figures changed through service.control before sign-in
 * are there for the first load; changed afterwards, they make the service disagree with what the
 * tab has loaded. The TV test prepares its own session, because openSignedInApp opens a phone and
 * accepts a privacy notice.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test, type ServiceControl } from './fixtures.ts';
import { openSignedInApp, ownSessionStored, phoneLooks, seededSession, settled } from './signed-in-app.ts';

/**
 * The subscription tab as a person uses it: the days left, the allowlist data left in the
 * colour of its share, spending a saved reset (once, however often the button is tapped),
 * and the buttons that open the purchase and account pages.
 */

const gib = 1_073_741_824;

/**
 * Matches the tab's label in both languages, so the same helper serves the Russian looks. It
 * returns only once the status is visible, which keeps later checks from running against the tab
 * the app was on before.
 */
async function openTab(page: Page) {
  await page.getByRole('tab', { name: /^(Subscription|Подписка)$/ }).click();
  await expect(page.getByTestId('subscription-status')).toBeVisible();
}

/**
 * Gives the requests the app made to spend a credit, refused ones included, so its length tells a
 * single spend from a repeated one.
 */
async function useRequests(service: ServiceControl) {
  return service.requests({ path: '/api/mobile/billing/native/use-reset' });
}

test.describe('subscription tab', () => {
  test('shows the days left, the data left and the saved resets', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openTab(page);
    await expect(page.getByTestId('subscription-account')).toHaveText('alex@example.com');
    await expect(page.getByTestId('subscription-status-line')).toHaveText('30 days left');
    await expect(page.getByRole('button', { name: 'Renew' })).toBeVisible();
    // The allowance is 10 GB, as the reset test shows, so 8.8 GB is 88 % left and takes the colour
    // of a high share.
    await expect(page.getByTestId('allowlist-remaining')).toHaveText('8.8 GB');
    await expect(page.getByTestId('allowlist-remaining')).toHaveCSS('color', 'rgb(53, 115, 79)');
    await expect(page.getByTestId('allowlist-resets')).toHaveAccessibleName('Saved resets: 1');
    await expect(page.getByText('Limit renews')).toBeVisible();
    await expect(page.getByTestId('use-allowlist-reset')).toHaveText('Use a reset');
    await expect(page.getByTestId('subscription-devices')).toHaveText('Devices (7 of 8)');
    await page.getByRole('button', { name: 'What is this?' }).click();
    await expect(page.getByRole('menu')).toContainText('allowlist');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
  });

  test('spending a reset: a double tap spends one credit, tells it and reloads the allowance', async ({
    page,
    openApp,
    service,
  }) => {
    // Three credits are set before sign-in so that the first load shows them. One spend leaves 2,
    // while a double spend would leave 1, so the count on screen tells the two apart.
    await service.control('/__dev/billing/account', { resetCredits: 3 });
    await openSignedInApp(page, openApp, service);
    await openTab(page);
    await expect(page.getByTestId('allowlist-resets')).toHaveAccessibleName('Saved resets: 3');
    // The baseline for the reload check below: the tab has loaded by now, so a higher count later
    // means that the spend made it fetch again.
    const catalogues = (await service.requests({ path: '/api/mobile/billing/native' })).length;

    const use = page.getByTestId('use-allowlist-reset');
    // The second click of the pair arrives while the dialog is opening. It must neither open a
    // second dialog nor confirm the first.
    await use.dblclick();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('Reset allowlist limit');
    // The container is the part that fades in. settled waits for two equal readings of its box at
    // full opacity, so the picture does not catch the dialog half transparent.
    await settled(page.locator('.MuiDialog-container'));
    await saveScreenshot(page, 'subscription-reset-confirm-en-light');
    // Two clicks on the confirming button may send only one request; the count of use requests
    // below checks it.
    await dialog.getByRole('button', { name: 'Use a reset' }).dblclick();
    await expect(dialog).toHaveCount(0);

    const notice = page.getByTestId('allowlist-reset-notice');
    await expect(notice).toHaveText('The allowlist limit has been reset.');
    await expect(notice).toHaveAttribute('data-success', 'true');
    await expect(page.getByTestId('allowlist-resets')).toHaveAccessibleName('Saved resets: 2');
    await expect(page.getByTestId('allowlist-remaining')).toHaveText('10 GB');
    // Read once, without polling: the notice and the lowered count are already on screen, so the
    // spend has been answered.
    expect(await useRequests(service)).toHaveLength(1);
    expect((await service.requests({ path: '/api/mobile/billing/native' })).length).toBeGreaterThan(
      catalogues,
    );
    // Nothing used since the reset: nothing to spend a credit on, only more to buy.
    await expect(use).toHaveCount(0);
    // Two credits are still saved here, so the button offers more; the refusal test, left with
    // none, expects "Buy a reset".
    await expect(page.getByRole('button', { name: 'Buy more resets' })).toBeVisible();
    await saveScreenshot(page, 'subscription-reset-done-en-light');

    // The notice is still there after a visit to another tab.
    await page.getByRole('tab', { name: 'Home' }).click();
    await openTab(page);
    await expect(notice).toHaveText('The allowlist limit has been reset.');
  });

  test('a cancelled confirmation spends nothing, and a refused reset says so', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service);
    await openTab(page);
    await page.getByTestId('use-allowlist-reset').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // An empty list shows that cancelling sent no request at all, not merely that the credit count
    // stayed the same.
    expect(await useRequests(service)).toHaveLength(0);

    // Meanwhile the credit went elsewhere: the service refuses, and the tab shows why in red.
    await service.control('/__dev/billing/account', { resetCredits: 0 });
    // The tab was loaded while the account had one credit, so the button is still expected
    // although the service now holds none. That is how the test gets a refusal.
    await page.getByTestId('use-allowlist-reset').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Use a reset' }).click();
    const notice = page.getByTestId('allowlist-reset-notice');
    await expect(notice).toHaveText('You have no saved resets.');
    await expect(notice).toHaveAttribute('data-success', 'false');
    await expect(page.getByRole('button', { name: 'Buy a reset' })).toBeVisible();
  });

  // Each row signs in to another seeded account with a different amount left of 10 GB: 3.4 GB is
  // 34 % and 1.4 GB is 14 %. Together with the 88 % of the first test they cover three colours.
  for (const [share, session, text, color] of [
    ['34 % left', 'seed-session-fair', '3.4 GB', 'rgb(128, 99, 30)'],
    ['14 % left', 'seed-session-poor', '1.4 GB', 'rgb(173, 78, 86)'],
  ] as const) {
    // The share is part of the title because Playwright does not accept two tests with the same
    // title in one file.
    test(`the data left takes the colour of its share of the limit: ${share}`, async ({
      page,
      openApp,
      service,
    }) => {
      await openSignedInApp(page, openApp, service, { session });
      await openTab(page);
      await expect(page.getByTestId('allowlist-remaining')).toHaveText(text);
      await expect(page.getByTestId('allowlist-remaining')).toHaveCSS('color', color);
      await expect(page.getByTestId('allowlist-bar')).toHaveCSS('background-color', color);
    });
  }

  test('more used than the limit reads 0 GB on an empty bar', async ({ page, openApp, service }) => {
    // 11 GiB used of a 10 GB limit would leave minus one, so both the text and the bar have to
    // stop at zero.
    await service.control('/__dev/account/update', { trafficWlUsedBytes: 11 * gib });
    await openSignedInApp(page, openApp, service);
    await openTab(page);
    await expect(page.getByTestId('allowlist-remaining')).toHaveText('0 GB');
    // Nothing left shares its colour with the 14 % row above.
    await expect(page.getByTestId('allowlist-remaining')).toHaveCSS('color', 'rgb(173, 78, 86)');
    await expect(page.getByTestId('allowlist-bar')).toHaveCSS('width', '0px');
  });

  test('renew opens the purchase screen and the account row the account page', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service);
    await openTab(page);
    await page.getByRole('button', { name: 'Renew' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // Back has to return to the tab itself: the account row is clicked next without opening the
    // tab again.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('subscription-account').click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('a new installation without a paid plan sees its trial and no allowlist', async ({
    page,
    openApp,
    service,
  }) => {
    // With signedIn false the helper writes neither a session nor an installation id, so the app
    // registers as a new installation.
    await openSignedInApp(page, openApp, service, { signedIn: false });
    await openTab(page);
    // The anchors matter, since an open pattern would also accept "13 days left".
    await expect(page.getByTestId('subscription-status-line')).toHaveText(/^3 days left$/);
    await expect(page.getByTestId('subscription-allowlist')).toHaveCount(0);
    await expect(page.getByTestId('subscription-account')).toHaveText('App account');
  });

  test('spends a reset with the keyboard alone', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openTab(page);
    const use = page.getByTestId('use-allowlist-reset');
    await use.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // Escape answers no; then Tab reaches the confirming button.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Focus has to come back to the button that opened the dialog, because the next Enter relies
    // on it to open the dialog again.
    await expect(use).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // Starting from Cancel makes the confirming button exactly one Tab away.
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Use a reset' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('allowlist-reset-notice')).toHaveText(
      'The allowlist limit has been reset.',
    );
    // One request in all: the round that ended with Escape sent none.
    expect(await useRequests(service)).toHaveLength(1);
  });

  test('on TV: no account row and no resets to spend', async ({ page, openApp, service }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, { device: 'tv', viewport: { width: 1280, height: 720 } });
    await ownSessionStored(page);
    // The session is passed as an argument because the function runs inside the page, where this
    // module's constants do not exist.
    await page.evaluate(async (session) => {
      const host = (
        window as unknown as { __lumiroHost: { secureStore: { write(k: string, v: string): Promise<void> } } }
      ).__lumiroHost;
      await host.secureStore.write('lumiro_session', session);
    }, seededSession);
    // The secure store survives the reload, so the app starts again with the seeded session in
    // place of its own.
    await page.reload();
    await expect(page.getByTestId('tv-frame')).toBeVisible();
    await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
    await expect
      .poll(async () => (await service.requests({ path: '/api/mobile/account' })).length)
      .toBeGreaterThan(0);
    await page.getByTestId('tv-tab-1').click();
    await expect(page.getByTestId('subscription-status-line')).toHaveText('30 days left');
    await expect(page.getByTestId('subscription-account')).toHaveCount(0);
    await expect(page.getByTestId('allowlist-resets')).toHaveCount(0);
    await expect(page.getByTestId('use-allowlist-reset')).toHaveCount(0);
    // Where the phone offers to spend a credit, the TV shows this button, worded like the heading
    // text of the phone's dialog.
    await expect(page.getByRole('button', { name: 'Reset allowlist limit' })).toBeVisible();
    await saveScreenshot(page, 'subscription-tv-en-dark');
  });

  for (const look of phoneLooks) {
    test(`looks right: ${look.name}`, async ({ page, openApp, service }) => {
      await openSignedInApp(page, openApp, service, look);
      await openTab(page);
      await expect(page.getByTestId('allowlist-resets')).toBeVisible();
      // The account is the same in each look, so 8.8 GB has to turn into "8,8 ГБ", with a decimal
      // comma, by language alone.
      if (look.language === 'ru') {
        await expect(page.getByTestId('subscription-status-line')).toHaveText('30 дней осталось');
        await expect(page.getByTestId('allowlist-remaining')).toHaveText('8,8 ГБ');
      }
      await saveScreenshot(page, `subscription-${look.name}`);
    });
  }
});
