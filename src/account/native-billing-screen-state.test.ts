/*
 * Drives the billing screen state through whole purchases against a fake service, a fake secure
 * store and a recorded journal of calls. A test usually builds a harness, sets the answers it
 * needs, opens the screen, lets the pending work settle and then calls the state's methods as taps
 * would. Assertions look at what the user would see (view, notice, error) and at what was stored,
 * requested or opened. Answers must be set before the step that uses them, and the store belongs
 * to the harness, so a second screen opened on it behaves like a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/channels';
import {
  NativeBillingIntent,
  NativeBillingMethod,
  NativeBillingPending,
  NativeBillingSection,
  type NativeBillingCheckout,
} from '../service/mobile-api';
import {
  billingHarness,
  checkoutFor,
  checkoutId,
  otherCheckoutId,
  payUrl,
  renewCatalog,
  resetRequestId,
  serviceError,
  settle,
  trafficCatalog,
  type BillingHarness,
} from '../../test/account/billing-fixtures';

// Set up before each harness is built, so timers started by the screen state are fake ones and no
// test waits on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back, so the fake one does not leak past the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand, used to hold a request open while something else happens.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Both functions are assigned by now, because a promise runs its executor synchronously; that is
  // what makes the "!" declarations above hold.
  return { promise, resolve, reject };
}

/**
 * A 12-month purchase of 690 roubles in kopecks. The flow id has the 32 hexadecimal digits that a
 * generated one has, and the given fields come last, so they override the defaults.
 */
const yearIntent = (fields: Partial<ConstructorParameters<typeof NativeBillingIntent>[0]> = {}) =>
  new NativeBillingIntent({
    section: 'renew',
    option_id: 'month_12',
    method: NativeBillingMethod.sbp,
    purchase_flow_id: 'b'.repeat(32),
    amount_minor: 69_000,
    ...fields,
  });

/** A harness whose service sells the worked example and answers creation with `created`. */
function renewing(created?: (intent: NativeBillingIntent) => NativeBillingCheckout): BillingHarness {
  const h = billingHarness();
  // Both sections get a catalogue, because a stored purchase can move the screen to a section
  // other than the one it was opened with.
  h.runtime.api.answer('nativeBillingCatalog', async (_token, section) =>
    section === 'traffic' ? trafficCatalog() : renewCatalog(),
  );
  // Only creation is answered here; tests that check a status set that answer themselves.
  h.runtime.api.answer('createNativeCheckout', async (_token, intent) =>
    created ? created(intent) : checkoutFor(intent),
  );
  return h;
}

/**
 * Taken from the fake's own signature, so a misspelt method name in a test fails to compile.
 */
type _Method = Parameters<BillingHarness['runtime']['api']['answer']>[0];

/** The service's next answer to `method` is `error`. */
function failOnce<M extends _Method>(h: BillingHarness, method: M, error: Error) {
  // Because of "once", the call after the failing one gets the earlier answer again, which is what
  // lets a test fail first and then retry successfully.
  h.runtime.api.answer<M>(
    method,
    () => {
      throw error;
    },
    { once: true },
  );
}

/**
 * Writes straight into the secure store under the token's key, as an earlier run would have left
 * it. To be found on opening, it must be called before the screen opens.
 */
function storePending(h: BillingHarness, pending: NativeBillingPending, token = 'token-1') {
  h.runtime.api.secure.set(`pending ${token}`, JSON.stringify(pending.toJson()));
}

/**
 * Opening starts the load by itself; settling lets it finish, so callers get a state that is ready
 * for taps.
 */
async function opened(h: BillingHarness, section: NativeBillingSection = 'renew') {
  const state = h.open(section);
  await settle();
  return state;
}

describe('opening the screen', () => {
  it('loads the catalogue and selects the longest paywall term with the Fast Payment System', async () => {
    const h = renewing();
    const state = h.open();
    // Read before anything settles: the load has to begin inside open, so the screen starts as
    // busy.
    expect([state.busy, state.view]).toEqual([true, 'loading']);
    await settle();
    expect([state.view, state.offer?.id, state.method, state.busy]).toEqual([
      'catalog',
      'month_12',
      NativeBillingMethod.sbp,
      false,
    ]);
    // One read with the session's token and section; opening must not load twice.
    expect(h.runtime.api.callsOf('nativeBillingCatalog')).toEqual(['nativeBillingCatalog token-1 renew']);
  });

  // With the preferred method missing, the choice stays null instead of falling to the first
  // method on the list, so the user has to pick one.
  it('selects no method when the Fast Payment System is not offered, and the traffic section its one offer', async () => {
    const h = billingHarness();
    h.runtime.api.answer('nativeBillingCatalog', async (_t, section) =>
      section === 'traffic'
        ? trafficCatalog()
        : renewCatalog({ payment_methods: ['freekassa_card', 'balance'] }),
    );
    expect((await opened(h)).method).toBeNull();
    const traffic = await opened(h, 'traffic');
    expect([traffic.offer?.id, traffic.method, traffic.resetOffer]).toEqual([
      'reset_credit',
      NativeBillingMethod.sbp,
      true,
    ]);
  });

  it('keeps the chosen term over a reload when it is still sold', async () => {
    const h = renewing();
    const state = await opened(h);
    // A fresh load would select month_12, so picking another term is what makes a kept choice
    // visible below.
    state.selectOffer(state.catalog!.options[1]!);
    await state.load();
    expect(state.offer?.id).toBe('month_3');
  });

  it('a failed load offers "try again", which loads again', async () => {
    const h = renewing();
    // Fails only the first read; the explicit load further down gets the catalogue, and its
    // success must also clear the error.
    failOnce(h, 'nativeBillingCatalog', serviceError(null, 'transport_socket'));
    const state = await opened(h);
    expect([state.view, state.error]).toEqual(['failed', 'could_not_open_checkout']);
    await state.load();
    expect([state.view, state.error]).toEqual(['catalog', null]);
  });
});

describe('paying', () => {
  it('stores the purchase before the request leaves, then keeps its checkout id and opens the payment page', async () => {
    const h = renewing();
    const state = await opened(h);
    await state.submit();
    const journal = h.runtime.api.journal;
    // Matched by its beginning, since the first save is the one that counts; a second one follows
    // when the checkout id is known.
    const saved = journal.findIndex((entry) => entry.startsWith('saveNativeBillingPending token-1 {}'));
    // Needed because findIndex returns -1 when nothing matches, and -1 would pass the order check
    // below.
    expect(saved).toBeGreaterThanOrEqual(0);
    // The order is the point: if the answer is lost after the request has left, the stored flow id
    // is what the next opening can check and retry with.
    expect(saved).toBeLessThan(journal.indexOf('createNativeCheckout token-1 {}'));
    const stored = h.runtime.storedPending()!;
    // The flow id is generated on submit, so only its shape can be compared. The checkout id shows
    // that the entry was saved again after the answer.
    expect(stored).toEqual({
      intent: {
        section: 'renew',
        option_id: 'month_12',
        method: 'freekassa_sbp',
        purchase_flow_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        amount_minor: 69_000,
      },
      checkout_id: checkoutId,
    });
    expect(h.runtime.opened).toEqual([payUrl]);
    expect([state.view, state.notice, state.pending?.checkout_id]).toEqual([
      'pending',
      'native_billing_waiting',
      checkoutId,
    ]);
  });

  it('a second tap while the checkout request runs does nothing', async () => {
    const h = renewing();
    const answer = deferred<NativeBillingCheckout>();
    // Keeps the first request unanswered, so the state is still busy when the second tap arrives.
    h.runtime.api.answer('createNativeCheckout', () => answer.promise);
    const state = await opened(h);
    void state.submit();
    await settle();
    // Awaited on purpose: a second submit that waited for the open request would hang here, since
    // the answer is only given further down.
    await state.submit();
    state.selectOffer(state.offer);
    // The pending purchase is already set while its request runs, so its intent can be used to
    // build the matching answer.
    answer.resolve(checkoutFor(state.pending!.intent));
    await settle();
    expect(h.runtime.api.callsOf('createNativeCheckout')).toHaveLength(1);
    expect(h.runtime.opened).toHaveLength(1);
  });

  it('puts the balance part into the purchase when the user chose it', async () => {
    const h = renewing();
    h.runtime.api.answer('nativeBillingCatalog', async () => renewCatalog({ balance_minor: 10_000 }));
    // Failing the first creation leaves the purchase without a checkout, the condition under which
    // dropping it is refused.
    failOnce(h, 'createNativeCheckout', serviceError(null, 'transport_socket'));
    const state = await opened(h);
    state.setUseBalance(true);
    await state.submit();
    // 10 000 kopecks, that is 100 of the 690 roubles, are recorded in the stored intent, so a
    // later retry asks for the same split.
    expect((h.runtime.storedPending()!.intent as Record<string, unknown>).balance_minor).toBe(10_000);
    // Such a purchase may be dropped only once the service reported a checkout that may be.
    expect(state.canChooseAnother(state.pending!)).toBe(false);
    // The failure was set for one call, so this one brings back a checkout, and the answer about
    // dropping changes with it.
    await state.sendPayment();
    expect(state.canChooseAnother(state.pending!)).toBe(true);
  });

  it('a balance choice lapses with a term it does not apply to', async () => {
    const h = renewing();
    h.runtime.api.answer('nativeBillingCatalog', async () => renewCatalog({ balance_minor: 10_000 }));
    const state = await opened(h);
    state.setUseBalance(true);
    // Nothing switches the balance off explicitly; selecting a term it cannot apply to has to do
    // that by itself.
    state.selectOffer(state.catalog!.options[0]!);
    expect(state.useBalance).toBe(false);
  });

  it('a failure to open the payment page is told, and the purchase stays pending', async () => {
    const h = renewing();
    // Only the opening of the page fails. The checkout exists by then, so the error sits beside a
    // purchase that can still be paid.
    h.runtime.openFails = true;
    const state = await opened(h);
    await state.submit();
    expect([state.error, state.view]).toEqual(['could_not_open_the_website', 'pending']);
  });
});

describe('a lost answer and a restart', () => {
  it('keeps the purchase without checkout, checks it on the next opening and retries with the same flow id', async () => {
    const h = renewing();
    // After a timeout nobody knows whether the service created the checkout, so the purchase is
    // kept with a null checkout id instead of being dropped.
    failOnce(h, 'createNativeCheckout', serviceError(null, 'transport_timeout'));
    const first = await opened(h);
    await first.submit();
    expect([first.view, first.error, first.pending?.checkout_id]).toEqual([
      'pending',
      'native_billing_check_error',
      null,
    ]);
    // Remembered to prove later that the retry names the same purchase.
    const flowId = first.pending!.intent.purchase_flow_id;
    // Stands for closing the app: this state is gone, while the harness and its store live on.
    first.dispose();

    // The code is in upper case here and in lower case in tests further down.
    h.runtime.api.answer('nativeCheckoutStatus', async () =>
      Promise.reject(serviceError(404, 'CHECKOUT_NOT_FOUND')),
    );
    // Opened for traffic although a renewal is stored.
    const second = await opened(h, 'traffic');
    // The section follows the stored purchase, and the opening checks it without opening the page.
    expect([second.section, second.view, second.notice]).toEqual([
      'renew',
      'pending',
      'native_billing_order_unconfirmed',
    ]);
    // Still the one creation from before the restart: reopening may ask for the status but must
    // not send the purchase again by itself.
    expect(h.runtime.api.callsOf('createNativeCheckout')).toHaveLength(1);
    expect(h.runtime.opened).toEqual([]);

    await second.sendPayment();
    expect(h.runtime.api.callsOf('createNativeCheckout')).toHaveLength(2);
    // A new flow id here would turn the retry into a second purchase.
    expect(second.pending?.intent.purchase_flow_id).toBe(flowId);
    expect(second.pending?.checkout_id).toBe(checkoutId);
  });

  it('a stored checkout id that the service answers differently leaves the store alone', async () => {
    const h = renewing();
    storePending(h, new NativeBillingPending(yearIntent(), checkoutId));
    // The service answers with a checkout id other than the stored one, so the answer cannot be
    // taken as belonging to this purchase.
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) =>
      checkoutFor(intent, { checkout_id: otherCheckoutId }),
    );
    // Kept as raw text, so even rewriting the entry with the same content in another form would
    // fail the comparison.
    const before = h.runtime.api.secure.get('pending token-1');
    const state = await opened(h);
    expect([state.error, h.runtime.api.secure.get('pending token-1')]).toEqual([
      'native_billing_check_error',
      before,
    ]);
  });
});

describe('the service refuses the checkout', () => {
  // Amount and balance changes have their own notices; the other codes share the one about changed
  // terms.
  it.each([
    ['checkout_amount_changed', 'native_billing_price_changed'],
    ['checkout_balance_changed', 'native_billing_balance_changed'],
    ['checkout_terms_changed', 'native_billing_terms_changed'],
    ['personal_terms_unavailable', 'native_billing_terms_changed'],
    ['retired_device_tier', 'native_billing_terms_changed'],
    ['renewal_use_device_menu', 'native_billing_terms_changed'],
    ['subscription_required', 'native_billing_terms_changed'],
    ['whitelist_requires_active_subscription', 'native_billing_terms_changed'],
    ['whitelist_package_not_found', 'native_billing_terms_changed'],
  ])('"%s" on creation drops the purchase, shows "%s" and reloads the catalogue', async (code, notice) => {
    const h = renewing();
    h.runtime.api.answer('createNativeCheckout', async () => Promise.reject(serviceError(409, code)));
    const state = await opened(h);
    await state.submit();
    // The refusal is told as a notice and not as an error, and the stored purchase is gone, so the
    // user can choose again at once.
    expect([state.view, state.notice, state.error, h.runtime.storedPending()]).toEqual([
      'catalog',
      notice,
      null,
      null,
    ]);
    // One read on opening and one after the refusal, so the terms the service no longer accepts
    // are not left on screen.
    expect(h.runtime.api.callsOf('nativeBillingCatalog')).toHaveLength(2);
  });

  it('the same code on a retry of a known checkout keeps the purchase and shows the check error', async () => {
    const h = renewing();
    // The stored checkout id makes the difference to the cases above: a refused retry says nothing
    // final about a checkout that already exists.
    storePending(h, new NativeBillingPending(yearIntent(), checkoutId));
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) =>
      checkoutFor(intent, { payment_status: 'failed' }),
    );
    h.runtime.api.answer('createNativeCheckout', async () =>
      Promise.reject(serviceError(409, 'checkout_amount_changed')),
    );
    const state = await opened(h);
    await state.sendPayment();
    expect([state.view, state.error]).toEqual(['pending', 'native_billing_check_error']);
    expect(h.runtime.storedPending()).not.toBeNull();
  });
});

describe('outcomes', () => {
  it('an expired order ends the purchase, tells so above the catalogue and keeps the term', async () => {
    const h = renewing();
    const state = await opened(h);
    // Not the term a load selects by default, so finding month_3 after the purchase ended proves
    // the choice was kept.
    state.selectOffer(state.catalog!.options[1]!);
    await state.submit();
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) =>
      checkoutFor(intent, { status: 'expired', payment_status: 'expired' }),
    );
    await state.checkPayment();
    expect([state.view, state.notice, state.offer?.id, h.runtime.storedPending()]).toEqual([
      'catalog',
      'native_billing_ended',
      'month_3',
      null,
    ]);
  });

  // Columns: name, section, fields laid over an ordinary checkout, expected view, expected notice,
  // and how many account refreshes after a checkout are recorded. A payment credited to the
  // balance counts as success without a fulfilled status, while a paid order in processing stays
  // pending.
  it.each<[string, NativeBillingSection, Record<string, unknown>, string, string | null, number]>([
    [
      'a fulfilled renewal',
      'renew',
      { status: 'fulfilled', payment_status: 'paid' },
      'success',
      'native_billing_complete',
      1,
    ],
    [
      'a renewal credited to the balance',
      'renew',
      { payment_status: 'paid', credited_to_balance: true },
      'success',
      'native_billing_credited',
      1,
    ],
    [
      'a traffic purchase credited to the balance',
      'traffic',
      { payment_status: 'paid', credited_to_balance: true },
      'success',
      'native_billing_credited',
      1,
    ],
    [
      'a paid order in processing',
      'renew',
      { status: 'processing', payment_status: 'paid' },
      'pending',
      'native_billing_processing',
      0,
    ],
    [
      'an order needing attention',
      'renew',
      { status: 'needs_attention', payment_status: null },
      'pending',
      'native_billing_attention',
      0,
    ],
    [
      'an open order without its page',
      'renew',
      { pay_url: null },
      'pending',
      'native_billing_provider_link_unavailable',
      0,
    ],
  ])('%s', async (_name, section, fields, view, notice, refreshedAfter) => {
    const h = renewing();
    const state = await opened(h, section);
    await state.submit();
    // Set after submit, so the creation is answered normally and the outcome can come only from
    // the status check.
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) => checkoutFor(intent, fields));
    await state.checkPayment();
    expect([state.view, state.notice]).toEqual([view, notice]);
    expect(h.runtime.refreshedAfterCheckout).toHaveLength(refreshedAfter);
  });

  it('a reset credit bought while the screen is open keeps the success view, even after the catalogue reloads', async () => {
    const h = renewing();
    const state = await opened(h, 'traffic');
    await state.submit();
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) =>
      checkoutFor(intent, { status: 'fulfilled', payment_status: 'paid' }),
    );
    await state.checkPayment();
    // The catalogue has to be present as well: the purchase triggers a second read, and its
    // arrival must not replace the success view.
    expect([state.view, state.resetPurchased, state.notice, state.catalog]).toEqual([
      'success',
      true,
      'native_billing_reset_purchased',
      expect.anything(),
    ]);
    expect(h.runtime.api.callsOf('nativeBillingCatalog')).toHaveLength(2);
    // An explicit load is the stronger case, since it normally leads to the catalogue view.
    await state.load();
    expect(state.view).toBe('success');
  });

  it('a paid but unfinished order refreshes the account without waiting', async () => {
    const h = renewing();
    const state = await opened(h);
    await state.submit();
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) =>
      checkoutFor(intent, { status: 'paid', payment_status: 'paid' }),
    );
    await state.checkPayment();
    // A paid order uses the plain refresh and leaves the after-checkout list empty; that list
    // fills for the finished purchases in the table above.
    expect([h.runtime.refreshes, h.runtime.refreshedAfterCheckout]).toEqual([1, []]);
  });

  it('"open payment page" fetches the checkout again and opens the fresh address', async () => {
    const h = renewing();
    const state = await opened(h);
    await state.submit();
    // A different address from the one creation gave, so reusing the old one would show up in the
    // list of opened pages.
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) =>
      checkoutFor(intent, { pay_url: 'https://pay.example.com/fresh' }),
    );
    await state.checkPayment(true);
    expect(h.runtime.opened).toEqual([payUrl, 'https://pay.example.com/fresh']);
  });
});

describe('coming back from the payment page', () => {
  it('runs one status check when the app is resumed with a purchase pending, none without', async () => {
    const h = renewing();
    const state = await opened(h);
    // The first round trip happens with nothing pending and must cause no request.
    h.lifecycle.applyHostState('paused');
    h.lifecycle.applyHostState('resumed');
    await settle();
    expect(h.runtime.api.callsOf('nativeCheckoutStatus')).toEqual([]);

    await state.submit();
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) => checkoutFor(intent));
    h.lifecycle.applyHostState('paused');
    h.lifecycle.applyHostState('resumed');
    await settle();
    // Exactly one check, made with the stored checkout id and without a tap.
    expect(h.runtime.api.callsOf('nativeCheckoutStatus')).toEqual([
      `nativeCheckoutStatus token-1 {} ${checkoutId}`,
    ]);

    // A disposed state must stop listening to the app's lifecycle; otherwise this second return
    // would raise the count to two.
    state.dispose();
    h.lifecycle.applyHostState('paused');
    h.lifecycle.applyHostState('resumed');
    await settle();
    expect(h.runtime.api.callsOf('nativeCheckoutStatus')).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('a session change between two actions drops the second and loads the new session', async () => {
    const h = renewing();
    const state = await opened(h);
    // The token changes without any event reaching the state, so submit has to compare sessions
    // itself before it acts.
    h.runtime.session = 'token-2';
    await state.submit();
    expect(h.runtime.api.callsOf('createNativeCheckout')).toEqual([]);
    // The user is left on the new session's catalogue with a notice, and the tap is not carried
    // over to the other account.
    expect([state.notice, state.token, state.view]).toEqual([
      'your_session_has_changed',
      'token-2',
      'catalog',
    ]);
    // Each session has its own stored purchase, so a change of token means reading the store again
    // under the new one.
    expect(h.runtime.api.callsOf('readNativeBillingPending')).toEqual([
      'readNativeBillingPending token-1',
      'readNativeBillingPending token-2',
    ]);
  });

  it('a session that ends during a step stops it before it changes anything', async () => {
    const h = renewing();
    const answer = deferred<NativeBillingCheckout>();
    h.runtime.api.answer('createNativeCheckout', () => answer.promise);
    const state = await opened(h);
    void state.submit();
    await settle();
    // Changed while the request is in flight, so the check has to be repeated after the answer
    // arrives and not only before the request.
    h.runtime.session = 'token-2';
    answer.resolve(checkoutFor(state.pending!.intent));
    await settle();
    expect(state.error).toBe('your_session_has_changed');
    // The answer belonged to the old session, so its checkout id must not have been written to
    // that session's entry.
    expect(h.runtime.storedPending('token-1')?.checkout_id).toBeUndefined();
    expect(h.runtime.refreshes).toBe(1);
  });
});

describe('failure map', () => {
  // Columns: name, failure, what is stored beforehand, section, expected error. The stored entry
  // matters: the same 500 reads as a failed check with a purchase pending, as an unconfirmed reset
  // with a reset request, and as a checkout that could not open otherwise.
  it.each<[string, Error, 'pending' | 'reset' | 'none', NativeBillingSection, string]>([
    [
      '"subscription_required"',
      serviceError(403, 'subscription_required'),
      'pending',
      'renew',
      'native_billing_subscription_required',
    ],
    [
      '"whitelist_requires_active_subscription"',
      serviceError(403, 'whitelist_requires_active_subscription'),
      'none',
      'traffic',
      'native_billing_subscription_required',
    ],
    ['a 401', serviceError(401, null), 'pending', 'renew', 'your_session_has_changed'],
    [
      'a service failure with a purchase pending',
      serviceError(500, null),
      'pending',
      'renew',
      'native_billing_check_error',
    ],
    [
      'a service failure without reset request',
      serviceError(500, null),
      'none',
      'traffic',
      'could_not_open_checkout',
    ],
    [
      'a service failure with a reset request',
      serviceError(500, null),
      'reset',
      'traffic',
      'native_billing_reset_unconfirmed',
    ],
    [
      'a host failure with a purchase pending',
      new PlatformError('IO', 'disk'),
      'pending',
      'renew',
      'native_billing_check_error',
    ],
    ['a host failure otherwise', new PlatformError('IO', 'disk'), 'none', 'renew', 'could_not_open_checkout'],
  ])('%s', async (_name, failure, stored, section, key) => {
    const h = renewing();
    if (stored === 'pending') {
      // The option id has to fit the section, hence the reset credit for traffic.
      storePending(
        h,
        new NativeBillingPending(
          yearIntent({ section, option_id: section === 'traffic' ? 'reset_credit' : 'month_12' }),
        ),
      );
      // With a purchase pending, opening asks for its status, so the failure is injected there;
      // without one it goes into the catalogue read.
      h.runtime.api.answer('nativeCheckoutStatus', async () => Promise.reject(failure));
    } else {
      if (stored === 'reset') h.runtime.api.secure.set('reset token-1', resetRequestId);
      h.runtime.api.answer('nativeBillingCatalog', async () => Promise.reject(failure));
    }
    const state = await opened(h, section);
    expect(state.error).toBe(key);
    // Only a 401 makes the state refresh the account. The "in" test narrows the type, since the
    // table also holds host failures.
    expect(h.runtime.refreshes).toBe(
      failure instanceof Error && 'statusCode' in failure && failure.statusCode === 401 ? 1 : 0,
    );
  });

  it('a failure of the billing session is told as the checkout failing to open', async () => {
    const h = renewing();
    // Here the failure comes from obtaining the session, ahead of the requests the other rows fail
    // in.
    h.runtime.sessionFailure = serviceError(null, null);
    expect((await opened(h)).error).toBe('could_not_open_checkout');
  });

  it('a programming error clears the busy flag and propagates', async () => {
    const h = renewing();
    const state = await opened(h);
    // A TypeError is neither a service nor a host failure, so it must reach the caller instead of
    // becoming a message on screen.
    h.runtime.api.answer('saveNativeBillingPending', () => {
      throw new TypeError('bug');
    });
    await expect(state.submit()).rejects.toThrow(TypeError);
    // If the flag stayed set, the buttons would remain disabled for good.
    expect(state.busy).toBe(false);
  });
});

describe('choosing another plan or method', () => {
  it('drops a purchase that never got a checkout, without telling the service', async () => {
    const h = renewing();
    // Stored without a checkout id, and the service confirms below that it knows no checkout for
    // it, so there is nothing left to pay.
    storePending(h, new NativeBillingPending(yearIntent()));
    h.runtime.api.answer('nativeCheckoutStatus', async () =>
      Promise.reject(serviceError(404, 'checkout_not_found')),
    );
    const state = await opened(h);
    expect(state.canChooseAnother(state.pending!)).toBe(true);
    await state.chooseAnotherPayment();
    expect([state.view, state.notice, h.runtime.storedPending()]).toEqual(['catalog', null, null]);
  });

  it('drops a checkout that may be abandoned, and shows one that moved on instead', async () => {
    const h = renewing();
    const state = await opened(h);
    await state.submit();
    expect(state.canChooseAnother(state.pending!)).toBe(true);
    // Choosing another asks for the status once more before dropping anything. This answer says
    // the order was paid meanwhile, so the purchase is kept and shown as processing.
    h.runtime.api.answer(
      'nativeCheckoutStatus',
      async (_t, intent) => checkoutFor(intent, { status: 'paid', payment_status: 'paid' }),
      {
        once: true,
      },
    );
    await state.chooseAnotherPayment();
    expect([state.view, state.notice]).toEqual(['pending', 'native_billing_processing']);
    expect(state.canChooseAnother(state.pending!)).toBe(false);
  });

  it('refuses when the stored purchase is not the one shown', async () => {
    const h = renewing();
    const state = await opened(h);
    await state.submit();
    // Swaps the stored entry behind the open screen. Only the flow id differs from a normal entry,
    // so the comparison cannot rest on the checkout id alone.
    storePending(h, new NativeBillingPending(yearIntent({ purchase_flow_id: 'c'.repeat(32) }), checkoutId));
    await state.chooseAnotherPayment();
    expect([state.error, state.view]).toEqual(['native_billing_check_error', 'pending']);
  });

  it('a purchase paid from the balance cannot be dropped before a checkout exists', async () => {
    const h = renewing();
    storePending(h, new NativeBillingPending(yearIntent({ method: NativeBillingMethod.balance })));
    h.runtime.api.answer('nativeCheckoutStatus', async () =>
      Promise.reject(serviceError(404, 'checkout_not_found')),
    );
    const state = await opened(h);
    expect(state.canChooseAnother(state.pending!)).toBe(false);
    // Called although the button would be hidden: the state has to refuse by itself and keep the
    // entry.
    await state.chooseAnotherPayment();
    expect(h.runtime.storedPending()).not.toBeNull();
  });
});

describe('an unconfirmed reset', () => {
  // A reset request id already in the store stands for a reset that was sent earlier and never
  // confirmed.
  function withResetRequest() {
    const h = renewing();
    h.runtime.api.secure.set('reset token-1', resetRequestId);
    return h;
  }

  it('is retried with the same request id; on success the id goes and the catalogue reloads', async () => {
    const h = withResetRequest();
    h.runtime.api.answer('useNativeBillingReset', async () => 0);
    const state = await opened(h, 'traffic');
    // While that reset is open, no new reset is offered for sale; the screen shows the catalogue
    // view and waits for the confirmation.
    expect([state.resetOffer, state.view]).toEqual([false, 'catalog']);
    await state.confirmReset();
    // The stored id is sent again, so both attempts name the same reset.
    expect(h.runtime.api.callsOf('useNativeBillingReset')).toEqual([
      `useNativeBillingReset token-1 ${resetRequestId}`,
    ]);
    // Once confirmed, the id is removed, the offer returns and the account is refreshed once.
    expect([
      state.notice,
      state.resetOffer,
      h.runtime.api.secure.has('reset token-1'),
      h.runtime.refreshes,
    ]).toEqual(['native_billing_reset_applied', true, false, 1]);
  });

  // Both codes are final answers: the service says what became of the request, so keeping its id
  // would only repeat a settled question.
  it.each([
    ['whitelist_reset_not_needed', 'native_billing_reset_not_needed'],
    ['whitelist_reset_unavailable', 'native_billing_reset_no_credits'],
  ])('"%s" is answered with "%s" and the id goes', async (code, notice) => {
    const h = withResetRequest();
    h.runtime.api.answer('useNativeBillingReset', async () => Promise.reject(serviceError(409, code)));
    const state = await opened(h, 'traffic');
    await state.confirmReset();
    expect([state.notice, h.runtime.api.secure.has('reset token-1')]).toEqual([notice, false]);
  });

  it('any other failure keeps the id, so the retry stays offered', async () => {
    const h = withResetRequest();
    // A broken connection leaves open whether the reset was applied, so the id is the only way to
    // ask again about the same one.
    h.runtime.api.answer('useNativeBillingReset', async () =>
      Promise.reject(serviceError(null, 'transport_socket')),
    );
    const state = await opened(h, 'traffic');
    await state.confirmReset();
    expect([state.error, state.notice, state.resetOffer]).toEqual([
      'native_billing_reset_unconfirmed',
      null,
      false,
    ]);
    expect(h.runtime.api.secure.get('reset token-1')).toBe(resetRequestId);
  });

  it('a double tap sends one request', async () => {
    const h = withResetRequest();
    const answer = deferred<number>();
    h.runtime.api.answer('useNativeBillingReset', () => answer.promise);
    const state = await opened(h, 'traffic');
    // Both calls are made before anything is awaited, so the first must mark the state busy
    // synchronously for the second to be turned away.
    void state.confirmReset();
    void state.confirmReset();
    answer.resolve(0);
    await settle();
    expect(h.runtime.api.callsOf('useNativeBillingReset')).toHaveLength(1);
  });
});

describe('unreadable stored entries', () => {
  // The first text is valid JSON with a section that the parser has to reject; the second does not
  // have the 36 characters of a request id.
  it.each([
    ['pending purchase', 'pending token-1', '{"intent":{"section":"gift"}}'],
    ['reset request id', 'reset token-1', 'not-a-uuid'],
  ])(
    'an unreadable %s is dropped and the notice says so, so the user can buy again',
    async (_name, key, text) => {
      const h = renewing();
      h.runtime.api.secure.set(key, text);
      // Replaces the fake's read with one that parses the stored text, so a bad entry fails with
      // the service error the state has to recognise.
      h.runtime.api.answer('readNativeBillingPending', async (token) => {
        const stored = h.runtime.api.secure.get(`pending ${token}`);
        if (stored === undefined) return null;
        try {
          return NativeBillingPending.fromJson(JSON.parse(stored));
        } catch {
          throw serviceError(null, 'INVALID_BILLING_RESPONSE');
        }
      });
      h.runtime.api.answer('readNativeBillingResetRequest', async (token) => {
        const stored = h.runtime.api.secure.get(`reset ${token}`) ?? null;
        // Only length and alphabet are tested: 36 characters, each a hexadecimal digit or a
        // hyphen. A missing entry passes as null.
        if (stored !== null && !/^[0-9a-f-]{36}$/.test(stored))
          throw serviceError(null, 'INVALID_BILLING_RESPONSE');
        return stored;
      });
      const state = await opened(h, 'traffic');
      expect([state.view, state.notice, state.error, h.runtime.api.secure.has(key)]).toEqual([
        'catalog',
        'native_billing_attention',
        null,
        false,
      ]);
      // With the bad entry gone nothing counts as unfinished any more, so the traffic section
      // sells its reset again.
      expect(state.resetOffer).toBe(true);
    },
  );

  it('a store that cannot be read at all drops nothing', async () => {
    const h = renewing();
    storePending(h, new NativeBillingPending(yearIntent()));
    // A locked key store says nothing about the entry itself, so unlike the cases above the
    // purchase must survive. The failure is set for one read only, which lets the later load find
    // it.
    failOnce(h, 'readNativeBillingPending', new PlatformError('KEYSTORE', 'locked'));
    const state = await opened(h);
    expect([state.error, state.view]).toEqual(['could_not_open_checkout', 'failed']);
    expect(h.runtime.storedPending()).not.toBeNull();
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, intent) =>
      checkoutFor(intent, { checkout_id: checkoutId }),
    );
    await state.load();
    // Proves that the entry was still usable: after a normal load the same purchase is back on
    // screen.
    expect(state.view).toBe('pending');
  });
});
