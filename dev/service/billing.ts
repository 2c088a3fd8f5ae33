/*
 * Serves the billing API: it lists what can be bought, turns a purchase intent into a checkout and
 * spends reset credits. A purchase is first checked for shape, then matched against earlier
 * checkouts by flow id, then checked against current prices, methods and balance, and only then
 * stored. Checkouts, offers and used request ids sit in the billing store, while balances and
 * subscriptions sit in the account records. The handlers under /__dev change those same records
 * without a session, so their effect shows in the next API call.
 */
import { billingPagesRoutes } from './billing-pages.ts';
import {
  billingStore,
  catalogJson,
  checkoutJson,
  moveCheckout,
  newCheckout,
  offersOf,
  payCheckout,
  type BillingSection,
  type CheckoutChange,
} from './billing-store.ts';
import { errorReply, json } from './reply.ts';
import { authorize, bodyObject, isReply, mobileStore, type AccountRecord } from './mobile-store.ts';
import type { ServiceState } from './state.ts';
import type { Reply, ServiceModule, ServiceRequest } from './types.ts';

/**
 * Lower-case digits only: an upper-case flow id is refused, not converted.
 */
const _flowId = /^[a-f0-9]{32}$/;
/**
 * Either case is accepted here; _useReset lowers the id before using it as a key.
 */
const _uuid = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;

function _invalid(description: string): Reply {
  return errorReply(400, { error: 'invalid_request', error_description: description });
}

/**
 * 409 is the default because these requests are well formed but clash with the current state;
 * malformed ones go through _invalid with 400.
 */
function _refused(code: string, status = 409): Reply {
  return errorReply(status, { error: code });
}

/**
 * Narrows an unknown value; a missing section gives null just like a misspelled one.
 */
function _section(value: unknown): BillingSection | null {
  return value === 'renew' || value === 'traffic' ? value : null;
}

function _notFound(): Reply {
  return errorReply(404, { error: 'checkout_not_found' });
}

/** GET /api/mobile/billing/native: the catalogue of a section, or a checkout by its purchase flow id. */
function _catalogOrStatus(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  // authorize gives either a finished refusal or the session's data, so this check has to come
  // before auth.account is touched.
  if (isReply(auth)) return auth;
  const section = _section(request.query.get('section'));
  if (section === null) return _invalid('section must be renew or traffic');
  const store = state.get(billingStore);
  const flowId = request.query.get('purchase_flow_id');
  if (flowId === null) return json(200, catalogJson(store, auth.account, section));
  // All three must match: a flow id used by another account, or in the other section, is answered
  // as not found.
  const checkout = store.checkouts.find(
    (item) => item.accountId === auth.account.id && item.flowId === flowId && item.section === section,
  );
  return checkout ? json(200, checkoutJson(checkout, request.requestOrigin)) : _notFound();
}

/** GET /api/mobile/billing/native/:checkoutId */
function _status(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  // Ids are compared exactly, so the one from the path is lowered first.
  const id = request.params.checkoutId!.toLowerCase();
  // A checkout of another account gives the same 404 as an unknown id, so the answer does not
  // reveal that it exists.
  const checkout = state
    .get(billingStore)
    .checkouts.find((item) => item.id === id && item.accountId === auth.account.id);
  return checkout ? json(200, checkoutJson(checkout, request.requestOrigin)) : _notFound();
}

/**
 * A purchase whose shape has been checked but whose terms have not; _refusal compares those with
 * the store.
 */
interface _Intent {
  section: BillingSection;
  optionId: string;
  method: string;
  flowId: string;
  /**
   * In minor units: 7 900 is 79 ₽.
   */
  amountMinor: number;
  /**
   * The part to be taken from the balance in a split payment; null means no split.
   */
  balanceMinor: number | null;
}

/**
 * A returned string is the error description and an object is success; the caller tells them apart
 * by typeof.
 */
function _readIntent(body: Record<string, unknown> | null): _Intent | string {
  if (body === null) return 'the body must be an object';
  const section = _section(body.section);
  if (section === null) return 'section must be renew or traffic';
  const { option_id: optionId, method, purchase_flow_id: flowId, amount_minor: amount } = body;
  // A missing balance_minor and an explicit null both mean that no split is asked for.
  const balance = body.balance_minor ?? null;
  if (typeof optionId !== 'string' || typeof method !== 'string') return 'option_id and method are text';
  if (typeof flowId !== 'string' || !_flowId.test(flowId)) return 'purchase_flow_id must be 32 hex digits';
  // Rejects numeric strings, fractions, zero and numbers too large to be exact.
  if (!Number.isSafeInteger(amount) || (amount as number) < 1)
    return 'amount_minor must be a positive integer';
  if (balance !== null && (!Number.isSafeInteger(balance) || (balance as number) < 1)) {
    return 'balance_minor must be a positive integer';
  }
  return {
    section,
    optionId,
    method,
    flowId,
    amountMinor: amount as number,
    balanceMinor: balance as number | null,
  };
}

/** Why the checkout cannot be made as asked, or null. */
function _refusal(intent: _Intent, account: AccountRecord, state: ServiceState): Reply | null {
  const store = state.get(billingStore);
  // Checked ahead of the offer, so an account without an active subscription gets this 403
  // whatever option or price it sent.
  if (intent.section === 'traffic' && account.subscription.status !== 'active') {
    return _refused('whitelist_requires_active_subscription', 403);
  }
  const offer = offersOf(store, intent.section).find((item) => item.id === intent.optionId);
  if (!offer) return _refused('checkout_terms_changed');
  // The client sends the price it showed. If that was 7 900 and the offer has since become 8 900,
  // the purchase stops here and the buyer is not charged an amount they never saw.
  if (offer.amountMinor !== intent.amountMinor) return _refused('checkout_amount_changed');
  if (!store.paymentMethods.includes(intent.method)) return _invalid('the payment method is not offered');
  if (intent.balanceMinor !== null) {
    if (!store.splitBalanceSupported || intent.method === 'balance') return _invalid('no split payment');
    // A split has to use the whole current balance and leave something for the other method. With
    // a balance of 15 000, a price of 19 900 passes and leaves 4 900, while a price of 7 900 is
    // refused.
    if (intent.balanceMinor !== account.balanceMinor || intent.balanceMinor >= intent.amountMinor) {
      return _refused('checkout_balance_changed');
    }
  }
  return null;
}

/**
 * POST /api/mobile/billing/native: one checkout per purchase flow id, so a retry after a lost
 * answer gets the checkout made the first time.
 */
function _create(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const intent = _readIntent(bodyObject(request));
  if (typeof intent === 'string') return _invalid(intent);
  const store = state.get(billingStore);
  // Looked up before _refusal, so a retry still gets its checkout when the price or the
  // subscription has changed since the first request.
  const earlier = store.checkouts.find(
    (item) => item.accountId === auth.account.id && item.flowId === intent.flowId,
  );
  if (earlier) {
    const same =
      earlier.section === intent.section &&
      earlier.optionId === intent.optionId &&
      earlier.amountMinor === intent.amountMinor &&
      earlier.method === intent.method;
    return same
      ? json(200, checkoutJson(earlier, request.requestOrigin))
      : _refused('purchase_flow_conflict');
  }
  const refusal = _refusal(intent, auth.account, state);
  if (refusal) return refusal;
  const byBalance = intent.method === 'balance';
  // Decided before anything is stored, so the flow id stays unused and the same purchase can be
  // sent again once the balance suffices.
  if (byBalance && auth.account.balanceMinor < intent.amountMinor) {
    return json(200, {
      checkout_id: null,
      status: 'insufficient_balance',
      payment_status: null,
      amount_minor: intent.amountMinor,
      currency: 'RUB',
      credited_to_balance: false,
      pay_url: null,
    });
  }
  const checkout = newCheckout(
    {
      accountId: auth.account.id,
      flowId: intent.flowId,
      section: intent.section,
      optionId: intent.optionId,
      method: intent.method,
      amountMinor: intent.amountMinor,
      balanceMinor: intent.balanceMinor,
      status: 'awaiting_payment',
      paymentStatus: 'pending',
      creditedToBalance: false,
      payUrlReady: true,
    },
    state.now(),
  );
  // Appending keeps the list oldest first, which _listCheckouts promises and _moveCheckout needs
  // to find the latest.
  store.checkouts.push(checkout);
  // Runs before the answer is built, so a balance purchase is reported as fulfilled straight away.
  if (byBalance) payCheckout(state, checkout);
  return json(200, checkoutJson(checkout, request.requestOrigin));
}

/** POST /api/mobile/billing/native/use-reset: one use per request id; a replay gets the first answer. */
function _useReset(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const requestId = bodyObject(request)?.request_id;
  if (typeof requestId !== 'string' || !_uuid.test(requestId)) return _invalid('request_id must be a UUID');
  const store = state.get(billingStore);
  // The account id is part of the key, so two accounts can use the same request id without seeing
  // each other's answer.
  const key = `${auth.account.id} ${requestId.toLowerCase()}`;
  // Must come before the checks below: the first use sets the used bytes to 0, so a replay would
  // otherwise be refused with whitelist_reset_not_needed. The replay reports the credits left at
  // that time, not the present number.
  const earlier = store.resetUses.get(key);
  if (earlier) return json(200, { applied: true, reset_credits: earlier.remaining });
  const account = auth.account;
  if (account.subscription.status !== 'active')
    return _refused('whitelist_requires_active_subscription', 403);
  if (account.resetCredits < 1) return _refused('whitelist_reset_unavailable');
  // The last check before anything changes; a credit is not spent when there is no traffic to
  // clear.
  if (account.subscription.trafficWlUsedBytes === 0) return _refused('whitelist_reset_not_needed');
  account.resetCredits -= 1;
  account.subscription.trafficWlUsedBytes = 0;
  // Stored after the subtraction: with 2 credits before the use, 1 is recorded and repeated to any
  // replay.
  store.resetUses.set(key, { accountId: account.id, remaining: account.resetCredits });
  return json(200, { applied: true, reset_credits: account.resetCredits });
}

// ---- controls for tests and trying things by hand ----

/** GET /__dev/billing/checkouts: every checkout made, oldest first. */
function _listCheckouts(_request: ServiceRequest, state: ServiceState): Reply {
  return json(200, state.get(billingStore).checkouts);
}

/**
 * POST /__dev/billing/checkout {checkoutId?, status?, paymentStatus?, creditedToBalance?,
 * payUrlReady?}: moves a checkout (by default the latest) on.
 */
function _moveCheckout(request: ServiceRequest, state: ServiceState): Reply {
  const body = bodyObject(request) ?? {};
  const checkouts = state.get(billingStore).checkouts;
  // An unknown id ends in 404 and does not fall back to the latest. With no checkouts at all,
  // at(-1) is undefined and gives the same 404.
  const checkout =
    typeof body.checkoutId === 'string'
      ? checkouts.find((item) => item.id === body.checkoutId)
      : checkouts.at(-1);
  if (!checkout) return _notFound();
  // Only fields of the right type are copied; others are ignored, and an empty change is passed on
  // as it is.
  const change: CheckoutChange = {};
  if (typeof body.status === 'string') change.status = body.status;
  // null is a value of its own here, so it is passed on and not treated as absent.
  if (typeof body.paymentStatus === 'string' || body.paymentStatus === null)
    change.paymentStatus = body.paymentStatus;
  if (typeof body.creditedToBalance === 'boolean') change.creditedToBalance = body.creditedToBalance;
  if (typeof body.payUrlReady === 'boolean') change.payUrlReady = body.payUrlReady;
  // Goes through the store's function because a move can have effects beyond the checkout, such as
  // adding its price to the balance.
  moveCheckout(state, checkout, change);
  return json(200, checkout);
}

/**
 * POST /__dev/billing/catalog {prices?: {optionId: amountMinor}, paymentMethods?, personalTerms?,
 * splitBalanceSupported?}: changes what the catalogues offer.
 */
function _changeCatalog(request: ServiceRequest, state: ServiceState): Reply {
  const body = bodyObject(request) ?? {};
  const store = state.get(billingStore);
  // typeof null is also 'object', hence the separate test; a missing prices field is simply
  // skipped.
  if (body.prices !== null && typeof body.prices === 'object') {
    for (const [id, amount] of Object.entries(body.prices)) {
      const offer = [...store.renewOffers, store.resetOffer].find((item) => item.id === id);
      if (!offer || !Number.isSafeInteger(amount)) return _invalid(`no price for ${id}`);
      // The stored offer itself is changed, so later purchases are compared with the new amount.
      offer.amountMinor = amount as number;
    }
  }
  // Replaces the whole list; a method left out of it is refused at the next checkout.
  if (Array.isArray(body.paymentMethods)) store.paymentMethods = body.paymentMethods.map(String);
  if (typeof body.personalTerms === 'boolean') store.personalTerms = body.personalTerms;
  if (typeof body.splitBalanceSupported === 'boolean')
    store.splitBalanceSupported = body.splitBalanceSupported;
  return json(200, {
    renew: store.renewOffers,
    traffic: store.resetOffer,
    paymentMethods: store.paymentMethods,
  });
}

/** POST /__dev/billing/account {accountId?, balanceMinor?, resetCredits?, usedBytes?} */
function _changeAccount(request: ServiceRequest, state: ServiceState): Reply {
  const body = bodyObject(request) ?? {};
  const accounts = state.get(mobileStore).accounts;
  // Without an id, the account that was put into the map first is used.
  const account =
    typeof body.accountId === 'string' ? accounts.get(body.accountId) : [...accounts.values()][0];
  if (!account) return errorReply(404, { error: 'no_account' });
  // These numbers replace the old ones and are not added to them; anything but a whole number
  // leaves the field as it was.
  if (Number.isSafeInteger(body.balanceMinor)) account.balanceMinor = body.balanceMinor as number;
  if (Number.isSafeInteger(body.resetCredits)) account.resetCredits = body.resetCredits as number;
  // A value above 0 gives use-reset something to clear again.
  if (Number.isSafeInteger(body.usedBytes))
    account.subscription.trafficWlUsedBytes = body.usedBytes as number;
  return json(200, {
    id: account.id,
    balanceMinor: account.balanceMinor,
    resetCredits: account.resetCredits,
    usedBytes: account.subscription.trafficWlUsedBytes,
  });
}

/**
 * The :checkoutId pattern would also fit use-reset, but the two differ in method, GET against
 * POST.
 */
export const billingModule: ServiceModule = {
  routes: [
    { method: 'GET', path: '/api/mobile/billing/native', handler: _catalogOrStatus },
    { method: 'POST', path: '/api/mobile/billing/native', handler: _create },
    { method: 'GET', path: '/api/mobile/billing/native/:checkoutId', handler: _status },
    { method: 'POST', path: '/api/mobile/billing/native/use-reset', handler: _useReset },
    ...billingPagesRoutes,
    { method: 'GET', path: '/__dev/billing/checkouts', handler: _listCheckouts },
    { method: 'POST', path: '/__dev/billing/checkout', handler: _moveCheckout },
    { method: 'POST', path: '/__dev/billing/catalog', handler: _changeCatalog },
    { method: 'POST', path: '/__dev/billing/account', handler: _changeAccount },
  ],
};
