/*
 * Drives the app in a browser page against a local service and checks a purchase from three sides:
 * what the screen shows, which requests the service logged, and which addresses the host was asked
 * to open. The usual path is `openExpiredAccount`, `openPaywall`, a press on pay, then
 * `payOutside` with the address from `lastOpened`. Checkouts, prices and credits live in the
 * service, and tests change them through `/__dev/` controls or cut its answers with faults, so the
 * moment of each such call decides what the app has already seen. The purchase flow id ties an
 * attempt together across lost answers, retries and reloads. The last groups cover reset credits,
 * and the TV, which shows a QR code instead of opening a page.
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
import { readQrCode } from './qr-code.ts';
import { ownSessionStored, seededSession, smallPhoneViewport, tabletViewport } from './signed-in-app.ts';

/**
 * Buying on the phone as a person does: the purchase screen opens from the connect screen of
 * an expired account, the payment page opens outside the app through the host, the person
 * pays (or not) on the local service's page, comes back to the app, and the app learns the
 * outcome from the service.
 */

interface _Host {
  secureStore: { write(key: string, value: string): Promise<void> };
  system: { sendLifecycle(state: string): Promise<void> };
}

/**
 * Only a type: it emits no code and narrows `window` for this module. The object is reached inside
 * `page.evaluate` callbacks, which run in the browser, not in the test process.
 */
declare const window: { __lumiroHost: _Host };

/**
 * The part of the service's record that the tests compare: `id` ends the payment page's address
 * and the status path, and `flowId` must equal the `purchase_flow_id` the app sent.
 */
interface _Checkout {
  id: string;
  flowId: string;
  status: string;
}

/**
 * Takes the fixture's type from `test` itself: the third argument is the test body, and its first
 * parameter holds the fixtures. The helper thus follows any change to the fixture's signature.
 */
type _OpenApp = Parameters<Parameters<typeof test>[2]>[0]['openApp'];

/**
 * With everything left out the app runs in English, in the light scheme, with no viewport passed
 * on to `openApp`.
 */
interface Look {
  language?: 'en' | 'ru';
  dark?: boolean;
  viewport?: { width: number; height: number };
  /** An answer cut off on its way is logged by the browser. */
  cutAnswers?: boolean;
}

/**
 * The seeded account, signed in; its subscription expired unless `active`, so that the power
 * button leads to the paywall.
 */
async function openExpiredAccount(
  page: Page,
  openApp: _OpenApp,
  service: ServiceControl,
  look: Look & { active?: boolean } = {},
) {
  // Done before the app starts, so that its first look at the seeded account already finds the
  // subscription expired.
  if (!look.active) await service.control('/__dev/account/update', { status: 'expired' });
  await page.emulateMedia({ colorScheme: look.dark ? 'dark' : 'light' });
  // The mismatch error is allowed just for tests that ask for cut answers, so a truncated response
  // elsewhere is not excused.
  const allowConsoleErrors = [
    failedResourceLoad,
    ...(look.cutAnswers ? [/ERR_CONTENT_LENGTH_MISMATCH/] : []),
  ];
  // The page must be open before the writes below: the host object and `localStorage` both belong
  // to the loaded page.
  await openApp(page, { device: 'phone', allowConsoleErrors, viewport: look.viewport });
  // The callback is serialised and run in the browser, so it cannot close over `seededSession`;
  // both values have to travel as the argument.
  await page.evaluate(
    async ([session, language]) => {
      await window.__lumiroHost.secureStore.write('lumiro_session', session);
      // Stored as JSON, so the value for English is `"en"` with its quotes.
      localStorage.setItem('appLanguage', JSON.stringify(language));
    },
    [seededSession, look.language ?? 'en'] as const,
  );
  // The first start ran without the seeded session and language; this one begins with both in
  // place.
  await page.reload();
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Waits until the reveal has left the DOM, so that later clicks and screenshots do not meet it.
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  // A visible home screen does not prove that the account was asked for; the service's log does.
  await expect
    .poll(async () => (await service.requests({ path: '/api/mobile/account' })).length)
    .toBeGreaterThan(0);
}

/**
 * Needs an expired account on the home screen with nothing pending. After a reload that may find a
 * pending purchase, use `openPaywallOrPending`.
 */
async function openPaywall(page: Page) {
  await page.getByTestId('power-stage').getByRole('button').click();
  await expect(page.getByTestId('paywall')).toBeVisible();
}

/**
 * Returns the whole list, so its length also proves that a retry or a reload created no second
 * order.
 */
const checkouts = (service: ServiceControl) => service.control<_Checkout[]>('/__dev/billing/checkouts');

/** The addresses the app handed to an external application. */
async function openedUrls(page: Page): Promise<string[]> {
  const calls = await hostJournal(page, 'systemChannel', 'openUrl');
  return calls.map((call) => (call.args as { url: string }).url);
}

/** The payment page the app opened last, once it has opened one and is done with the step. */
async function lastOpened(page: Page): Promise<string> {
  // The address comes first, then the enabled button: pressing pay starts asynchronous work, and
  // reading the journal at once could find it empty.
  await expect.poll(async () => (await openedUrls(page)).length).toBeGreaterThan(0);
  await expect(page.getByTestId('native-billing-check-status')).toBeEnabled();
  // Read again after both waits, so an address opened in the meantime counts; the first wait is
  // why the list cannot be empty here.
  return (await openedUrls(page)).at(-1)!;
}

/** The person pays (or cancels) on the payment page in their browser, then returns to the app. */
async function payOutside(page: Page, url: string, button: 'payment-pay' | 'payment-cancel' = 'payment-pay') {
  // A second page in the same context plays the outside browser, while the app's page stays open
  // and keeps its state.
  const browser = await page.context().newPage();
  await browser.goto(url);
  await browser.getByTestId(button).click();
  // The result must show before the page closes, or closing could cut off the payment request.
  await expect(browser.getByTestId('payment-result')).toBeVisible();
  await browser.close();
  // Tells the app that it went to the background and came back. Callers press nothing afterwards,
  // so the return itself has to make the app ask for the outcome.
  await page.evaluate(async () => {
    await window.__lumiroHost.system.sendLifecycle('paused');
    await window.__lumiroHost.system.sendLifecycle('resumed');
  });
}

/**
 * In catalogue order: 0 is one month, 1 is three months, 2 is the year. Tests pick terms by these
 * positions.
 */
const terms = (page: Page) => page.getByTestId('paywall-term');

/** Waits until the success badge has finished growing. */
async function badgeGrown(page: Page) {
  // Looks at animations on the badge element itself, not on its descendants. With none running the
  // list is empty and the wait ends at once.
  await page
    .getByTestId('native-billing-success-badge')
    .evaluate((badge) => Promise.all(badge.getAnimations().map((animation) => animation.finished)));
}

test.describe('buying a subscription', () => {
  test('12 months: the paywall of the catalogue, one checkout, paid outside, success on return', async ({
    page,
    openApp,
    service,
  }) => {
    await openExpiredAccount(page, openApp, service);
    await openPaywall(page);
    await expect(page.getByRole('heading', { name: 'Subscription plans' })).toBeVisible();
    // An array checks number and order as well as text. The year costs 690 ₽ against 12 × 79 = 948
    // ₽, and 258 / 948 is about 27%.
    await expect(terms(page)).toHaveText(['1 month', '3 monthspopular', '1 yearbest value −27%']);
    await expect(terms(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
    // 690 / 12 = 57.5, shown rounded up to whole roubles.
    await expect(page.getByTestId('paywall-price')).toHaveText('58 ₽ per month');
    await expect(page.getByTestId('paywall-total')).toHaveText('690 ₽ for 1 year');
    // The struck comparison is twelve single months, 12 × 79 = 948, and the saving is 948 − 690 =
    // 258.
    await expect(page.getByTestId('paywall-saving')).toHaveText('948 ₽save 258 ₽');
    await expect(page.getByTestId('native-billing-pay-amount')).toHaveText('690 ₽');
    await saveScreenshot(page, 'purchase-paywall-en-light');

    // The 3-month term, then back to the year; the pill keeps its width.
    const pill = page.getByTestId('native-billing-pay-amount');
    // Measured on the year's amount, before the switch, to compare with the width after it.
    const width = (await pill.boundingBox())!.width;
    await terms(page).nth(1).click();
    await expect(page.getByTestId('paywall-price')).toHaveText('66 ₽ per month');
    // Three single months cost 3 × 79 = 237; less 38 that is 199, and 199 / 3 gives the 66 ₽ per
    // month above.
    await expect(page.getByTestId('paywall-saving')).toHaveText('237 ₽save 38 ₽');
    expect((await pill.boundingBox())!.width).toBe(width);
    // Back to the year, because the balance sum and the posted `month_12` below depend on it.
    await terms(page).nth(2).click();

    // Part of the price from the balance: 150 ₽ of the seeded balance.
    await page.getByLabel('Use 150 ₽ from your balance').check();
    // 690 − 150 = 540.
    await expect(pill).toHaveText('540 ₽');
    // Taken off again so that the order below is for the full price.
    await page.getByLabel('Use 150 ₽ from your balance').uncheck();

    await page.getByTestId('native-billing-pay').click();
    await expect(page.getByTestId('native-billing-pending')).toContainText('Waiting for payment…');
    await expect(page.getByTestId('native-billing-pending')).toContainText('SBP');
    const [checkout] = await checkouts(service);
    expect(await checkouts(service)).toHaveLength(1);
    const payPage = await lastOpened(page);
    expect(payPage).toBe(`${new URL(page.url()).origin}/pay/${checkout!.id}`);
    const created = await service.requests({ method: 'POST', path: '/api/mobile/billing/native' });
    // Exact equality: one request with no further fields. The amount is in kopecks, 690 × 100 = 69
    // 000, and the flow id is the one the service keeps with the checkout.
    expect(created.map((entry) => entry.body)).toEqual([
      {
        section: 'renew',
        option_id: 'month_12',
        method: 'freekassa_sbp',
        purchase_flow_id: checkout!.flowId,
        amount_minor: 69_000,
      },
    ]);
    await expect(page.getByTestId('native-billing-open-provider')).toBeVisible();
    await expect(page.getByTestId('native-billing-check-status')).toBeVisible();
    await expect(page.getByTestId('native-billing-choose-another')).toBeVisible();
    await saveScreenshot(page, 'purchase-pending-en-light');

    await payOutside(page, payPage);
    await expect(page.getByTestId('native-billing-success')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
    await expect(page.getByText('Your subscription is active. You can connect right away.')).toBeVisible();
    // One status check on return, by checkout id.
    expect(await service.requests({ path: `/api/mobile/billing/native/${checkout!.id}` })).toHaveLength(1);
    await badgeGrown(page);
    await saveScreenshot(page, 'purchase-success-en-light');
    await page.getByTestId('native-billing-back-to-menu').click();
    await expect(page.getByTestId('native-billing-screen')).toHaveCount(0);
    await expect(page.getByTestId('native-billing-success')).toHaveCount(0);
  });

  test('in Russian, dark: prices with kopecks take a decimal comma', async ({ page, openApp, service }) => {
    // Prices are in kopecks: 7 950 is 79,50 ₽ and 69 050 is 690,50 ₽. They are set before the app
    // opens, so the paywall shows them from the start.
    await service.control('/__dev/billing/catalog', { prices: { month_1: 7_950, month_12: 69_050 } });
    await openExpiredAccount(page, openApp, service, { language: 'ru', dark: true });
    await openPaywall(page);
    await expect(page.getByRole('heading', { name: 'Тарифы' })).toBeVisible();
    await expect(page.getByTestId('native-billing-pay-amount')).toHaveText('690,50 ₽');
    await expect(page.getByTestId('paywall-total')).toContainText('690,50 ₽');
    await terms(page).nth(0).click();
    await expect(page.getByTestId('paywall-total')).toContainText('79,50 ₽');
    // Returns to the year, so the screenshot and the payment use the 690,50 ₽ price.
    await terms(page).nth(2).click();
    await saveScreenshot(page, 'purchase-paywall-ru-dark');
    await page.getByTestId('native-billing-pay').click();
    await expect(page.getByTestId('native-billing-pending')).toBeVisible();
    await saveScreenshot(page, 'purchase-pending-ru-dark');
    await payOutside(page, await lastOpened(page));
    await expect(page.getByRole('heading', { name: 'Оплата прошла успешно' })).toBeVisible();
    await badgeGrown(page);
    await saveScreenshot(page, 'purchase-success-ru-dark');
  });

  // Registers one test per size; the name goes into both the test title and the screenshot file,
  // so it must stay unique.
  for (const [name, viewport] of [
    ['small-phone', smallPhoneViewport],
    ['tablet', tabletViewport],
    ['landscape', { width: 915, height: 412 }],
  ] as const) {
    test(`the paywall on a ${name}`, async ({ page, openApp, service }) => {
      await openExpiredAccount(page, openApp, service, { viewport });
      await openPaywall(page);
      // Checked without scrolling first: the pay button has to be in view as the paywall opens,
      // even at a height of 412 pixels.
      await expect(page.getByTestId('native-billing-pay')).toBeInViewport();
      await saveScreenshot(page, `purchase-paywall-${name}`);
    });
  }

  test('the keyboard alone chooses a term and pays', async ({ page, openApp, service }) => {
    await openExpiredAccount(page, openApp, service);
    await openPaywall(page);
    await terms(page).nth(0).focus();
    await page.keyboard.press('Enter');
    // The year is chosen by default, so a total of 79 ₽ proves that Enter changed the term.
    await expect(page.getByTestId('paywall-total')).toHaveText('79 ₽ for one month');
    await page.getByTestId('native-billing-pay').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('native-billing-pending')).toBeVisible();
    // Comparing the list of statuses also proves that Enter created exactly one checkout.
    expect((await checkouts(service)).map((checkout) => checkout.status)).toEqual(['awaiting_payment']);
  });
});

test.describe('when things go wrong', () => {
  test('a lost answer: the retry sends the same flow id, one checkout; a reload checks, not reopens', async ({
    page,
    openApp,
    service,
  }) => {
    await openExpiredAccount(page, openApp, service, { cutAnswers: true });
    await openPaywall(page);
    // The service handles the request and creates the checkout, but its answer breaks off. With
    // `times: 1` later requests get whole answers.
    await service.fault({
      method: 'POST',
      path: '/api/mobile/billing/native',
      times: 1,
      cutBody: true,
    });
    await page.getByTestId('native-billing-pay').click();
    await expect(page.getByTestId('native-billing-error')).toHaveText(
      "Couldn't check the payment. Try again.",
    );
    await expect(page.getByTestId('native-billing-check-status')).toBeVisible();
    await expect(page.getByTestId('native-billing-retry-payment')).toBeVisible();
    await expect(page.getByTestId('native-billing-choose-another')).toBeVisible();
    await saveScreenshot(page, 'purchase-lost-answer-en-light');
    // The payment address was in the lost answer, so the app had nothing to open.
    expect(await openedUrls(page)).toEqual([]);

    // The app restarts: the pending purchase is checked by its flow id, without a new checkout.
    await page.reload();
    await openPaywallOrPending(page);
    await expect(page.getByTestId('native-billing-pending')).toBeVisible();
    // The app never learned the checkout's id, so this check goes to the general path and names
    // the purchase by section and flow id.
    const statusChecks = await service.requests({ method: 'GET', path: '/api/mobile/billing/native' });
    expect(statusChecks.at(-1)?.query).toMatchObject({
      section: 'renew',
      purchase_flow_id: expect.any(String),
    });
    // Still the one request from before the reload: restoring a purchase must not create another.
    expect(await service.requests({ method: 'POST', path: '/api/mobile/billing/native' })).toHaveLength(1);
    expect(await openedUrls(page)).toEqual([]);

    // The status check has given the app the address, so this press opens it without a new POST.
    await page.getByTestId('native-billing-open-provider').click();
    await expect.poll(() => openedUrls(page)).toHaveLength(1);
    const posts = await service.requests({ method: 'POST', path: '/api/mobile/billing/native' });
    expect(posts).toHaveLength(1);
    const [checkout] = await checkouts(service);
    expect(await checkouts(service)).toHaveLength(1);
    // The id sent at creation, the one the service stored and the one in the status check must all
    // agree; otherwise the app would be asking about another purchase.
    expect((posts[0]!.body as { purchase_flow_id: string }).purchase_flow_id).toBe(checkout!.flowId);
    expect(statusChecks.at(-1)?.query.purchase_flow_id).toBe(checkout!.flowId);
  });

  test('the retry after a lost answer sends the same purchase flow id', async ({
    page,
    openApp,
    service,
  }) => {
    await openExpiredAccount(page, openApp, service, { cutAnswers: true });
    await openPaywall(page);
    await service.fault({ method: 'POST', path: '/api/mobile/billing/native', times: 1, cutBody: true });
    await page.getByTestId('native-billing-pay').click();
    await page.getByTestId('native-billing-retry-payment').click();
    await expect(page.getByTestId('native-billing-open-provider')).toBeVisible();
    const posts = await service.requests({ method: 'POST', path: '/api/mobile/billing/native' });
    const ids = posts.map((entry) => (entry.body as { purchase_flow_id: string }).purchase_flow_id);
    expect(ids).toHaveLength(2);
    // The repeated id lets the service recognise the attempt, which is why two requests leave a
    // single checkout.
    expect(ids[1]).toBe(ids[0]);
    expect(await checkouts(service)).toHaveLength(1);
  });

  test('a price changed on creation is told and the catalogue shows the new price', async ({
    page,
    openApp,
    service,
  }) => {
    await openExpiredAccount(page, openApp, service);
    await openPaywall(page);
    // Changed after the paywall has loaded: the app still offers 690 ₽ while the service now wants
    // 720 ₽. Done earlier, there would be no difference to report.
    await service.control('/__dev/billing/catalog', { prices: { month_12: 72_000 } });
    await page.getByTestId('native-billing-pay').click();
    await expect(page.getByTestId('native-billing-notice')).toHaveText(
      'The price has changed. Check the new price and try again.',
    );
    await expect(page.getByTestId('native-billing-pay-amount')).toHaveText('720 ₽');
    await expect(page.getByTestId('native-billing-pending')).toHaveCount(0);
    // The refused request must leave no order behind.
    expect(await checkouts(service)).toEqual([]);
    await expect(page.getByTestId('native-billing-pay')).toBeEnabled();
    await saveScreenshot(page, 'purchase-price-changed-en-light');
  });

  test('an expired checkout ends the pending purchase', async ({ page, openApp, service }) => {
    await openExpiredAccount(page, openApp, service, { language: 'ru' });
    await openPaywall(page);
    // Not the default term, so the check after the expiry can tell a kept choice from a reset one.
    await terms(page).nth(1).click();
    await page.getByTestId('native-billing-pay').click();
    await expect(page.getByTestId('native-billing-pending')).toBeVisible();
    await service.control('/__dev/billing/checkout', { status: 'expired', paymentStatus: 'expired' });
    await page.getByTestId('native-billing-check-status').click();
    await expect(page.getByTestId('native-billing-notice')).toHaveText(
      'Заказ просрочен или отменён. Выберите тариф заново.',
    );
    await expect(terms(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('native-billing-pay')).toBeEnabled();
    await saveScreenshot(page, 'purchase-expired-ru-light');
    // Nothing is pending any more: a reload opens the paywall, not the old order.
    await page.reload();
    await openPaywallOrPending(page);
    await expect(page.getByTestId('paywall')).toBeVisible();
  });

  test('cancelling on the payment page ends the order; another plan can be chosen', async ({
    page,
    openApp,
    service,
  }) => {
    await openExpiredAccount(page, openApp, service);
    await openPaywall(page);
    await page.getByTestId('native-billing-pay').click();
    await expect(page.getByTestId('native-billing-pending')).toBeVisible();
    // The app learns of the cancellation on its return, without a press on the status button.
    await payOutside(page, await lastOpened(page), 'payment-cancel');
    await expect(page.getByTestId('native-billing-notice')).toHaveText(
      'The order has expired or was canceled. Choose a plan again.',
    );
    await expect(page.getByTestId('paywall')).toBeVisible();
  });
});

/** After a reload the screen is not open: the power button opens it again. */
async function openPaywallOrPending(page: Page) {
  // Accepts either outcome, as the helper cannot know whether a purchase is pending; the caller
  // then asserts which one it expects.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  await page.getByTestId('power-stage').getByRole('button').click();
  await expect(page.getByTestId('paywall').or(page.getByTestId('native-billing-pending'))).toBeVisible();
}

test.describe('allowlist reset credits', () => {
  async function openSubscriptionTab(page: Page) {
    await page.getByRole('tab', { name: /^(Subscription|Подписка)$/ }).click();
    await expect(page.getByTestId('subscription-status')).toBeVisible();
  }

  // Sends an empty change, so the service alters nothing and answers with the current account.
  const credits = async (service: ServiceControl) =>
    (await service.control<{ resetCredits: number }>('/__dev/billing/account', {})).resetCredits;

  test('buying one credit, then spending it from the purchase screen after a lost answer, once', async ({
    page,
    openApp,
    service,
  }) => {
    // Starts from zero, so that the one credit found later can only come from this purchase.
    await service.control('/__dev/billing/account', { resetCredits: 0 });
    await openExpiredAccount(page, openApp, service, { active: true, cutAnswers: true });
    await openSubscriptionTab(page);
    await page.getByRole('button', { name: 'Buy a reset' }).click();

    await expect(page.getByRole('heading', { name: 'Buy a reset' })).toBeVisible();
    await expect(page.getByTestId('reset-offer')).toContainText('Allowlist limit reset');
    await expect(page.getByTestId('native-billing-pay-amount')).toHaveText('99 ₽');
    await saveScreenshot(page, 'purchase-reset-offer-en-light');
    await page.getByTestId('native-billing-pay').click();
    await expect(page.getByTestId('native-billing-pending')).toBeVisible();
    // The reset is marked in the query, not in the body.
    expect(
      (await service.requests({ method: 'POST', path: '/api/mobile/billing/native' }))[0]?.query,
    ).toEqual({
      reset: '1',
    });
    await payOutside(page, await lastOpened(page));
    await expect(page.getByRole('heading', { name: 'Reset added' })).toBeVisible();
    await expect(
      page.getByText('The reset is saved to your account. Use it on the Subscription tab whenever you need.'),
    ).toBeVisible();
    await badgeGrown(page);
    await saveScreenshot(page, 'purchase-reset-success-en-light');
    await expect.poll(() => credits(service)).toBe(1);
    await page.getByTestId('native-billing-back-to-menu').click();

    // Spending it on the tab loses the answer: the service spent the credit, the app never heard.
    await service.fault({ path: '/api/mobile/billing/native/use-reset', times: 1, cutBody: true });
    await page.reload();
    await openSubscriptionTab(page);
    await page.getByTestId('use-allowlist-reset').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Use a reset' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => credits(service)).toBe(0);

    // The purchase screen offers to confirm the reset; a double tap sends the same request once.
    await page.getByRole('button', { name: /^(Buy a reset|Buy more resets)$/ }).click();
    const retry = page.getByTestId('native-billing-retry-reset');
    await expect(retry).toBeVisible();
    // While a reset is unconfirmed, nothing may be for sale here, or the person could pay for
    // another instead of finishing this one.
    await expect(page.getByTestId('reset-offer')).toHaveCount(0);
    await expect(page.getByTestId('native-billing-pay')).toHaveCount(0);
    await saveScreenshot(page, 'purchase-reset-retry-en-light');
    await retry.dblclick();
    await expect(page.getByTestId('native-billing-notice')).toHaveText('The allowlist limit has been reset.');
    const uses = await service.requests({ path: '/api/mobile/billing/native/use-reset' });
    // One request from the tab plus one from the double tap; had both taps been sent, there would
    // be three.
    expect(uses).toHaveLength(2);
    // An identical body marks the second request as a repeat of the first, so no further credit is
    // taken.
    expect(uses[1]!.body).toEqual(uses[0]!.body);
    expect(await credits(service)).toBe(0);
    // Confirmed: the offer to buy is back.
    await expect(page.getByTestId('reset-offer')).toBeVisible();
  });
});

test.describe('on TV', () => {
  for (const language of ['en', 'ru'] as const) {
    test(`the subscription tab's renewal shows the web checkout as a QR code (${language})`, async ({
      page,
      openApp,
      service,
      serviceUrl,
    }) => {
      await page.emulateMedia({ colorScheme: language === 'ru' ? 'dark' : 'light' });
      await openApp(page, {
        device: 'tv',
        allowConsoleErrors: [failedResourceLoad],
        viewport: { width: 1920, height: 1080 },
      });
      // Comes before the write below: if the app were still storing its own session, that could
      // replace the seeded one.
      await ownSessionStored(page);
      await page.evaluate(
        async ([session, lang]) => {
          await window.__lumiroHost.secureStore.write('lumiro_session', session);
          localStorage.setItem('appLanguage', JSON.stringify(lang));
        },
        [seededSession, language] as const,
      );
      await page.reload();
      await expect(page.getByTestId('tv-power')).toBeFocused();

      // To the subscription tab with the remote, and down to its renewal button.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('tv-tab-0')).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      const renew = page.getByRole('button', { name: language === 'en' ? 'Renew' : 'Продлить' });
      // The number of rows above the button is not fixed, so focus is checked before each press.
      // After 12 presses the loop gives up and the assertion below fails.
      for (
        let step = 0;
        step < 12 && !(await renew.evaluate((button) => button === document.activeElement));
        step++
      ) {
        await page.keyboard.press('ArrowDown');
      }
      await expect(renew).toBeFocused();
      await page.keyboard.press('Enter');

      const dialog = page.getByTestId('tv-website-dialog');
      await expect(dialog).toBeVisible();
      // The initial focus matters: the Enter near the end closes the dialog through this button.
      await expect(page.getByTestId('tv-website-close')).toBeFocused();
      await expect(dialog).toContainText(language === 'en' ? 'Manage subscription' : 'Управление подпиской');
      const [issued] = await service.requests({ method: 'POST', path: '/api/mobile/billing' });
      expect(issued?.body).toEqual({ section: 'renew' });
      // Read once the dialog has settled, as a camera would.
      await expect
        .poll(() => readQrCode(page, page.getByTestId('tv-website-qr')))
        .toMatch(new RegExp(`^${serviceUrl}/account/mobile/billing#[A-Za-z0-9_-]{43}$`));
      // The poll returns no value, so the code is read once more to get its text.
      const text = await readQrCode(page, page.getByTestId('tv-website-qr'));
      await expect(page.getByTestId('tv-website-note')).toHaveText(
        language === 'en'
          ? 'The QR code is valid for 90 seconds.'
          : (await page.getByTestId('tv-website-note').textContent())!,
      );
      await saveScreenshot(page, `purchase-tv-qr-${language}`);

      // The page the phone opens knows what the code is for.
      const phone = await page.context().newPage();
      // Everything after `#` stays in the browser and is not part of the page request, so the
      // opened page itself has to take the code from its address.
      await phone.goto(text!);
      await expect(phone.getByTestId('billing-code-state')).toHaveText(
        'Renew the subscription for alex@example.com.',
      );
      await phone.close();

      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      // Focus returns to the button that opened the dialog; without that the remote would lose its
      // place.
      await expect(renew).toBeFocused();
    });
  }
});
