import { randomUUID } from 'node:crypto';
import { mobileStore, randomToken, type AccountRecord } from './mobile-store.ts';
import { defineStore, type ServiceState } from './state.ts';

/*
 * The in-app checkout of this stand-in: the catalogues, the checkouts with their states, and
 * the reset credits with their uses. Balances and reset credits live on the account records.
 */

export type BillingSection = 'renew' | 'traffic';

export interface OfferRecord {
  id: string;
  amountMinor: number;
  days?: number;
  devices?: number;
}

export interface CheckoutRecord {
  id: string;
  accountId: string;
  flowId: string;
  section: BillingSection;
  optionId: string;
  /** The wire value. */
  method: string;
  amountMinor: number;
  /** The balance part of a split payment. */
  balanceMinor: number | null;
  status: string;
  paymentStatus: string | null;
  creditedToBalance: boolean;
  /** False when the provider has not handed out its page yet. */
  payUrlReady: boolean;
  /** The purchase has been given to the account (once). */
  applied: boolean;
  createdAt: string;
}

export interface ResetUse {
  accountId: string;
  remaining: number;
}

export interface BillingStore {
  renewOffers: OfferRecord[];
  resetOffer: OfferRecord;
  /** Wire values in the order the catalogue lists them. */
  paymentMethods: string[];
  personalTerms: boolean;
  splitBalanceSupported: boolean;
  checkouts: CheckoutRecord[];
  /** Uses of reset credits by request id: a replay gets the first answer. */
  resetUses: Map<string, ResetUse>;
}

const _day = 24 * 60 * 60 * 1000;

export const billingStore = defineStore<BillingStore>('billing', () => ({
  renewOffers: [
    { id: 'month_1', amountMinor: 7_900, days: 30 },
    { id: 'month_3', amountMinor: 19_900, days: 90 },
    { id: 'month_6', amountMinor: 39_900, days: 180 },
    { id: 'month_12', amountMinor: 69_000, days: 365, devices: 10 },
  ],
  resetOffer: { id: 'reset_credit', amountMinor: 9_900 },
  paymentMethods: ['freekassa_sbp', 'freekassa_card', 'heleket', 'balance'],
  personalTerms: false,
  splitBalanceSupported: true,
  checkouts: [],
  resetUses: new Map(),
}));

export function offersOf(store: BillingStore, section: BillingSection): OfferRecord[] {
  return section === 'renew' ? store.renewOffers : [store.resetOffer];
}

export function offerJson(offer: OfferRecord): Record<string, unknown> {
  return {
    id: offer.id,
    amount_minor: offer.amountMinor,
    days: offer.days ?? null,
    gigabytes: null,
    devices: offer.devices ?? null,
  };
}

export function resetAllowanceJson(account: AccountRecord): Record<string, unknown> {
  const used = account.subscription.trafficWlUsedBytes;
  return {
    credits: account.resetCredits,
    can_use: account.resetCredits > 0 && used > 0,
    used_bytes: used,
    limit_bytes: account.subscription.trafficWlLimitBytes,
    reset_at: account.subscription.trafficWlResetAt ?? null,
  };
}

export function catalogJson(
  store: BillingStore,
  account: AccountRecord,
  section: BillingSection,
): Record<string, unknown> {
  return {
    balance_minor: account.balanceMinor,
    options: offersOf(store, section).map(offerJson),
    payment_methods: store.paymentMethods,
    personal_terms: store.personalTerms,
    split_balance_supported: store.splitBalanceSupported,
    whitelist_reset: section === 'traffic' ? resetAllowanceJson(account) : null,
    unavailable_reason: null,
  };
}

/** What the app reads of a checkout; the payment page lives on the origin the app asked. */
export function checkoutJson(checkout: CheckoutRecord, origin: string): Record<string, unknown> {
  const open = ['created', 'awaiting_payment'].includes(checkout.status);
  return {
    checkout_id: checkout.id,
    status: checkout.status,
    payment_status: checkout.paymentStatus,
    amount_minor: checkout.amountMinor,
    currency: 'RUB',
    credited_to_balance: checkout.creditedToBalance,
    pay_url: open && checkout.payUrlReady ? `${origin}/pay/${checkout.id}` : null,
  };
}

/** Gives the account what was bought: days of subscription, or one reset credit. */
function _applyPurchase(state: ServiceState, checkout: CheckoutRecord): void {
  const account = state.get(mobileStore).accounts.get(checkout.accountId);
  if (!account || checkout.applied) return;
  checkout.applied = true;
  account.balanceMinor -= checkout.method === 'balance' ? checkout.amountMinor : (checkout.balanceMinor ?? 0);
  if (checkout.section === 'traffic') {
    account.resetCredits += 1;
    return;
  }
  const offer = state.get(billingStore).renewOffers.find((item) => item.id === checkout.optionId);
  const now = state.now();
  const subscription = account.subscription;
  const current = subscription.expiresAt === null ? now : Date.parse(subscription.expiresAt);
  const from = subscription.status === 'active' ? Math.max(now, current) : now;
  subscription.expiresAt = new Date(from + (offer?.days ?? 30) * _day).toISOString();
  subscription.status = 'active';
  subscription.isTrial = false;
  if (subscription.token === '') subscription.token = `sub-${randomToken(9)}`;
  if (offer?.devices !== undefined) account.deviceLimit = Math.max(account.deviceLimit, offer.devices);
}

export interface CheckoutChange {
  status?: string;
  paymentStatus?: string | null;
  creditedToBalance?: boolean;
  payUrlReady?: boolean;
}

/**
 * Moves a checkout on. A paid or fulfilled checkout gives the purchase once; one credited to
 * the balance adds its price to the balance instead.
 */
export function moveCheckout(state: ServiceState, checkout: CheckoutRecord, change: CheckoutChange): void {
  if (change.status !== undefined) checkout.status = change.status;
  if (change.paymentStatus !== undefined) checkout.paymentStatus = change.paymentStatus;
  if (change.payUrlReady !== undefined) checkout.payUrlReady = change.payUrlReady;
  if (change.creditedToBalance === true && !checkout.creditedToBalance) {
    checkout.creditedToBalance = true;
    const account = state.get(mobileStore).accounts.get(checkout.accountId);
    if (account) account.balanceMinor += checkout.amountMinor;
  }
  if (checkout.status === 'fulfilled') _applyPurchase(state, checkout);
}

/** A payment arrived (the provider's page, or the balance): the order is paid and fulfilled at once. */
export function payCheckout(state: ServiceState, checkout: CheckoutRecord): void {
  moveCheckout(state, checkout, { status: 'fulfilled', paymentStatus: 'paid' });
}

export function newCheckout(
  fields: Omit<CheckoutRecord, 'id' | 'applied' | 'createdAt'>,
  now: number,
): CheckoutRecord {
  return { ...fields, id: randomUUID(), applied: false, createdAt: new Date(now).toISOString() };
}
