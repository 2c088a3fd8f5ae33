/*
 * Turns untyped billing JSON into typed models and checks it on the way. Small field readers
 * return a narrowed value or throw, and the `fromJson` methods combine them and add the rules that
 * span several fields. A catalogue lists what can be bought and how; an intent fixes one purchase;
 * a pending purchase pairs that intent with a checkout id; a checkout is read against the intent,
 * and its getters work out what may happen next. Constructors check nothing, so validity depends
 * on going through `fromJson` or, for an intent, on asking `isValid`.
 */
import { appConfig, parseAllowedAddress, type AppConfig } from '../config';
import { isJsonObject, type JsonObject } from './profile-routing';
import { parseServiceTime } from './service-time';

/*
 * The models of the in-app checkout. Every one is checked completely when it is read: any
 * violation is the one `NativeBillingFormatError`, which the endpoints turn into the
 * invalid-response error. Amounts are integers in kopecks.
 */

/** Received billing data broke a rule; the message is always the same. */
export class NativeBillingFormatError extends Error {
  constructor() {
    super('Invalid native billing data');
    // Without this the error would print under the inherited name `Error`.
    this.name = 'NativeBillingFormatError';
  }
}

/**
 * The `never` return type lets a call stand as the last branch of `??` or a ternary without
 * widening the result, and lets the compiler narrow types after a bare `_fail()` statement.
 */
function _fail(): never {
  throw new NativeBillingFormatError();
}

/** What a purchase buys; the value is the wire name. */
export const NativeBillingSection = { renew: 'renew', traffic: 'traffic' } as const;
/**
 * Shares its name with the constant above and is the union of its values, so the plain strings
 * 'renew' and 'traffic' are accepted wherever a section is expected.
 */
export type NativeBillingSection = (typeof NativeBillingSection)[keyof typeof NativeBillingSection];

/** A way to pay, with its wire value. */
export class NativeBillingMethod {
  /**
   * Static fields are initialised from top to bottom, so the instances must stay above `values`,
   * which would otherwise collect undefined entries.
   */
  static readonly balance = new NativeBillingMethod('balance', 'balance');
  /** The Fast Payment System. */
  static readonly sbp = new NativeBillingMethod('sbp', 'freekassa_sbp');
  static readonly card = new NativeBillingMethod('card', 'freekassa_card');
  static readonly crypto = new NativeBillingMethod('crypto', 'heleket');
  /** In their order. */
  static readonly values: readonly NativeBillingMethod[] = Object.freeze([
    NativeBillingMethod.balance,
    NativeBillingMethod.sbp,
    NativeBillingMethod.card,
    NativeBillingMethod.crypto,
  ]);

  /**
   * Private, so the instances above are the only ones. That is why methods can be compared with
   * `===`, `includes` and `Set` throughout.
   */
  private constructor(
    readonly name: 'balance' | 'sbp' | 'card' | 'crypto',
    readonly wire: string,
  ) {}
}

/**
 * Matches the wire value strictly, so an instance's `name` such as 'sbp' is not accepted, and
 * neither is a value that is not text.
 */
function _methodFromWire(value: unknown): NativeBillingMethod {
  return NativeBillingMethod.values.find((method) => method.wire === value) ?? _fail();
}

const _optionPattern = /^[a-z0-9_-]{1,64}$/;
/**
 * Lower case only, unlike the UUID pattern below, which has the `i` flag.
 */
const _flowPattern = /^[a-f0-9]{32}$/;
/**
 * Checks the grouping of 8, 4, 4, 4 and 12 hex digits, not the version or variant digits.
 */
const _uuidPattern = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
// eslint-disable-next-line no-control-regex
const _unsafePaymentUrlChars = /[\x00-\x20\x7f\\]/;
const _httpsAuthority = /^https:\/\/[^/?#@]+(?:[/?#]|$)/i;
/**
 * Inclusive, for offers and intents alike.
 */
const _maxAmountMinor = 999_999_999_999;
const _maxOptions = 64;
const _maxMethods = 4;
const _maxPaymentUrlLength = 4_096;

export const resetCreditOptionId = 'reset_credit';

/** Whether `text` is a UUID (any case). */
export function isNativeBillingUuid(text: unknown): text is string {
  return typeof text === 'string' && _uuidPattern.test(text);
}

// ---- field readers: each fails on anything but what it names ----

function _object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : _fail();
}

/**
 * `Number.isSafeInteger` converts nothing, so '79', 1.5, NaN and Infinity all fail. Both bounds
 * are inclusive.
 */
function _integer(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
    ? (value as number)
    : _fail();
}

/**
 * Missing and null both become null, but 0 is a real value: with a minimum of 1 it fails instead
 * of counting as absent.
 */
function _optionalInteger(value: unknown, min: number): number | null {
  return value === undefined || value === null ? null : _integer(value, min);
}

function _bool(value: unknown): boolean {
  return typeof value === 'boolean' ? value : _fail();
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : _fail();
}

function _optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : _text(value);
}

/**
 * Checks only the container and its length. The items stay unknown, and the caller must read each
 * one.
 */
function _list(value: unknown, max: number): readonly unknown[] {
  return Array.isArray(value) && value.length <= max ? value : _fail();
}

// ---- catalogue ----

/** One thing to buy. */
export class NativeBillingOffer {
  readonly id: string;
  readonly amount_minor: number;
  /**
   * Null when the answer gives no value. A renew catalogue insists on `days`, while the reset
   * credit must have none of these three.
   */
  readonly days: number | null;
  readonly gigabytes: number | null;
  readonly devices: number | null;

  constructor(fields: Pick<NativeBillingOffer, 'id' | 'amount_minor' | 'days' | 'gigabytes' | 'devices'>) {
    this.id = fields.id;
    this.amount_minor = fields.amount_minor;
    this.days = fields.days;
    this.gigabytes = fields.gigabytes;
    this.devices = fields.devices;
  }

  /**
   * Leaves `days` optional because the section is not known here; the catalogue reader applies the
   * rules that depend on it.
   */
  static fromJson(value: unknown): NativeBillingOffer {
    const json = _object(value);
    const id = _text(json.id);
    if (!_optionPattern.test(id)) _fail();
    return new NativeBillingOffer({
      id,
      amount_minor: _integer(json.amount_minor, 1, _maxAmountMinor),
      days: _optionalInteger(json.days, 1),
      gigabytes: _optionalInteger(json.gigabytes, 1),
      devices: _optionalInteger(json.devices, 1),
    });
  }

  /**
   * Looks at the id alone, so the catalogue reader checks separately that the other fields are
   * empty.
   */
  get isResetCredit(): boolean {
    return this.id === resetCreditOptionId;
  }
}

/** The allowlist reset credits in reserve and the traffic they would reset. */
export class NativeBillingResetAllowance {
  readonly credits: number;
  readonly can_use: boolean;
  readonly used_bytes: number;
  readonly limit_bytes: number;
  readonly reset_at: Date | null;

  constructor(
    fields: Pick<
      NativeBillingResetAllowance,
      'credits' | 'can_use' | 'used_bytes' | 'limit_bytes' | 'reset_at'
    >,
  ) {
    this.credits = fields.credits;
    this.can_use = fields.can_use;
    this.used_bytes = fields.used_bytes;
    this.limit_bytes = fields.limit_bytes;
    this.reset_at = fields.reset_at;
  }

  static fromJson(value: unknown): NativeBillingResetAllowance {
    const json = _object(value);
    const credits = _integer(json.credits, 0);
    const canUse = _bool(json.can_use);
    const usedBytes = _integer(json.used_bytes, 0);
    // A usable reset needs a credit to spend and traffic to clear, so `can_use` with either at 0
    // contradicts itself. The reverse is allowed: `can_use` may be false while credits remain.
    if (canUse && (credits === 0 || usedBytes === 0)) _fail();
    const resetAt = _optionalText(json.reset_at);
    // An absent `reset_at` stays null, but text that `parseServiceTime` turns down fails the whole
    // allowance instead of passing as absent.
    return new NativeBillingResetAllowance({
      credits,
      can_use: canUse,
      used_bytes: usedBytes,
      limit_bytes: _integer(json.limit_bytes, 0),
      reset_at: resetAt === null ? null : (parseServiceTime(resetAt) ?? _fail()),
    });
  }

  /**
   * Uses the same keys that `fromJson` reads, so the result can be read back. `toISOString` writes
   * the time in UTC whatever offset it arrived with.
   */
  toJson(): JsonObject {
    return {
      credits: this.credits,
      can_use: this.can_use,
      used_bytes: this.used_bytes,
      limit_bytes: this.limit_bytes,
      reset_at: this.reset_at === null ? null : this.reset_at.toISOString(),
    };
  }
}

/** What one section offers, how it may be paid, and (for traffic) the reset credits. */
export class NativeBillingCatalog {
  readonly balance_minor: number;
  readonly options: readonly NativeBillingOffer[];
  readonly payment_methods: readonly NativeBillingMethod[];
  readonly personal_terms: boolean;
  readonly split_balance_supported: boolean;
  readonly whitelist_reset: NativeBillingResetAllowance | null;

  constructor(
    fields: Pick<
      NativeBillingCatalog,
      | 'balance_minor'
      | 'options'
      | 'payment_methods'
      | 'personal_terms'
      | 'split_balance_supported'
      | 'whitelist_reset'
    >,
  ) {
    this.balance_minor = fields.balance_minor;
    // Copied before freezing, so the caller's own array stays usable and later changes to it
    // cannot reach the catalogue.
    this.options = Object.freeze([...fields.options]);
    this.payment_methods = Object.freeze([...fields.payment_methods]);
    this.personal_terms = fields.personal_terms;
    this.split_balance_supported = fields.split_balance_supported;
    this.whitelist_reset = fields.whitelist_reset;
  }

  /**
   * One bad offer, method or allowance fails the whole catalogue; nothing is skipped or repaired.
   */
  static fromJson(value: unknown, section: NativeBillingSection): NativeBillingCatalog {
    const json = _object(value);
    const options = _list(json.options, _maxOptions).map((offer) => NativeBillingOffer.fromJson(offer));
    // A repeated id makes the set smaller than the list: two offers called 'month_1' give 1
    // against 2.
    if (new Set(options.map((offer) => offer.id)).size !== options.length) _fail();
    const methods = _list(json.payment_methods, _maxMethods).map(_methodFromWire);
    // Each wire value maps to one shared instance, so the set finds repeats by identity.
    if (new Set(methods).size !== methods.length) _fail();
    const personalTerms = _bool(json.personal_terms);
    const split = json.split_balance_supported ?? null;
    const reset = json.whitelist_reset ?? null;
    // The result is dropped on purpose: the field must be text, null or missing, but the model
    // does not keep it.
    _optionalText(json.unavailable_reason);
    const allowance = reset === null ? null : NativeBillingResetAllowance.fromJson(reset);
    if (section === NativeBillingSection.traffic) {
      // Traffic sells exactly one thing, the bare reset credit. With no offers or with two, `only`
      // is null and the check below fails.
      const only = options.length === 1 ? options[0]! : null;
      if (
        allowance === null ||
        only === null ||
        !only.isResetCredit ||
        only.days !== null ||
        only.gigabytes !== null ||
        only.devices !== null
      ) {
        _fail();
      }
    } else if (allowance !== null || options.some((offer) => offer.days === null)) {
      // Renew must carry no allowance, and its offers all need `days`. An empty list passes, since
      // `some` finds nothing to object to.
      _fail();
    }
    // The balance and the split flag are checked only here, as the arguments are built, so a bad
    // value still throws before a catalogue exists.
    return new NativeBillingCatalog({
      balance_minor: _integer(json.balance_minor, 0),
      options,
      payment_methods: methods,
      personal_terms: personalTerms,
      split_balance_supported: split === null ? false : _bool(split),
      whitelist_reset: allowance,
    });
  }

  /** The balance to put towards `offer` in a split payment, or null when none can be. */
  partialBalance(offer: NativeBillingOffer): number | null {
    // It is the whole balance or nothing. A balance of 300 towards a price of 500 gives 300 and
    // leaves 200 to another listed method. At 500 or more the balance can pay alone, so the answer
    // is null.
    const methods = this.payment_methods;
    return this.split_balance_supported &&
      this.balance_minor > 0 &&
      this.balance_minor < offer.amount_minor &&
      methods.includes(NativeBillingMethod.balance) &&
      methods.some((method) => method !== NativeBillingMethod.balance)
      ? this.balance_minor
      : null;
  }

  /** Whether `method` can pay for `offer`: listed, and for the balance only when it covers the price. */
  available(method: NativeBillingMethod, offer: NativeBillingOffer): boolean {
    // Listing comes first: a balance that is large enough does not help if the service does not
    // offer that method.
    if (!this.payment_methods.includes(method)) return false;
    return method !== NativeBillingMethod.balance || this.balance_minor >= offer.amount_minor;
  }
}

// ---- purchase request and pending purchase ----

/** A purchase request; the flow id makes a retry the same purchase to the service. */
export class NativeBillingIntent {
  readonly section: NativeBillingSection;
  readonly option_id: string;
  readonly method: NativeBillingMethod;
  readonly purchase_flow_id: string;
  readonly amount_minor: number;
  /**
   * The part to be taken from the balance when another method pays the rest; null when the payment
   * is not split.
   */
  readonly balance_minor: number | null;

  constructor(
    fields: Pick<
      NativeBillingIntent,
      'section' | 'option_id' | 'method' | 'purchase_flow_id' | 'amount_minor'
    > & {
      readonly balance_minor?: number | null;
    },
  ) {
    // Stores whatever it is given. Code that builds an intent directly should ask `isValid` before
    // relying on it.
    this.section = fields.section;
    this.option_id = fields.option_id;
    this.method = fields.method;
    this.purchase_flow_id = fields.purchase_flow_id;
    this.amount_minor = fields.amount_minor;
    this.balance_minor = fields.balance_minor ?? null;
  }

  /**
   * The integer readers let 0 through for both amounts. `isValid` at the end has the last word and
   * refuses it, so each rule on ranges and combinations lives in one place.
   */
  static fromJson(value: unknown): NativeBillingIntent {
    const json = _object(value);
    const section = json.section;
    if (section !== NativeBillingSection.renew && section !== NativeBillingSection.traffic) _fail();
    const intent = new NativeBillingIntent({
      section,
      option_id: _text(json.option_id),
      method: _methodFromWire(json.method),
      purchase_flow_id: _text(json.purchase_flow_id),
      amount_minor: _integer(json.amount_minor, 0),
      balance_minor: _optionalInteger(json.balance_minor, 0),
    });
    return intent.isValid ? intent : _fail();
  }

  /**
   * Needs the traffic section as well as the id, whereas an offer's getter of the same name looks
   * at the id alone.
   */
  get isResetCredit(): boolean {
    return this.section === NativeBillingSection.traffic && this.option_id === resetCreditOptionId;
  }

  /**
   * Never throws, so it can be asked of an intent built by hand. In traffic only the reset credit
   * is a valid option; in renew any id that fits the pattern will do.
   */
  get isValid(): boolean {
    const option =
      this.section === NativeBillingSection.traffic
        ? this.isResetCredit
        : _optionPattern.test(this.option_id);
    const amount =
      Number.isSafeInteger(this.amount_minor) &&
      this.amount_minor >= 1 &&
      this.amount_minor <= _maxAmountMinor;
    const balance = this.balance_minor;
    // A split needs a second method, and a balance part strictly between 0 and the price. Of
    // 69,000, a part of 15,000 leaves 54,000 to pay; a part of 69,000 would leave nothing and is
    // invalid. No part at all is fine.
    const split =
      balance === null ||
      (this.method !== NativeBillingMethod.balance &&
        Number.isSafeInteger(balance) &&
        balance > 0 &&
        balance < this.amount_minor);
    return _flowPattern.test(this.purchase_flow_id) && option && amount && split;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      section: this.section,
      option_id: this.option_id,
      method: this.method.wire,
      purchase_flow_id: this.purchase_flow_id,
      amount_minor: this.amount_minor,
    };
    // The key is left out when there is no split, instead of being written as null. The reader
    // treats both alike.
    if (this.balance_minor !== null) json.balance_minor = this.balance_minor;
    return json;
  }
}

/** The purchase kept in the secure store until its checkout is finished or abandoned. */
export class NativeBillingPending {
  readonly intent: NativeBillingIntent;
  /**
   * Null as long as no checkout id has been recorded for the purchase.
   */
  readonly checkout_id: string | null;

  constructor(intent: NativeBillingIntent, checkoutId: string | null = null) {
    this.intent = intent;
    this.checkout_id = checkoutId;
  }

  static fromJson(value: unknown): NativeBillingPending {
    const json = _object(value);
    const checkoutId = json.checkout_id ?? null;
    // A missing id is fine, but one that is present must be a UUID, so a damaged record fails here
    // instead of yielding a pending purchase with an unusable id.
    if (checkoutId !== null && !isNativeBillingUuid(checkoutId)) _fail();
    return new NativeBillingPending(NativeBillingIntent.fromJson(_object(json.intent)), checkoutId);
  }

  toJson(): JsonObject {
    const json: JsonObject = { intent: this.intent.toJson() };
    if (this.checkout_id !== null) json.checkout_id = this.checkout_id;
    return json;
  }
}

// ---- checkout ----

const _statuses = new Set([
  'created',
  'awaiting_payment',
  'paid',
  'processing',
  'fulfilling',
  'fulfilled',
  'expired',
  'cancelled',
  'failed',
  'needs_attention',
  'account_merged',
  'insufficient_balance',
]);
/**
 * Together with `_ended` this leaves some statuses in neither set: `paid`, `processing`,
 * `fulfilling`, `needs_attention` and `account_merged`. Such an order can no longer be paid but is
 * not over either, so a new status needs a decision on where it belongs.
 */
const _open = new Set(['created', 'awaiting_payment']);
const _ended = new Set(['fulfilled', 'expired', 'cancelled', 'failed', 'insufficient_balance']);

/**
 * The payment page's address when it is one to open: at most 4,096 characters of plain
 * text, a secure address on port 443 without user information (the development flavour
 * also takes its loopback origins); otherwise null.
 */
function _paymentUri(value: unknown, config: AppConfig): URL | null {
  if (typeof value !== 'string' || value.length > _maxPaymentUrlLength) return null;
  // Must look at the raw text, since URL parsing removes tabs and line breaks and turns a
  // backslash in an https address into a slash, which would hide them.
  if (_unsafePaymentUrlChars.test(value)) return null;
  const url = parseAllowedAddress(value, 'secure', config);
  if (url === null) return null;
  // Comes before the https test because a loopback origin may be plain http, which that test would
  // refuse.
  if (config.loopbackOrigins.includes(url.origin)) return url;
  return _httpsAuthority.test(value) ? url : null;
}

/** A checkout as the service reports it. */
export class NativeBillingCheckout {
  readonly checkout_id: string | null;
  /**
   * One of the values in `_statuses` when read from JSON. `payment_status` below may be any text,
   * so the getters must cope with values they do not list.
   */
  readonly status: string;
  readonly payment_status: string | null;
  readonly credited_to_balance: boolean;
  /**
   * Null when the order is not payable, and also when the address itself was refused, so null
   * alone does not tell which.
   */
  readonly pay_url: URL | null;

  constructor(
    fields: Pick<
      NativeBillingCheckout,
      'checkout_id' | 'status' | 'payment_status' | 'credited_to_balance' | 'pay_url'
    >,
  ) {
    this.checkout_id = fields.checkout_id;
    this.status = fields.status;
    this.payment_status = fields.payment_status;
    this.credited_to_balance = fields.credited_to_balance;
    this.pay_url = fields.pay_url;
  }

  /** `checkoutId`: the id the answer must carry, when one is expected. */
  static fromJson(
    value: unknown,
    intent: NativeBillingIntent,
    checkoutId: string | null = null,
    config: AppConfig = appConfig,
  ): NativeBillingCheckout {
    const json = _object(value);
    // Ties the answer to the purchase that was asked for: a checkout for 68,999 against an intent
    // of 69,000 is refused outright.
    if (_integer(json.amount_minor, 0) !== intent.amount_minor || json.currency !== 'RUB') _fail();
    const status = _text(json.status);
    if (!_statuses.has(status)) _fail();
    const paymentStatus = _optionalText(json.payment_status);
    const id = json.checkout_id ?? null;
    // Only `insufficient_balance` may lack an id. In any other status a missing id fails, and an
    // id that is present must be a UUID whatever the status.
    if (id === null ? status !== 'insufficient_balance' : !isNativeBillingUuid(id)) _fail();
    // Compared exactly, including case, although the UUID check accepts both cases.
    if (checkoutId !== null && id !== checkoutId) _fail();
    const credited = _bool(json.credited_to_balance);
    // A payment page makes sense only while money is still owed to an outside provider. For any
    // other order `pay_url` is not even examined, so a malformed one does no harm there.
    const payable =
      !credited &&
      intent.method !== NativeBillingMethod.balance &&
      _open.has(status) &&
      (paymentStatus === 'created' || paymentStatus === 'pending');
    return new NativeBillingCheckout({
      checkout_id: id as string | null,
      status,
      payment_status: paymentStatus,
      credited_to_balance: credited,
      pay_url: payable ? _paymentUri(json.pay_url, config) : null,
    });
  }

  /**
   * Money credited to the balance counts as success even if the status still says
   * `awaiting_payment`.
   */
  get success(): boolean {
    return this.credited_to_balance || this.status === 'fulfilled';
  }

  /**
   * Covers failed endings too, so `success` has to be asked separately.
   */
  get finished(): boolean {
    return this.credited_to_balance || _ended.has(this.status);
  }

  /**
   * A failed payment still counts, because the order itself is open and can be paid again. Once
   * the payment is `paid` this turns false, even if the status has not caught up.
   */
  get awaitingProvider(): boolean {
    const payment = this.payment_status;
    return (
      !this.credited_to_balance &&
      _open.has(this.status) &&
      (payment === null || payment === 'created' || payment === 'pending' || payment === 'failed')
    );
  }

  /**
   * Narrower than `awaitingProvider`: a payment that is `created` or `pending` is already under
   * way, so only a missing or failed one can be tried again.
   */
  get canRetry(): boolean {
    const payment = this.payment_status;
    return !this.credited_to_balance && _open.has(this.status) && (payment === null || payment === 'failed');
  }

  /**
   * Both the payment and the status must allow it. With `account_merged`, a `cancelled` payment
   * may be abandoned but a `paid` one may not, as money has already changed hands. A payment
   * status not listed here blocks it as well.
   */
  get canAbandon(): boolean {
    const payment = this.payment_status;
    const paymentAllows =
      payment === null || ['created', 'pending', 'failed', 'expired', 'cancelled'].includes(payment);
    const statusAllows = ['created', 'awaiting_payment', 'needs_attention', 'account_merged'].includes(
      this.status,
    );
    return !this.credited_to_balance && paymentAllows && statusAllows;
  }
}
