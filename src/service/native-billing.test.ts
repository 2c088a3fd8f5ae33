/*
 * Checks of the billing models' readers, writers and derived getters, run on plain objects with no
 * network or storage. Builder functions make a valid JSON object or intent, and a case spreads its
 * own fields over that base, so an outcome can be traced to the fields it changed. Most tests are
 * tables that pair a name with an input and the expected result. Rejections go through one helper
 * that pins both the error class and its message. Checkout cases read their JSON against an
 * intent, so those two builders must keep the same amount of 69,000.
 */
import { describe, expect, it } from 'vitest';
import { developmentConfig } from '../config';
import {
  NativeBillingCatalog,
  NativeBillingCheckout,
  NativeBillingFormatError,
  NativeBillingIntent,
  NativeBillingMethod,
  NativeBillingOffer,
  NativeBillingPending,
  NativeBillingResetAllowance,
  NativeBillingSection,
} from './native-billing';

type Json = Record<string, unknown>;

/**
 * Carries `days` because a renew catalogue refuses an offer without it. A field passed as null or
 * undefined still replaces the default, since the spread copies it.
 */
const offer = (fields: Json = {}): Json => ({ id: 'month_1', amount_minor: 7_900, days: 30, ...fields });
/**
 * `can_use` is true here, which obliges both `credits` and `used_bytes` to be above zero. A case
 * can therefore break the object by zeroing just one of them.
 */
const allowance = (fields: Json = {}): Json => ({
  credits: 1,
  can_use: true,
  used_bytes: 10,
  limit_bytes: 100,
  reset_at: null,
  ...fields,
});
/**
 * Valid for the renew section as it stands. The lack of `whitelist_reset` is part of that, because
 * a renew catalogue carrying one is refused.
 */
const renewCatalog = (fields: Json = {}): Json => ({
  balance_minor: 0,
  options: [offer()],
  payment_methods: ['freekassa_sbp'],
  personal_terms: false,
  ...fields,
});
/**
 * The inner call swaps in the single offer without days and adds the allowance that traffic
 * demands. The caller's `fields` are spread last so that a case can still override either.
 */
const trafficCatalog = (fields: Json = {}): Json => ({
  ...renewCatalog({ options: [{ id: 'reset_credit', amount_minor: 9_900 }], whitelist_reset: allowance() }),
  ...fields,
});
/**
 * Exactly 32 characters from a to f, as the flow id pattern demands. The invalid cases below
 * differ from it only in case or length.
 */
const flowId = 'a'.repeat(32);
/**
 * Written in lower case, which lets a later case upper-case it and get a well-formed UUID that is
 * still a different string.
 */
const checkoutId = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The parameter type comes from the constructor, so `balance_minor` can be passed although the
 * base leaves it out. The constructor checks nothing, which is what allows a case to build an
 * invalid intent and then ask for `isValid`.
 */
const intent = (fields: Partial<ConstructorParameters<typeof NativeBillingIntent>[0]> = {}) =>
  new NativeBillingIntent({
    section: NativeBillingSection.renew,
    option_id: 'month_12',
    method: NativeBillingMethod.sbp,
    purchase_flow_id: flowId,
    amount_minor: 69_000,
    ...fields,
  });
/**
 * Describes an open order. Its status, payment status and false `credited_to_balance`, together
 * with a method other than the balance, are what make the reader look at `pay_url` at all.
 */
const checkout = (fields: Json = {}): Json => ({
  checkout_id: checkoutId,
  status: 'awaiting_payment',
  payment_status: 'pending',
  amount_minor: 69_000,
  currency: 'RUB',
  credited_to_balance: false,
  pay_url: 'https://pay.example.com/p/1',
  ...fields,
});

/**
 * Takes a function rather than a result, so that the throw happens inside `expect`. It is called
 * once per assertion, twice in all, and so must be repeatable.
 */
function rejects(read: () => unknown): void {
  expect(read).toThrow(NativeBillingFormatError);
  expect(read).toThrow('Invalid native billing data');
}

describe('catalogue validation', () => {
  // The section column matters because the two sections make contrary demands: traffic must have
  // an allowance and renew must not. The row with 5 methods has to repeat `balance`, as only four
  // wire names exist, but the length limit of 4 stops it before the check for repeats is reached.
  it.each<[string, Json, NativeBillingSection]>([
    [
      'a traffic catalogue with two options',
      trafficCatalog({ options: [offer({ id: 'reset_credit', days: null }), offer()] }),
      'traffic',
    ],
    [
      'a reset credit carrying days',
      trafficCatalog({ options: [{ id: 'reset_credit', amount_minor: 1, days: 1 }] }),
      'traffic',
    ],
    [
      'a traffic catalogue whose one offer is no reset credit',
      trafficCatalog({ options: [{ id: 'other', amount_minor: 1 }] }),
      'traffic',
    ],
    ['a traffic catalogue without "whitelist_reset"', trafficCatalog({ whitelist_reset: null }), 'traffic'],
    ['a renew catalogue with "whitelist_reset"', renewCatalog({ whitelist_reset: allowance() }), 'renew'],
    ['a renew offer without days', renewCatalog({ options: [offer({ days: null })] }), 'renew'],
    [
      '65 options',
      renewCatalog({ options: Array.from({ length: 65 }, (_, i) => offer({ id: `o${i}` })) }),
      'renew',
    ],
    [
      '5 methods',
      renewCatalog({ payment_methods: ['balance', 'freekassa_sbp', 'freekassa_card', 'heleket', 'balance'] }),
      'renew',
    ],
    ['a repeated option id', renewCatalog({ options: [offer(), offer()] }), 'renew'],
    ['a repeated method', renewCatalog({ payment_methods: ['balance', 'balance'] }), 'renew'],
    ['an unknown method', renewCatalog({ payment_methods: ['paypal'] }), 'renew'],
    ['"personal_terms" missing', renewCatalog({ personal_terms: undefined }), 'renew'],
    ['a negative balance', renewCatalog({ balance_minor: -1 }), 'renew'],
    ['a fractional balance', renewCatalog({ balance_minor: 1.5 }), 'renew'],
    ['"split_balance_supported" not a bool', renewCatalog({ split_balance_supported: 'yes' }), 'renew'],
    ['"unavailable_reason" not text', renewCatalog({ unavailable_reason: 3 }), 'renew'],
    ['options not a list', renewCatalog({ options: {} }), 'renew'],
    ['an option id with capitals', renewCatalog({ options: [offer({ id: 'Month' })] }), 'renew'],
    ['an option id of 65 characters', renewCatalog({ options: [offer({ id: 'a'.repeat(65) })] }), 'renew'],
    ['an offer that is no object', renewCatalog({ options: ['month_1'] }), 'renew'],
  ])('rejects %s', (_name, json, section) => {
    rejects(() => NativeBillingCatalog.fromJson(json, section));
  });

  it('reads a full catalogue in the answer\'s order; "split_balance_supported" missing reads as false', () => {
    // The methods are listed in another order than `NativeBillingMethod.values`, so a reader that
    // sorted them would fail here. `unavailable_reason` is valid text and must be accepted, though
    // the catalogue has no field for it.
    const catalog = NativeBillingCatalog.fromJson(
      renewCatalog({
        balance_minor: 300,
        options: [offer({ id: 'month_12', days: 365, devices: 10 }), offer()],
        payment_methods: ['heleket', 'balance'],
        unavailable_reason: 'kept out',
      }),
      'renew',
    );
    // The second offer gives no `devices`, and a missing optional number reads as null, not as
    // undefined or 0.
    expect(catalog.options.map((item) => [item.id, item.days, item.devices])).toEqual([
      ['month_12', 365, 10],
      ['month_1', 30, null],
    ]);
    // `toEqual` compares the name and wire value of each method, not whether it is the same
    // instance.
    expect(catalog.payment_methods).toEqual([NativeBillingMethod.crypto, NativeBillingMethod.balance]);
    expect([catalog.split_balance_supported, catalog.whitelist_reset, catalog.balance_minor]).toEqual([
      false,
      null,
      300,
    ]);
    expect(Object.isFrozen(catalog.options)).toBe(true);
    // A renew section may have nothing to sell. Traffic differs, as it needs exactly one offer.
    expect(NativeBillingCatalog.fromJson(renewCatalog({ options: [] }), 'renew').options).toEqual([]);
    expect(NativeBillingCatalog.fromJson(trafficCatalog(), 'traffic').whitelist_reset?.credits).toBe(1);
  });

  // Probes the edges of the accepted ranges: an amount runs from 1 to 999,999,999,999 inclusive,
  // and an optional count starts at 1. Null counts as absent, so `gigabytes: null` passes while
  // `devices: 0` does not.
  it.each([
    ['amount 0', { amount_minor: 0 }, false],
    ['amount 1,000,000,000,000', { amount_minor: 1_000_000_000_000 }, false],
    ['amount 999,999,999,999', { amount_minor: 999_999_999_999 }, true],
    ['amount as text', { amount_minor: '79' }, false],
    ['days 0', { days: 0 }, false],
    ['gigabytes null', { gigabytes: null }, true],
    ['devices 0', { devices: 0 }, false],
  ])('an offer with %s is accepted: %s', (_name, fields, accepted) => {
    // Kept as a function because the rejecting rows need the throw to happen inside `rejects`.
    const read = () => NativeBillingOffer.fromJson(offer(fields));
    if (accepted) expect(read()).toBeInstanceOf(NativeBillingOffer);
    else rejects(read);
  });

  // Goes through `fromJson`, so the method names must be wire names without repeats and the
  // balance a whole number of at least 0.
  const split = (balance: number, methods: string[], supported = true) =>
    NativeBillingCatalog.fromJson(
      renewCatalog({ balance_minor: balance, payment_methods: methods, split_balance_supported: supported }),
      'renew',
    );
  // Built with the constructor, which skips the range and id checks; only the amount matters to
  // the cases that use it.
  const price = (amount: number) =>
    new NativeBillingOffer({ id: 'x', amount_minor: amount, days: 30, gigabytes: null, devices: null });

  // The first row meets every condition: 300 is above 0 and below 500, and the card can take the
  // remaining 200. The rows after it each undo one condition and expect null. With 500 of 500
  // there is nothing to split, since the balance pays the whole price.
  it.each<[string, NativeBillingCatalog, number, number | null]>([
    ['balance 300 of 500 with balance and card', split(300, ['balance', 'freekassa_card']), 500, 300],
    ['only balance listed', split(300, ['balance']), 500, null],
    ['balance covering the price', split(500, ['balance', 'freekassa_card']), 500, null],
    ['no balance', split(0, ['balance', 'freekassa_card']), 500, null],
    ['split not supported', split(300, ['balance', 'freekassa_card'], false), 500, null],
    ['balance not listed', split(300, ['freekassa_card', 'freekassa_sbp']), 500, null],
  ])('partialBalance with %s', (_name, catalog, amount, expected) => {
    expect(catalog.partialBalance(price(amount))).toBe(expected);
  });

  it('a method is available when listed; the balance only when it covers the price', () => {
    const catalog = split(500, ['balance', 'freekassa_card']);
    // The edge is inclusive: a balance of 500 pays a price of 500, but not one of 501.
    expect(catalog.available(NativeBillingMethod.balance, price(500))).toBe(true);
    expect(catalog.available(NativeBillingMethod.balance, price(501))).toBe(false);
    // The price is far above the balance of 500, which shows that the balance limits only the
    // balance method.
    expect(catalog.available(NativeBillingMethod.card, price(10_000))).toBe(true);
    expect(catalog.available(NativeBillingMethod.sbp, price(1))).toBe(false);
  });
});

describe('reset allowance', () => {
  // The first two rows work because the base says `can_use: true`; each takes away one of the two
  // things that flag depends on. A `reset_at` of null would pass, but text that cannot be read as
  // a time and a number both fail.
  it.each([
    ['"can_use" with no credits', { credits: 0 }],
    ['"can_use" with no traffic used', { used_bytes: 0 }],
    ['"reset_at" that is no time', { reset_at: 'soon' }],
    ['"reset_at" a number', { reset_at: 5 }],
    ['"can_use" missing', { can_use: undefined }],
    ['negative limit', { limit_bytes: -1 }],
  ])('rejects %s', (_name, fields) => {
    rejects(() => NativeBillingResetAllowance.fromJson(allowance(fields)));
  });

  it('writes its five keys in order and reads them back, the time in UTC', () => {
    // The offset is three hours ahead of UTC, so 23:00 here is 20:00 UTC.
    const read = NativeBillingResetAllowance.fromJson(allowance({ reset_at: '2026-12-31T23:00:00+03:00' }));
    const json = read.toJson();
    // `Object.keys` returns string keys like these in the order they were added, so this pins the
    // order of the written object as well as its contents.
    expect(Object.keys(json)).toEqual(['credits', 'can_use', 'used_bytes', 'limit_bytes', 'reset_at']);
    expect(json.reset_at).toBe('2026-12-31T20:00:00.000Z');
    expect(NativeBillingResetAllowance.fromJson(json)).toEqual(read);
    // With `can_use` false, zero credits are no contradiction. The base's null `reset_at` must
    // stay null and not become a date.
    expect(
      NativeBillingResetAllowance.fromJson(allowance({ can_use: false, credits: 0 })).reset_at,
    ).toBeNull();
  });
});

describe('purchase request and pending purchase', () => {
  // `isValid` answers with a boolean where the JSON reader would throw. The base price is 69,000,
  // so 68,999 is the largest balance part allowed: at 69,000 nothing would be left for the other
  // method to pay.
  it.each<[string, Partial<ConstructorParameters<typeof NativeBillingIntent>[0]>, boolean]>([
    ['a plain renewal', {}, true],
    ['a flow id in capitals', { purchase_flow_id: 'A'.repeat(32) }, false],
    ['a flow id of 31 digits', { purchase_flow_id: 'a'.repeat(31) }, false],
    ['a bad option id', { option_id: 'Month 1' }, false],
    ['a traffic purchase that is no reset credit', { section: 'traffic', option_id: 'month_1' }, false],
    ['a reset credit', { section: 'traffic', option_id: 'reset_credit' }, true],
    ['amount 0', { amount_minor: 0 }, false],
    [
      'a balance part with the balance method',
      { method: NativeBillingMethod.balance, balance_minor: 100 },
      false,
    ],
    ['a balance part as high as the price', { balance_minor: 69_000 }, false],
    ['a balance part of 0', { balance_minor: 0 }, false],
    ['a balance part below the price', { balance_minor: 68_999 }, true],
  ])('%s is valid: %s', (_name, fields, valid) => {
    expect(intent(fields).isValid).toBe(valid);
  });

  it('writes "balance_minor" only when set, and reads its own JSON back', () => {
    // The method is written by its wire value, not by its `name`, because the reader looks methods
    // up by wire value alone.
    expect(intent().toJson()).toEqual({
      section: 'renew',
      option_id: 'month_12',
      method: 'freekassa_sbp',
      purchase_flow_id: flowId,
      amount_minor: 69_000,
    });
    const withBalance = intent({ balance_minor: 15_000 });
    expect(withBalance.toJson().balance_minor).toBe(15_000);
    expect(NativeBillingIntent.fromJson(withBalance.toJson())).toEqual(withBalance);
    const pending = new NativeBillingPending(withBalance, checkoutId);
    // Passing through real JSON text shows that the written form holds nothing that serialising
    // would lose or change.
    expect(NativeBillingPending.fromJson(JSON.parse(JSON.stringify(pending.toJson())))).toEqual(pending);
    // Without a checkout id the key is left out entirely, not written as null.
    expect(new NativeBillingPending(intent()).toJson()).not.toHaveProperty('checkout_id');
  });

  // Each row starts from an intent that reads correctly. The method `sbp` is refused because it is
  // the instance's `name`, not its wire value. The amount 0 gets past the integer reader and is
  // caught by `isValid`.
  it.each([
    ['an unknown section', { intent: { ...intent().toJson(), section: 'gift' } }],
    ['an unknown method', { intent: { ...intent().toJson(), method: 'sbp' } }],
    ['an invalid intent', { intent: { ...intent().toJson(), amount_minor: 0 } }],
    ['an intent that is no object', { intent: 'x' }],
    ['a checkout id that is no UUID', { intent: intent().toJson(), checkout_id: 'chk-1' }],
  ])('a stored pending purchase with %s is rejected', (_name, json) => {
    rejects(() => NativeBillingPending.fromJson(json));
  });
});

describe('checkout', () => {
  // The amount row differs from the intent by a single unit, 68,999 against 69,000, since the
  // match must be exact. The currency is compared with its case, so `rub` fails too.
  it.each([
    ['the currency in lower case', { currency: 'rub' }],
    ['another amount than the intent', { amount_minor: 68_999 }],
    ['an unknown status', { status: 'done' }],
    ['status "created" and no "checkout_id"', { status: 'created', checkout_id: null }],
    ['a checkout id that is no UUID', { checkout_id: 'chk' }],
    ['"credited_to_balance" missing', { credited_to_balance: undefined }],
    ['"payment_status" not text', { payment_status: 1 }],
  ])('rejects %s', (_name, fields) => {
    rejects(() => NativeBillingCheckout.fromJson(checkout(fields), intent()));
  });

  it('accepts "insufficient_balance" without a checkout id, and holds the expected id', () => {
    // This is the only status that may come without a checkout id. The order counts as finished,
    // yet not as a success.
    const short = NativeBillingCheckout.fromJson(
      checkout({ status: 'insufficient_balance', checkout_id: null }),
      intent(),
    );
    expect([short.checkout_id, short.finished, short.success]).toEqual([null, true, false]);
    // The upper-case id has the form of a UUID, so it is the exact comparison with the answer's id
    // that fails here.
    rejects(() => NativeBillingCheckout.fromJson(checkout(), intent(), checkoutId.toUpperCase()));
    expect(NativeBillingCheckout.fromJson(checkout(), intent(), checkoutId).checkout_id).toBe(checkoutId);
  });

  it.each([
    ['an address on port 8443', 'https://pay.example.com:8443/p', null],
    ['an address with user info', 'https://user@pay.example.com/p', null],
    ['an address with an empty user part', 'https://@pay.example.com/p', null],
    ['a blank', 'https://pay.example.com/a b', null],
    ['a backslash', 'https://pay.example.com\\p', null],
    ['4,097 characters', `https://pay.example.com/${'a'.repeat(4_097 - 24)}`, null],
    ['4,096 characters', `https://pay.example.com/${'a'.repeat(4_096 - 24)}`, 'kept'],
    ['plain http', 'http://pay.example.com/p', null],
    ['explicit port 443', 'https://pay.example.com:443/p', 'kept'],
    ['a number', 5, null],
  ])('a payment address with %s', (_name, payUrl, expected) => {
    // A refused address must not reject the checkout: `pay_url` becomes null and the rest is still
    // read, as the status check below confirms.
    const read = NativeBillingCheckout.fromJson(checkout({ pay_url: payUrl }), intent());
    expect(read.pay_url === null ? null : 'kept').toBe(expected);
    expect(read.status).toBe('awaiting_payment');
  });

  // The address is the same good one in each row, so a null result can only come from the state of
  // the order. The last row changes the intent instead of the answer, as the method is known only
  // from there.
  it.each<[string, Json, NativeBillingIntent, boolean]>([
    ['payment pending', {}, intent(), true],
    ['payment created', { payment_status: 'created' }, intent(), true],
    ['no payment status', { payment_status: null }, intent(), false],
    ['paid', { payment_status: 'paid' }, intent(), false],
    ['status paid', { status: 'paid' }, intent(), false],
    ['credited to the balance', { credited_to_balance: true }, intent(), false],
    ['paid from the balance', {}, intent({ method: NativeBillingMethod.balance }), false],
  ])(
    'the payment address is looked at only for an open payable order: %s',
    (_name, fields, request, kept) => {
      expect(NativeBillingCheckout.fromJson(checkout(fields), request).pay_url !== null).toBe(kept);
    },
  );

  it("takes the development flavour's loopback payment page", () => {
    const config = developmentConfig('8111');
    // Null for the expected id skips that check and makes room for the config argument. Without
    // it, the app's own config would be used.
    const read = NativeBillingCheckout.fromJson(
      checkout({ pay_url: 'http://127.0.0.1:8111/pay/x' }),
      intent(),
      null,
      config,
    );
    expect(read.pay_url?.href).toBe('http://127.0.0.1:8111/pay/x');
    // This address differs from the accepted one only in its port, which is enough to make it
    // another origin.
    expect(
      NativeBillingCheckout.fromJson(
        checkout({ pay_url: 'http://127.0.0.1:9999/pay/x' }),
        intent(),
        null,
        config,
      ).pay_url,
    ).toBeNull();
  });

  // success, finished, awaitingProvider, canRetry, canAbandon
  it.each<[string, string, string | null, boolean, boolean[]]>([
    ['created', 'created', null, false, [false, false, true, true, true]],
    ['awaiting, pending', 'awaiting_payment', 'pending', false, [false, false, true, false, true]],
    ['awaiting, failed', 'awaiting_payment', 'failed', false, [false, false, true, true, true]],
    ['awaiting, paid', 'awaiting_payment', 'paid', false, [false, false, false, false, false]],
    ['paid', 'paid', 'paid', false, [false, false, false, false, false]],
    ['processing', 'processing', 'paid', false, [false, false, false, false, false]],
    ['fulfilled', 'fulfilled', 'paid', false, [true, true, false, false, false]],
    ['credited', 'awaiting_payment', 'paid', true, [true, true, false, false, false]],
    ['expired', 'expired', 'expired', false, [false, true, false, false, false]],
    ['cancelled', 'cancelled', null, false, [false, true, false, false, false]],
    ['failed', 'failed', 'failed', false, [false, true, false, false, false]],
    ['needs attention, none', 'needs_attention', null, false, [false, false, false, false, true]],
    ['account merged, paid', 'account_merged', 'paid', false, [false, false, false, false, false]],
    ['account merged, cancelled', 'account_merged', 'cancelled', false, [false, false, false, false, true]],
  ])('%s', (_name, status, payment, credited, getters) => {
    // In the `credited` row the status is still `awaiting_payment`, yet the order is finished and
    // successful, because the credit flag outweighs the status. In the `awaiting, paid` row all
    // five getters are false: the money is in, but nothing has been delivered, so retrying and
    // abandoning are both closed.
    const read = NativeBillingCheckout.fromJson(
      checkout({ status, payment_status: payment, credited_to_balance: credited }),
      intent(),
    );
    expect([read.success, read.finished, read.awaitingProvider, read.canRetry, read.canAbandon]).toEqual(
      getters,
    );
  });
});
