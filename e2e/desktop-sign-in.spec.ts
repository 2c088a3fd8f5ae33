/*
 * Exercises both ways of signing in from the account page of the desktop build, using the local
 * service and a scriptable host. The same website button leads to the code form once
 * nativeWebsite() has switched it on, and to the host's browser sheet otherwise. The first test
 * controls the page's clock, so the check, the resend countdown and the link polling move on when
 * it advances time. The second opens, closes and fails the sheet through the host object.
 */
import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, saveScreenshot, test, type ServiceControl } from './fixtures.ts';
import { runToNextLinkPoll } from './link-poll.ts';

/**
 * Signing in on a desktop build (`?device=desktop`): with an e-mail code through the host's
 * security check, the link polling completing against the local service; or in the host's
 * browser sheet, which can be closed and can fail to open.
 */

type _Spec = { channel?: string; method?: string };

interface _Host {
  schema: Record<string, { calls?: Record<string, _Spec> }>;
  /**
   * The spec is an entry taken from schema. With times set to 1 only the next matching call fails,
   * so a retry meets a working host.
   */
  fail(spec: _Spec, failure: { code: string }, options?: { times?: number }): void;
  /**
   * accountBrowser() gives null while no sheet is open, which is what the polls below wait to see
   * change.
   */
  desktop: { accountBrowser(): { url: string; title: string } | null; closeAccountBrowser(): void };
  emailChallenge: {
    setRequestLimit(limit: number | null): void;
    requireInteraction(required: boolean): void;
  };
}

declare const window: { __lumiroHost: _Host };

/**
 * Browsers log an error response as a failed resource load, and the refusals in these tests would
 * otherwise count as unexpected console errors.
 */
const allowConsoleErrors = [failedResourceLoad];

async function openAccountPage(page: Page, openApp: (page: Page, options?: object) => Promise<unknown>) {
  await openApp(page, { device: 'desktop', allowConsoleErrors });
  await page.getByTestId('privacy-accept').click();
  // The launch reveal must be gone from the document before the tabs are used.
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Subscription' }).click();
  await page.locator('[data-tab="subscription"]').getByTestId('subscription-account').click();
  await expect(page.getByTestId('account-page')).toBeVisible();
}

async function nativeWebsite(service: ServiceControl, enabled: boolean) {
  await service.control('/__dev/identity/native-website', { enabled });
}

test('signs in with an e-mail code: a wrong address and code, the countdown, the rate limit, then the link', async ({
  page,
  openApp,
  service,
}) => {
  await nativeWebsite(service, true);
  // The clock is replaced before the application loads, so that timers set during startup are
  // under control too.
  await page.clock.install();
  await page.emulateMedia({ colorScheme: 'light' });
  await openAccountPage(page, openApp);
  await page.getByTestId('account-website').click();
  const view = page.getByTestId('mac-email-login');
  await expect(view.getByRole('heading')).toHaveText('Sign in to your account');

  await view.getByTestId('mac-email-input').fill('person@example');
  await view.getByTestId('mac-email-main').click();
  await expect(view.getByRole('alert')).toHaveText('Enter a valid email address.');

  // This has to be set before the address is sent, or the check could finish without asking the
  // person.
  await page.evaluate(() => window.__lumiroHost.emailChallenge.requireInteraction(true));
  // The surrounding blanks are deliberate: the confirmation further down must show the bare
  // address, so they have to be trimmed.
  await view.getByTestId('mac-email-input').fill('  person@example.com ');
  await view.getByTestId('mac-email-main').click();
  await expect(view.getByTestId('mac-email-main')).toHaveText('Checking…');
  await page.clock.runFor(400);
  // The host's check asks the person, over the box the page keeps for it.
  const check = page.getByTestId('host-email-challenge');
  await expect(check).toBeVisible();
  await saveScreenshot(page, 'desktop-email-check-en-light');
  await check.getByRole('checkbox').click();
  await expect(view.getByRole('heading')).toHaveText('Enter the code');
  await expect(view).toContainText('We sent the code to person@example.com.');
  // The first code starts a 60 second countdown, during which the button shows the time left and
  // stays disabled.
  await expect(view.getByRole('button', { name: 'Send again in 60s' })).toBeDisabled();
  await expect(check).toHaveCount(0);

  // Filling in the sixth digit submits the code by itself; no button is pressed here or for the
  // correct code below.
  await view.getByTestId('mac-code-input').fill('000000');
  await expect(view.getByRole('alert')).toHaveText('The code is wrong or has expired.');
  await saveScreenshot(page, 'desktop-email-code-en-light');

  // Running the full 60 seconds, rather than jumping over them, lets each tick of the countdown
  // fire until the button is enabled.
  await page.clock.runFor(60_000);
  // The limit comes only now, after the first code was sent, so that the resend is what gets
  // refused. The check still requires interaction and asks for its checkbox again.
  await page.evaluate(() => window.__lumiroHost.emailChallenge.setRequestLimit(1));
  await view.getByRole('button', { name: 'Send again' }).click();
  await page.clock.runFor(400);
  await check.getByRole('checkbox').click();
  await expect(view.getByRole('alert')).toHaveText('Too many attempts. Try again later.');

  // A refused resend leaves the code step usable, and a correct code can still be entered.
  await view.getByTestId('mac-code-input').fill('123456');
  await expect(view.getByTestId('mac-email-main')).toHaveText('Signing in…');
  // The polling waits on the page's replaced timers, so the helper has to move the clock on before
  // the service can report the link.
  await runToNextLinkPoll(page, service);
  await expect(view).toHaveCount(0);
  await expect(page.getByTestId('account-name')).toHaveText('alex@example.com');
  expect((await service.requests({ path: '/api/mobile/link/poll' })).length).toBeGreaterThan(0);
});

test('the browser sheet: closing it cancels the sign-in; one that fails to open offers a retry', async ({
  page,
  openApp,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openAccountPage(page, openApp);
  await page.getByTestId('account-website').click();
  await expect.poll(() => page.evaluate(() => window.__lumiroHost.desktop.accountBrowser())).not.toBeNull();
  const sheet = await page.evaluate(() => window.__lumiroHost.desktop.accountBrowser());
  // A website sign-in opens the service's own page with the device code.
  expect(sheet).toMatchObject({ title: 'Sign in to your account' });
  // The local service's address is left open, but the end is anchored: anything after the path,
  // such as a query string, would fail.
  expect(sheet?.url).toMatch(/\/api\/mobile\/link\/open$/);
  await page.evaluate(() => window.__lumiroHost.desktop.closeAccountBrowser());
  // Both checks together show the cancellation: the waiting panel is gone and the sign-in button
  // is offered again.
  await expect(page.getByTestId('mac-login-browser')).toHaveCount(0);
  await expect(page.getByTestId('account-website')).toBeVisible();

  await page.evaluate(() => {
    const host = window.__lumiroHost;
    // The failure must be armed before the click. It covers one call, so the first opening fails
    // and the one from Retry succeeds.
    host.fail(host.schema['infoChannel']!.calls!['openAccountBrowser']!, { code: 'NO_SHEET' }, { times: 1 });
  });
  await page.getByTestId('account-website').click();
  const failed = page.getByTestId('mac-login-browser');
  await expect(failed).toContainText("Couldn't open the confirmation page.");
  await saveScreenshot(page, 'desktop-browser-sheet-failed-en-dark');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => page.evaluate(() => window.__lumiroHost.desktop.accountBrowser())).not.toBeNull();
  await page.evaluate(() => window.__lumiroHost.desktop.closeAccountBrowser());
  await expect(page.getByTestId('account-website')).toBeVisible();
});
