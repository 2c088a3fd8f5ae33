/*
 * Drives the account page in a real browser and checks each step from up to three sides: what the
 * page shows, what the simulated host in window.__lumiroHost reports, and which requests the
 * service received. Every test starts with openAccountPage, which prepares language, colours and
 * session before walking to the page. Tests that finish a link install Playwright's clock before
 * that, then act inside the web view's frame and call runToNextLinkPoll before expecting the app
 * to react. The loop at the end repeats the main screens in other languages and colour schemes for
 * screenshots.
 */
import type { Page } from '@playwright/test';
import { alexSession, codeFromAnotherDevice } from './account-codes.ts';
import { expect, failedResourceLoad, hostJournal, saveScreenshot, test, type AppHandle } from './fixtures.ts';
import { runToNextLinkPoll } from './link-poll.ts';

/**
 * The account page as a person uses it: signing in with a six-digit code that another
 * device shows, linking the website account through the confirmation page in the app's web
 * view (confirmed, declined or cancelled), and signing out to a fresh app account.
 */

type _Spec = { channel?: string; method?: string; name?: string };

/**
 * The part of the simulated host that these tests call. The object lives in the page, so it can be
 * reached only inside page.evaluate callbacks, and what they return must be serializable.
 */
interface _Host {
  schema: Record<string, _Spec & { calls?: Record<string, _Spec> }>;
  secureStore: {
    write(key: string, value: string): Promise<void>;
    read(key: string): Promise<string | null>;
  };
  signInWebView: {
    current(): { viewId: number; javaScript: boolean; url: string | null } | null;
    storageClears(): number;
    openLink(url: string): Promise<boolean>;
  };
  system: { current(): { openedUrls: string[] }; pressBack(): Promise<boolean> };
}

/**
 * Types window for the page.evaluate callbacks, which run in the browser. Code outside them runs
 * in Node, where this variable has no value.
 */
declare const window: { __lumiroHost: _Host };

// The confirmation page that is made to fail logs its dropped connection.
const allowConsoleErrors = [failedResourceLoad, /net::ERR_EMPTY_RESPONSE .*\/link\/confirm/];

type _OpenApp = (page: Page, options?: object) => Promise<AppHandle>;

/**
 * An absent language or session leaves the app's stored value untouched; an absent dark means the
 * light scheme.
 */
interface _Look {
  language?: 'en' | 'ru';
  dark?: boolean;
  session?: string;
}

/** Opens the app past the privacy notice, then its account page from the subscription tab. */
async function openAccountPage(page: Page, openApp: _OpenApp, look: _Look = {}) {
  // Set before the app opens, so it starts in the wanted scheme.
  await page.emulateMedia({ colorScheme: look.dark ? 'dark' : 'light' });
  await openApp(page, { device: 'phone', allowConsoleErrors });
  // Storage belongs to the app's origin and the host object exists only in its page, so both
  // writes have to follow openApp. The values go in as an argument because the callback cannot see
  // variables of the test.
  await page.evaluate(
    async ([lang, session]) => {
      // The language is stored as JSON, so ru is written with its quotes.
      if (lang) localStorage.setItem('appLanguage', JSON.stringify(lang));
      if (session) await window.__lumiroHost.secureStore.write('lumiro_session', session);
    },
    [look.language ?? null, look.session ?? null] as const,
  );
  // The app had already started when the values were written; the reload makes it start again with
  // them.
  await page.reload();
  await page.getByTestId('privacy-accept').click();
  // Waits until the launch reveal has left the page, so it cannot get in the way of the tap on the
  // tab.
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  // The tab is picked by position, counted from zero, because its label changes with the language.
  await page.getByRole('tab').nth(1).click();
  await page.locator('[data-tab="subscription"]').getByTestId('subscription-account').click();
  await expect(page.getByTestId('account-page')).toBeVisible();
}

/**
 * The confirmation page sits in an iframe, which ordinary page locators do not enter. The locator
 * is resolved anew at each use, so one value keeps working when a later attempt opens another
 * view.
 */
const signInWebView = (page: Page) =>
  page.getByTestId('host-sign-in-web-view').frameLocator('iframe').locator('body');

test.describe('account page', () => {
  test('signs in with a six-digit code from another device', async ({
    page,
    openApp,
    browser,
    serviceUrl,
  }) => {
    await openAccountPage(page, openApp);
    const account = page.getByTestId('account-page');
    await expect(account.getByTestId('account-kind')).toHaveText('Local account on this device');
    await expect(account).toContainText('Your app account is ready.');
    await expect(account.getByTestId('account-sign-out')).toHaveCount(0);
    await saveScreenshot(page, 'account-local-en-light');

    await account.getByTestId('account-code').click();
    const dialog = page.getByRole('dialog', { name: 'Sign in with code' });
    const field = dialog.getByTestId('account-code-input');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    const signIn = dialog.getByRole('button', { name: 'Sign in' });
    // Five digits are one short: the button stays disabled, and Enter must not get round it.
    await field.fill('12345');
    await expect(signIn).toBeDisabled();
    await field.press('Enter');
    await expect(dialog.getByRole('status')).toHaveCount(0);

    // A wrong code is shown in the dialog, which stays open for another try.
    await field.fill('000000');
    await signIn.click();
    await expect(dialog.getByRole('status')).toHaveText('The code is invalid or has expired.');
    await page.waitForTimeout(400); // the dialog's fade-in
    await saveScreenshot(page, 'account-code-invalid-en-light');

    // The code is requested at run time from a separate browser context, so the two devices share
    // no cookies or storage.
    const code = await codeFromAnotherDevice(browser, serviceUrl);
    // Pasted text keeps its digits only, the first six.
    await field.fill(`ab${code.slice(0, 3)}-${code.slice(3)}99`);
    // With the code 123456 the field was given ab123-45699; its digits are 12345699, and the first
    // six are the code again.
    await expect(field).toHaveValue(code);
    // Editing the field also removes the message left by the wrong code.
    await expect(dialog.getByRole('status')).toHaveCount(0);
    // The same key that did nothing with five digits submits now that there are six.
    await field.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("You're signed in.")).toBeVisible();
    await expect(account.getByTestId('account-name')).toHaveText('alex@example.com');
    await expect(account.getByTestId('account-kind')).toHaveText('Linked account');
    await expect(account.getByTestId('account-website')).toContainText('Linked');
    await saveScreenshot(page, 'account-linked-en-light');
  });

  test('links the website account through the confirmation page, then signs out', async ({
    page,
    openApp,
    service,
  }) => {
    // Installed before the app opens, so that the timers the app starts belong to Playwright's
    // clock.
    await page.clock.install();
    await openAccountPage(page, openApp);
    const account = page.getByTestId('account-page');
    await account.getByTestId('account-website').click();

    const browserPage = page.getByTestId('account-login-browser');
    await expect(browserPage).toBeVisible();
    const view = signInWebView(page);
    await expect(view.getByTestId('user-code')).toBeVisible();
    // The code differs from run to run, so it is read from the web page and compared with the
    // app's own heading. Both must show the same one.
    const userCode = await view.getByTestId('user-code').textContent();
    await expect(browserPage.getByRole('heading')).toHaveText(`Code ${userCode}`);
    // The host answers null when no view is open; the optional access then fails the expectation
    // instead of throwing.
    const shown = await page.evaluate(() => window.__lumiroHost.signInWebView.current());
    expect(shown?.javaScript).toBe(true);
    // One attempt clears the web view's storage once, before the user has done anything in it.
    expect(await page.evaluate(() => window.__lumiroHost.signInWebView.storageClears())).toBe(1);
    await saveScreenshot(page, 'account-web-view-en-light');

    // Links the page may not open stay unopened; a Telegram app link goes to the Telegram app.
    const decisions = await page.evaluate(async () => {
      const control = window.__lumiroHost.signInWebView;
      return [
        await control.openLink('https://example.com/phish'),
        await control.openLink('https://t.me:8443/login'),
        await control.openLink('tg://resolve?domain=lumiro_bot'),
      ];
    });
    // False means the web view does not follow the link, and that holds for the tg link too. The
    // list of opened URLs tells the cases apart: only the tg link was passed to the system, while
    // the t.me address with a port of its own was dropped.
    expect(decisions).toEqual([false, false, false]);
    expect(await page.evaluate(() => window.__lumiroHost.system.current().openedUrls)).toEqual([
      'tg://resolve?domain=lumiro_bot',
    ]);
    // The refused links must not have moved the view away from the confirmation page.
    await expect(view.getByTestId('user-code')).toBeVisible();

    await view.getByRole('button', { name: 'Confirm' }).click();
    await expect(view).toContainText('Done. Return to the app');
    // Confirming happens between the web page and the service. The app's own view is expected to
    // close only after its next poll.
    await runToNextLinkPoll(page, service);
    await expect(browserPage).toHaveCount(0);
    await expect(page.getByTestId('host-sign-in-web-view')).toHaveCount(0);
    await expect(account.getByTestId('account-name')).toHaveText('alex@example.com');
    const polls = await service.requests({ path: '/api/mobile/link/poll' });
    // Just a lower bound, since the number of polls depends on timing.
    expect(polls.length).toBeGreaterThan(0);

    // Sign-out asks first; then the device gets a fresh app account of its own. The row takes taps
    // once the sign-in has wholly ended (its profile refresh included).
    const signOut = account.getByRole('button', { name: 'Sign out of your account' });
    await signOut.click();
    const confirm = page.getByRole('dialog', { name: 'Sign out?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(account.getByTestId('account-name')).toHaveText('alex@example.com');
    await signOut.click();
    await page.waitForTimeout(400); // the dialog's fade-in
    await saveScreenshot(page, 'account-sign-out-confirm-en-light');
    await page.getByTestId('confirm-action').click();
    await expect(account.getByTestId('account-name')).toHaveText('App account');
    await expect(account.getByTestId('account-kind')).toHaveText('Local account on this device');
    // Exactly one request also shows that the cancelled dialog sent none.
    expect(await service.requests({ path: '/api/mobile/sign-out' })).toHaveLength(1);
    const sessions = await service.requests({ path: '/api/mobile/installation' });
    // One request for the first account and one for the fresh account after sign-out. A further
    // one caused by the reload in openAccountPage would fail here.
    expect(sessions).toHaveLength(2);
  });

  test('a declined or cancelled link returns to the page', async ({ page, openApp, service }) => {
    await page.clock.install();
    await openAccountPage(page, openApp);
    const account = page.getByTestId('account-page');
    await account.getByTestId('account-telegram').click();
    // This locator also serves the two later attempts in this test.
    const view = signInWebView(page);
    await view.getByRole('button', { name: 'Decline' }).click();
    await expect(view).toContainText('declined');
    await runToNextLinkPoll(page, service);
    await expect(page.getByTestId('account-login-browser')).toHaveCount(0);
    // A declined link is reported on the account page, and the row offers linking again.
    await expect(account.getByRole('alert')).toBeVisible();
    await expect(account.getByTestId('account-telegram')).toContainText('Link');

    // A second attempt gets a view of its own, with cookies cleared again; closing it cancels.
    await account.getByTestId('account-website').click();
    // Waiting for the code makes sure the new view has loaded before the clears are counted.
    await expect(view.getByTestId('user-code')).toBeVisible();
    expect(await page.evaluate(() => window.__lumiroHost.signInWebView.storageClears())).toBe(2);
    await page.getByRole('button', { name: 'Cancel sign-in' }).click();
    await expect(account).toBeVisible();
    await expect(page.getByTestId('host-sign-in-web-view')).toHaveCount(0);
    // The view may close before the request reaches the service, so the count is polled rather
    // than read once.
    await expect
      .poll(async () => (await service.requests({ path: '/api/mobile/link/cancel' })).length)
      .toBe(1);

    // The system's Back never leaves the web view by itself: it cancels the sign-in, the page stays.
    await account.getByTestId('account-website').click();
    await expect(view.getByTestId('user-code')).toBeVisible();
    expect(await page.evaluate(() => window.__lumiroHost.system.pressBack())).toBe(true);
    await expect(page.getByTestId('account-login-browser')).toHaveCount(0);
    await expect(account).toBeVisible();
    // The count covers the whole test: one cancel from the button earlier and one from Back.
    await expect
      .poll(async () => (await service.requests({ path: '/api/mobile/link/cancel' })).length)
      .toBe(2);
    // The page itself leaves with the next Back.
    await page.evaluate(() => window.__lumiroHost.system.pressBack());
    await expect(account).toHaveCount(0);
  });

  test('a confirmation page that does not load offers a retry', async ({ page, openApp, service }) => {
    await openAccountPage(page, openApp);
    // Set after the app has opened and limited to this path and method, so only the confirmation
    // page loses its connection.
    await service.fault({ path: '/link/confirm', method: 'GET', disconnect: true });
    await page.getByTestId('account-page').getByTestId('account-website').click();
    const browserPage = page.getByTestId('account-login-browser');
    await expect(browserPage.getByRole('alert')).toHaveText("Couldn't load the confirmation page.");
    await saveScreenshot(page, 'account-web-view-failed-en-light');
    // The fault has to go before the retry, or the second load would be dropped as well.
    await service.clearFaults();
    await browserPage.getByRole('button', { name: 'Retry' }).click();
    await expect(signInWebView(page).getByTestId('user-code')).toBeVisible();
    // A retry loads again without clearing the cookies a second time.
    expect(await page.evaluate(() => window.__lumiroHost.signInWebView.storageClears())).toBe(1);
    // The failed load and the retry make two, while the single clear above shows they belong to
    // one attempt.
    expect((await hostJournal(page, 'signInWebViewChannel', 'load')).length).toBe(2);
  });

  test('asks for the deletion of the account through the support chat', async ({
    page,
    openApp,
    service,
  }) => {
    await openAccountPage(page, openApp);
    const account = page.getByTestId('account-page');
    // The new installation's trial subscription may ask for deletion; it has nothing to sign out of.
    await expect(account.getByTestId('account-sign-out')).toHaveCount(0);
    await account.getByTestId('account-delete').click();
    const confirm = page.getByRole('dialog', { name: 'Delete your account?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the row is tapped again, so that the later steps act on
    // a new one.
    await expect(confirm).toHaveCount(0);
    await account.getByTestId('account-delete').click();
    await page.waitForTimeout(400); // the dialog's fade-in
    await saveScreenshot(page, 'account-delete-confirm-en-light');
    await page.getByRole('button', { name: 'Request deletion' }).click();

    // Nothing is sent until the user sends the prepared request from the chat.
    const draft = 'Hello! Please delete my Lumiro! VPN account and all data linked to it.';
    const input = page.getByTestId('support-message-input');
    await expect(input).toHaveValue(draft);
    // Filtering by POST keeps any reads of the same path out of the count.
    expect(await service.requests({ method: 'POST', path: '/api/mobile/support' })).toHaveLength(0);
    await page.getByRole('button', { name: 'Send message' }).click();
    // The click returns before the message has necessarily arrived, so the test waits for the
    // count to reach one. That also guarantees the element read next exists.
    await expect
      .poll(async () => (await service.requests({ method: 'POST', path: '/api/mobile/support' })).length)
      .toBe(1);
    const [sent] = await service.requests({ method: 'POST', path: '/api/mobile/support' });
    // The service must receive the draft unchanged, not just some message.
    expect((sent!.body as { text: string }).text).toBe(draft);
  });

  // English in light colours is missing here because the tests above already take those
  // screenshots.
  for (const [language, dark] of [
    ['en', true],
    ['ru', false],
    ['ru', true],
  ] as const) {
    // Gives en-dark, ru-light and ru-dark, which keeps test titles and screenshot names distinct.
    const look = `${language}-${dark ? 'dark' : 'light'}`;
    test(`looks right with an app account of its own and its web view, ${look}`, async ({
      page,
      openApp,
    }) => {
      await openAccountPage(page, openApp, { language, dark });
      // Checked by presence, not by text, because the wording depends on the language.
      await expect(page.getByTestId('account-kind')).toBeVisible();
      await saveScreenshot(page, `account-local-${look}`);
      await page.getByTestId('account-website').click();
      await expect(signInWebView(page).getByTestId('user-code')).toBeVisible();
      await saveScreenshot(page, `account-web-view-${look}`);
    });

    test(`looks right signed in and linked, ${look}`, async ({ page, openApp }) => {
      // The seeded session is put in the secure store, so the app starts signed in without going
      // through a code or a link.
      await openAccountPage(page, openApp, { language, dark, session: alexSession });
      await expect(page.getByTestId('account-name')).toHaveText('alex@example.com');
      await saveScreenshot(page, `account-linked-${look}`);
      await page.getByTestId('account-code').click();
      // Focus in the field shows that the dialog is open and ready for input before the picture is
      // taken.
      await expect(page.getByTestId('account-code-input')).toBeFocused();
      await page.waitForTimeout(400); // the dialog's fade-in
      await saveScreenshot(page, `account-code-dialog-${look}`);
    });
  }
});
