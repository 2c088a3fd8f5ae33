/*
 * Builds the service data and the surroundings on which purchase screen tests run. Catalogues and
 * checkouts pass through the app's own `fromJson` parsers, so a fixture has to satisfy the same
 * rules as a real answer. `billingHarness` joins one runtime and one lifecycle, and every screen
 * it opens shares that pair, including the session and the stored purchases. Tests steer the
 * runtime through its fields, call `settle` to let promise steps finish, and then read what was
 * recorded.
 */
import { AppLifecycle } from '../../src/platform/app-lifecycle';
import {
  MobileApiError,
  NativeBillingCatalog,
  NativeBillingCheckout,
  NativeBillingSection,
  type NativeBillingIntent,
} from '../../src/service/mobile-api';
import type { NativeBillingRuntime } from '../../src/account/native-billing-screen-state';
import { NativeBillingScreenState } from '../../src/account/native-billing-screen-state';
import { FakeMobileApi } from '../runtime/fake-mobile-api';

export const checkoutId = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const otherCheckoutId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
export const resetRequestId = '16fd2706-8baf-433b-82eb-8c7fada847da';
export const payUrl = 'https://pay.example.com/checkout/1';

type _Json = Record<string, unknown>;

/** The worked example of the paywall: 1, 3, 6 and 12 months for 79, 199, 399 and 690 roubles. */
export function renewCatalog(fields: _Json = {}): NativeBillingCatalog {
  // Amounts are in hundredths of a rouble: 7_900 is 79 roubles. `fields` is spread last and
  // replaces whole top-level keys, so passing `options` drops all four defaults.
  return NativeBillingCatalog.fromJson(
    {
      balance_minor: 0,
      options: [
        { id: 'month_1', amount_minor: 7_900, days: 30 },
        { id: 'month_3', amount_minor: 19_900, days: 90 },
        { id: 'month_6', amount_minor: 39_900, days: 180 },
        { id: 'month_12', amount_minor: 69_000, days: 365 },
      ],
      payment_methods: ['freekassa_sbp', 'freekassa_card', 'balance'],
      personal_terms: false,
      split_balance_supported: true,
      ...fields,
    },
    NativeBillingSection.renew,
  );
}

/**
 * `can_use` follows `credits`: the default 1 gives true, 0 gives false.
 */
export function trafficCatalog(credits = 1): NativeBillingCatalog {
  return NativeBillingCatalog.fromJson(
    {
      balance_minor: 0,
      options: [{ id: 'reset_credit', amount_minor: 9_900 }],
      payment_methods: ['freekassa_sbp'],
      personal_terms: false,
      whitelist_reset: { credits, can_use: credits > 0, used_bytes: 5, limit_bytes: 10, reset_at: null },
    },
    NativeBillingSection.traffic,
  );
}

/** A checkout for `intent` as the service would send it. */
export function checkoutFor(intent: NativeBillingIntent, fields: _Json = {}): NativeBillingCheckout {
  // The amount comes from the intent, so the two agree unless `fields` overrides `amount_minor`.
  return NativeBillingCheckout.fromJson(
    {
      checkout_id: checkoutId,
      status: 'awaiting_payment',
      payment_status: 'pending',
      amount_minor: intent.amount_minor,
      currency: 'RUB',
      credited_to_balance: false,
      pay_url: payUrl,
      ...fields,
    },
    intent,
  );
}

/**
 * The fixed text is a marker: finding it in a screen's output would mean the raw message was
 * displayed.
 */
export function serviceError(status: number | null, code: string | null): MobileApiError {
  return new MobileApiError('stored text never shown', status, code);
}

/** The app-state holder as the purchase screen sees it, over the fake service client. */
export class FakeBillingRuntime implements NativeBillingRuntime {
  readonly api = new FakeMobileApi({});
  session = 'token-1';
  /** When set, `nativeBillingSession` fails with it. */
  sessionFailure: Error | null = null;
  refreshes = 0;
  readonly refreshedAfterCheckout: string[] = [];
  readonly opened: string[] = [];
  openFails = false;

  async nativeBillingSession(): Promise<string> {
    // Thrown inside an async method, so the caller gets a rejected promise and no synchronous
    // exception.
    if (this.sessionFailure) throw this.sessionFailure;
    return this.session;
  }

  matchesNativeBillingSession(token: string): boolean {
    // Assigning a new `session` makes tokens handed out earlier stop matching, which is how a test
    // plays a change of account.
    return token === this.session;
  }

  async refresh(): Promise<void> {
    this.refreshes++;
  }

  async refreshAfterCheckout(token: string): Promise<void> {
    this.refreshedAfterCheckout.push(token);
  }

  async openWebsite(address: URL | string): Promise<void> {
    // Fails before recording, so `opened` lists successful openings only.
    if (this.openFails) throw new MobileApiError('could not open');
    this.opened.push(String(address));
  }

  /** The stored pending purchase of the session, as JSON. */
  storedPending(token = this.session): _Json | null {
    // The key contains the token, by default `pending token-1`. After a session change, pass the
    // old token to see the earlier session's purchase.
    const text = this.api.secure.get(`pending ${token}`);
    return text === undefined ? null : (JSON.parse(text) as _Json);
  }
}

export interface BillingHarness {
  runtime: FakeBillingRuntime;
  lifecycle: AppLifecycle;
  open(section?: NativeBillingSection): NativeBillingScreenState;
}

export function billingHarness(): BillingHarness {
  const runtime = new FakeBillingRuntime();
  const lifecycle = new AppLifecycle(null);
  // Applied before `open` can be called, so a screen starts with the app in the foreground.
  lifecycle.applyHostState('resumed');
  return {
    runtime,
    lifecycle,
    open: (section = NativeBillingSection.renew) => new NativeBillingScreenState(runtime, section, lifecycle),
  };
}

/** Lets every queued promise step run (the fake service answers within microtasks). */
export async function settle(): Promise<void> {
  // Each pass lets one round of microtasks run. Work that waits for a timer, or a chain longer
  // than 200 steps, is not finished when this returns.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}
