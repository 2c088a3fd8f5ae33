/*
 * Keeps the state behind an in-app purchase screen: the offers, the chosen one, the purchase in
 * progress and the message to show. The public actions that talk to the service hand a private
 * step to `#run`, which gets the session token, reloads stored state when that token is new, then
 * runs the step. Creation answers and status answers meet in `#applyCheckout`, which updates
 * storage, fields and notice together and may go back to `#load` for fresh offers. Listeners are
 * told after changes, and `view` works out from the fields which screen to draw.
 */
import type { MessageKey } from '../l10n';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { ChangeNotifier } from '../platform/listenable';
import {
  MobileApiError,
  NativeBillingIntent,
  NativeBillingMethod,
  NativeBillingPending,
  NativeBillingSection,
  newClientUuid,
  type NativeBillingCatalog,
  type NativeBillingCheckout,
  type NativeBillingOffer,
} from '../service/mobile-api';
import type { RuntimeApi } from '../service/mobile-runtime';
import { paywallOptions } from './native-billing-pricing';

/** What the purchase screen needs of the app-state holder (`MobileRuntime`). */
export interface NativeBillingRuntime {
  readonly api: Pick<
    RuntimeApi,
    | 'nativeBillingCatalog'
    | 'createNativeCheckout'
    | 'nativeCheckoutStatus'
    | 'useNativeBillingReset'
    | 'readNativeBillingPending'
    | 'saveNativeBillingPending'
    | 'readNativeBillingResetRequest'
    | 'saveNativeBillingResetRequest'
  >;
  nativeBillingSession(): Promise<string>;
  /**
   * Answers synchronously, so no other task can run between this check and the statement that
   * follows it.
   */
  matchesNativeBillingSession(token: string): boolean;
  refresh(): Promise<void>;
  refreshAfterCheckout(token: string): Promise<void>;
  openWebsite(address: URL | string): Promise<void>;
}

/**
 * A step to run under `#run`; the token it receives is the one the loaded state belongs to.
 */
type _Action = (token: string) => Promise<void>;

/** Refusals of a new checkout: the purchase as asked no longer exists, so it is dropped. */
const _creationRefusals: Readonly<Record<string, MessageKey>> = {
  checkout_amount_changed: 'native_billing_price_changed',
  checkout_balance_changed: 'native_billing_balance_changed',
  checkout_terms_changed: 'native_billing_terms_changed',
  personal_terms_unavailable: 'native_billing_terms_changed',
  retired_device_tier: 'native_billing_terms_changed',
  renewal_use_device_menu: 'native_billing_terms_changed',
  subscription_required: 'native_billing_terms_changed',
  whitelist_requires_active_subscription: 'native_billing_terms_changed',
  whitelist_package_not_found: 'native_billing_terms_changed',
};

/** Faults in the code itself, as opposed to failures of the world it talks to. */
function _isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}

function _isUnreadableEntry(error: unknown): boolean {
  // Marks a stored entry whose content could not be understood. Other read failures do not match,
  // so `#restore` keeps the entry and fails instead of deleting it.
  return error instanceof MobileApiError && error.code === 'INVALID_BILLING_RESPONSE';
}

function _missingCheckout(error: unknown): boolean {
  // Both the status and the code must match, the code in either letter case. A 404 with another
  // code is an ordinary failure and says nothing about whether the checkout exists.
  return (
    error instanceof MobileApiError &&
    error.statusCode === 404 &&
    error.code?.toLowerCase() === 'checkout_not_found'
  );
}

/**
 * Status 401 makes `#failureKey` treat a stale session noticed here like one rejected by the
 * service: it refreshes the runtime and reports that the session changed.
 */
function _sessionGone(): MobileApiError {
  return new MobileApiError('', 401);
}

function _samePending(a: NativeBillingPending | null, b: NativeBillingPending | null): boolean {
  // Compares by ids because the stored copy is a different object from the one in memory. Two
  // nulls do not count as the same purchase, so an emptied store gives false.
  return (
    a !== null &&
    b !== null &&
    a.intent.purchase_flow_id === b.intent.purchase_flow_id &&
    a.checkout_id === b.checkout_id
  );
}

/** A new purchase flow id: a UUID's 32 lowercase hexadecimal digits. */
function _newFlowId(): string {
  return newClientUuid().replaceAll('-', '');
}

/**
 * The purchase screen's state and checkout state machine. A purchase is stored as pending
 * before any request leaves, and learns its outcome only by asking the service again: when
 * the app comes back to the front, when the user asks, and whenever the screen opens. Every
 * action runs exclusively (one started while another runs is dropped), checks after each
 * wait that the screen is still shown, and before it changes anything that its session is
 * still current.
 */
export class NativeBillingScreenState extends ChangeNotifier {
  readonly runtime: NativeBillingRuntime;
  /** The section the screen was opened for. */
  readonly requestedSection: NativeBillingSection;

  /**
   * May differ from `requestedSection`: a restored purchase brings its own section with it.
   */
  section: NativeBillingSection;
  /**
   * The session whose stored state the fields below hold; null until the first successful
   * `#restore`.
   */
  token: string | null = null;
  catalog: NativeBillingCatalog | null = null;
  offer: NativeBillingOffer | null = null;
  /**
   * Null when the chosen offer cannot be paid for here, in which case `#submit` does nothing.
   */
  method: NativeBillingMethod | null = null;
  pending: NativeBillingPending | null = null;
  /**
   * The service's last answer about the purchase. It can outlive `pending`: after a finished
   * checkout `pending` is null while this still feeds `view`.
   */
  checkout: NativeBillingCheckout | null = null;
  resetRequestId: string | null = null;
  error: MessageKey | null = null;
  /**
   * Unlike `error`, this is not cleared when an action starts, so a message set before a reload is
   * still there afterwards.
   */
  notice: MessageKey | null = null;
  busy = false;
  useBalance = false;
  /**
   * Set once a traffic purchase is fulfilled without being credited to the balance; from then on
   * `view` gives 'success' whenever nothing is pending.
   */
  resetPurchased = false;

  readonly #stopObserving: () => void;

  constructor(runtime: NativeBillingRuntime, section: NativeBillingSection, lifecycle: AppLifecycle) {
    super();
    this.runtime = runtime;
    this.requestedSection = section;
    this.section = section;
    // Coming back to the front asks about the payment only while a purchase is pending, and goes
    // through `#run`, so it is dropped if another action is already under way.
    this.#stopObserving = lifecycle.addTransitionListener((state) => {
      if (state === 'resumed' && this.pending !== null) void this.#run((token) => this.#checkPayment(token));
    });
    void this.#run((token) => this.#load(token));
  }

  get #api(): NativeBillingRuntime['api'] {
    return this.runtime.api;
  }

  /** The traffic section with no unconfirmed reset: the reset credit is for sale. */
  get resetOffer(): boolean {
    return this.section === NativeBillingSection.traffic && this.resetRequestId === null;
  }

  /** What the screen shows, in the order the views are chosen. */
  get view(): 'success' | 'pending' | 'catalog' | 'loading' | 'failed' {
    const checkout = this.checkout;
    // A successful checkout is enough for a renewal. In another section it counts here only if the
    // money went to the balance; a bought reset shows success through `resetPurchased` instead.
    const checkoutSuccess =
      checkout !== null &&
      checkout.success &&
      (this.section === NativeBillingSection.renew || checkout.credited_to_balance);
    if (checkoutSuccess || (this.resetPurchased && this.pending === null)) return 'success';
    if (this.pending !== null) return 'pending';
    if (this.catalog !== null) return 'catalog';
    return this.busy ? 'loading' : 'failed';
  }

  override dispose(): void {
    // Requests already sent are not cancelled. Their actions end at the next `disposed` check, and
    // `#run` then skips its final notification.
    this.#stopObserving();
    super.dispose();
  }

  // ---- user actions ----

  /** "try_again". */
  load(): Promise<void> {
    return this.#run((token) => this.#load(token));
  }

  /** The pay button. */
  submit(): Promise<void> {
    return this.#run((token) => this.#submit(token));
  }

  /** "check status", or with `openProvider` the payment page freshly fetched. */
  checkPayment(openProvider = false): Promise<void> {
    return this.#run((token) => this.#checkPayment(token, openProvider));
  }

  /** "retry payment". */
  sendPayment(): Promise<void> {
    return this.#run((token) => this.#sendPayment(token));
  }

  chooseAnotherPayment(): Promise<void> {
    return this.#run((token) => this.#chooseAnotherPayment(token));
  }

  /** "retry the reset": the stored request id is sent again. */
  confirmReset(): Promise<void> {
    return this.#run((token) => this.#useReset(token));
  }

  /** Choosing a term: at once, without a request. */
  selectOffer(offer: NativeBillingOffer | null): void {
    this.#selectOffer(offer);
    this.notifyListeners();
  }

  setUseBalance(use: boolean): void {
    // Takes the flag as given. `#selectOffer` clears it when the new offer allows no partial
    // balance, and `#submit` reads the actual amount from the catalog.
    this.useBalance = use;
    this.notifyListeners();
  }

  /** Whether the pending purchase may be dropped for another plan or method. */
  canChooseAnother(pending: NativeBillingPending): boolean {
    // With an answer from the service, that answer decides. Without one, only a purchase that has
    // no checkout id and takes nothing from the balance may go, so an SBP purchase with a
    // `balance_minor` of 500 has to wait for a status.
    if (this.checkout !== null) return this.checkout.canAbandon;
    return (
      pending.checkout_id === null &&
      pending.intent.method !== NativeBillingMethod.balance &&
      pending.intent.balance_minor === null
    );
  }

  // ---- the machine ----

  async #run(action: _Action): Promise<void> {
    // The flag is set before the first wait, so a second tap in the meantime returns here without
    // doing anything.
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const token = await this.runtime.nativeBillingSession();
      if (this.disposed) return;
      // On the first run `this.token` is null, so stored state is loaded and the action still goes
      // ahead. If `#restore` throws, the token stays unchanged and the next run tries the restore
      // again.
      if (token !== this.token) {
        const earlier = this.token;
        await this.#restore(token);
        if (this.disposed) return;
        if (earlier !== null) {
          // The session changed while the screen was open: what was asked belongs to the old one.
          this.notice = 'your_session_has_changed';
          // The requested action is not run: a payment tapped under session A must not be sent
          // under session B. The screen reloads for B instead.
          await this.#load(token);
          return;
        }
      }
      await action(token);
    } catch (error) {
      // Rethrown so that the returned promise rejects instead of showing the user a billing
      // message. The `finally` block still frees `busy`.
      if (_isProgrammingError(error)) throw error;
      if (!this.disposed) this.error = this.#failureKey(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The order matters. A missing subscription is named even when the status is 401, then comes a
   * lost session, then a pending purchase, whose outcome is unknown rather than failed. An
   * unconfirmed reset is reported only in the traffic section.
   */
  #failureKey(error: unknown): MessageKey {
    if (!(error instanceof MobileApiError)) {
      return this.pending !== null ? 'native_billing_check_error' : 'could_not_open_checkout';
    }
    if (error.statusCode === 401) void this.runtime.refresh().catch(() => {});
    if (error.code === 'subscription_required' || error.code === 'whitelist_requires_active_subscription') {
      return 'native_billing_subscription_required';
    }
    if (error.statusCode === 401) return 'your_session_has_changed';
    if (this.pending !== null) return 'native_billing_check_error';
    if (this.resetRequestId === null) return 'could_not_open_checkout';
    if (this.section === NativeBillingSection.traffic) return 'native_billing_reset_unconfirmed';
    return 'could_not_open_checkout';
  }

  #requireCurrent(token: string): void {
    if (!this.runtime.matchesNativeBillingSession(token)) throw _sessionGone();
  }

  /**
   * Takes the session's stored purchase and reset request. An entry that cannot be read is
   * dropped and the notice says so: kept, it would fail every opening and leave the user no
   * way to buy again.
   */
  async #restore(token: string): Promise<void> {
    let dropped = false;
    const readOrDrop = async <T>(
      read: () => Promise<T | null>,
      drop: () => Promise<void>,
    ): Promise<T | null> => {
      try {
        return await read();
      } catch (error) {
        // Only unreadable entries are dropped. After any other failure the entry stays, since
        // deleting it could lose track of a real payment.
        if (!_isUnreadableEntry(error)) throw error;
        await drop();
        dropped = true;
        return null;
      }
    };
    const pending = await readOrDrop(
      () => this.#api.readNativeBillingPending(token),
      () => this.#api.saveNativeBillingPending(token, null),
    );
    const resetRequestId = await readOrDrop(
      () => this.#api.readNativeBillingResetRequest(token),
      () => this.#api.saveNativeBillingResetRequest(token, null),
    );
    // Checked after both reads and before the first field changes, so one session's purchase is
    // never placed in the fields under a token that is no longer current.
    this.#requireCurrent(token);
    this.token = token;
    this.pending = pending;
    this.resetRequestId = resetRequestId;
    // A pending purchase wins over the way the screen was opened: a screen opened for renewal
    // shows the traffic section if a traffic purchase is waiting.
    this.section = pending?.intent.section ?? this.requestedSection;
    this.checkout = null;
    this.catalog = null;
    this.offer = null;
    this.method = null;
    this.useBalance = false;
    if (dropped) this.notice = 'native_billing_attention';
    this.notifyListeners();
  }

  async #load(token: string): Promise<void> {
    // While a purchase is pending, loading means asking about it. If it turns out to be finished,
    // `#applyCheckout` may call back here with `pending` already null, and the catalog is then
    // fetched.
    if (this.pending !== null) {
      await this.#checkPayment(token);
      return;
    }
    const catalog = await this.#api.nativeBillingCatalog(token, this.section);
    if (this.disposed) return;
    this.#requireCurrent(token);
    this.catalog = catalog;
    const paywall = this.section === NativeBillingSection.renew && catalog.options.length > 0;
    const candidates = paywall ? paywallOptions(catalog) : catalog.options;
    // The earlier choice is matched by id, so its fresh copy with current prices is used. With
    // candidates A, B, C and B chosen before, B stays; with no match a renewal takes C, the last,
    // and other sections take A. An empty list leaves no offer selected.
    const kept = candidates.find((offer) => offer.id === this.offer?.id);
    this.#selectOffer(kept ?? (paywall ? candidates.at(-1) : candidates[0]) ?? null);
    this.notifyListeners();
  }

  #selectOffer(offer: NativeBillingOffer | null): void {
    this.offer = offer;
    const catalog = this.catalog;
    // Without an offer there is nothing to pay for, so method and balance choice are cleared as
    // well.
    if (catalog === null || offer === null) {
      this.method = null;
      this.useBalance = false;
      return;
    }
    // Only the Fast Payment System is offered here; the other methods stay on the web site.
    this.method = catalog.available(NativeBillingMethod.sbp, offer) ? NativeBillingMethod.sbp : null;
    this.useBalance = this.useBalance && catalog.partialBalance(offer) !== null;
  }

  async #submit(token: string): Promise<void> {
    const { offer, method, catalog } = this;
    // Refuses while a purchase is pending, because a second one would overwrite the only stored
    // record of the first.
    if (offer === null || method === null || catalog === null || this.pending !== null) return;
    if (!catalog.available(method, offer)) return;
    // Fixes the terms and the flow id once. Retries send this same intent, so later changes to the
    // selection do not affect a purchase already started.
    const intent = new NativeBillingIntent({
      section: this.section,
      option_id: offer.id,
      method,
      purchase_flow_id: _newFlowId(),
      amount_minor: offer.amount_minor,
      balance_minor: this.useBalance ? catalog.partialBalance(offer) : null,
    });
    const pending = new NativeBillingPending(intent);
    // Stored before any request leaves, so that a lost answer is retried as the same purchase.
    await this.#api.saveNativeBillingPending(token, pending);
    if (this.disposed) return;
    this.pending = pending;
    this.notice = null;
    this.notifyListeners();
    await this.#sendPayment(token);
  }

  async #sendPayment(token: string): Promise<void> {
    const pending = this.pending;
    if (pending === null) return;
    const checkout = this.checkout;
    // With no checkout id, sending again is allowed because the earlier answer may have been lost.
    // Once an id is known, the last status must be loaded and permit a retry.
    if (pending.checkout_id !== null && (checkout === null || !checkout.canRetry)) return;
    this.#requireCurrent(token);
    if (this.disposed) return;
    try {
      // The intent goes out unchanged with its `purchase_flow_id`, which is what ties a repeated
      // request to the first one.
      const created = await this.#api.createNativeCheckout(token, pending.intent);
      if (this.disposed) return;
      await this.#applyCheckout(token, pending, created, true);
    } catch (error) {
      const refusal =
        error instanceof MobileApiError && error.code !== null ? _creationRefusals[error.code] : undefined;
      // A refusal drops the purchase only if no checkout was recorded for it. With a recorded id a
      // payment may exist, so the error is passed on and the purchase stays pending.
      if (refusal === undefined || pending.checkout_id !== null || this.disposed) throw error;
      this.#requireCurrent(token);
      await this.#api.saveNativeBillingPending(token, null);
      if (this.disposed) return;
      this.pending = null;
      this.checkout = null;
      // `offer` is left set so that `#load` can pick the same id again. After a price change the
      // user sees that offer at its new amount, with the refusal as the notice.
      this.catalog = null;
      this.notice = refusal;
      this.notifyListeners();
      await this.#load(token);
    }
  }

  async #checkPayment(token: string, openProvider = false): Promise<void> {
    const pending = this.pending;
    if (pending === null) return;
    try {
      const checkout = await this.#api.nativeCheckoutStatus(token, pending.intent, pending.checkout_id);
      if (this.disposed) return;
      await this.#applyCheckout(token, pending, checkout, openProvider);
    } catch (error) {
      // Not finding a checkout is expected only when no id was ever received: the creation request
      // may not have arrived. The purchase stays pending and can be sent again. For a known id it
      // is an error.
      if (!_missingCheckout(error) || pending.checkout_id !== null) throw error;
      if (!this.disposed) this.notice = 'native_billing_order_unconfirmed';
    }
  }

  async #applyCheckout(
    token: string,
    pending: NativeBillingPending,
    checkout: NativeBillingCheckout,
    openProvider = false,
  ): Promise<void> {
    this.#requireCurrent(token);
    // An answer about a different checkout must not replace the recorded one. Throwing here leaves
    // both storage and fields as they were.
    if (pending.checkout_id !== null && checkout.checkout_id !== pending.checkout_id) {
      throw new MobileApiError('');
    }
    // The first unfinished answer turns a null `checkout_id` into the service's id, which later
    // status requests carry. A finished checkout clears the entry.
    const next = checkout.finished ? null : new NativeBillingPending(pending.intent, checkout.checkout_id);
    // Storage is written before the fields, so a failed write leaves the screen still showing the
    // previous pending state.
    await this.#api.saveNativeBillingPending(token, next);
    if (this.disposed) return;
    this.pending = next;
    this.checkout = checkout;
    const resetBought =
      this.section === NativeBillingSection.traffic &&
      checkout.status === 'fulfilled' &&
      !checkout.credited_to_balance;
    this.notice = resetBought
      ? 'native_billing_reset_purchased'
      : this.#checkoutNotice(checkout, pending.intent.method);
    if (resetBought) this.resetPurchased = true;
    this.notifyListeners();
    if (checkout.credited_to_balance || checkout.status === 'fulfilled') {
      // Not awaited, and its failure is ignored: the payment result is already recorded and must
      // not turn into an error because a refresh failed.
      void this.runtime.refreshAfterCheckout(token).catch(() => {});
    } else if (checkout.payment_status === 'paid') {
      void this.runtime.refresh().catch(() => {});
    }
    const address = checkout.pay_url;
    // The payment page opens only when the caller asked for it, so a check made on returning to
    // the app does not send the user away again.
    if (openProvider && pending.intent.method !== NativeBillingMethod.balance && address !== null) {
      await this.#openProvider(token, address);
      return;
    }
    // An unsuccessful end or a bought reset needs fresh offers. `pending` is null at this point,
    // so `#load` goes to the catalog and does not check the payment again.
    if (checkout.finished && (!checkout.success || resetBought)) {
      this.catalog = null;
      await this.#load(token);
    }
  }

  /**
   * Earlier tests win. Status 'insufficient_balance' with payment 'paid' gives the shortfall
   * message, not 'native_billing_processing', and 'expired' with 'paid' still gives
   * 'native_billing_ended'.
   */
  #checkoutNotice(checkout: NativeBillingCheckout, method: NativeBillingMethod): MessageKey {
    const { status, payment_status: payment } = checkout;
    if (checkout.credited_to_balance) return 'native_billing_credited';
    if (method !== NativeBillingMethod.balance && checkout.awaitingProvider && checkout.pay_url === null) {
      return 'native_billing_provider_link_unavailable';
    }
    if (status === 'fulfilled') return 'native_billing_complete';
    if (status === 'insufficient_balance') {
      return payment === 'paid' ? 'native_billing_shortfall_credited' : 'native_billing_insufficient_balance';
    }
    if (status === 'expired' || status === 'cancelled' || status === 'failed') return 'native_billing_ended';
    if (status === 'needs_attention' || status === 'account_merged') return 'native_billing_attention';
    if (status === 'paid' || status === 'fulfilling' || payment === 'paid')
      return 'native_billing_processing';
    return 'native_billing_waiting';
  }

  async #openProvider(token: string, address: URL): Promise<void> {
    this.#requireCurrent(token);
    try {
      // A page that fails to open is caught here so that it gets its own message; the checkout has
      // been stored by then and is not affected.
      await this.runtime.openWebsite(address);
    } catch {
      if (!this.disposed) this.error = 'could_not_open_the_website';
    }
  }

  async #chooseAnotherPayment(token: string): Promise<void> {
    const pending = this.pending;
    if (pending === null || !this.canChooseAnother(pending)) return;
    // Storage is read again because it may no longer match the fields. Only if it still holds this
    // same purchase is it considered for release.
    const stored = await this.#api.readNativeBillingPending(token);
    if (this.disposed) return;
    this.#requireCurrent(token);
    if (!_samePending(stored, pending)) throw new MobileApiError('');
    let checkout: NativeBillingCheckout;
    try {
      // The service is asked first, since the payment may have gone through after the screen last
      // looked.
      checkout = await this.#api.nativeCheckoutStatus(token, pending.intent, pending.checkout_id);
    } catch (error) {
      // The same conditions as in `canChooseAnother` without a checkout: a missing checkout frees
      // the purchase only if none was recorded and no balance is involved.
      const releasable =
        pending.checkout_id === null &&
        pending.intent.method !== NativeBillingMethod.balance &&
        pending.intent.balance_minor === null;
      if (!_missingCheckout(error) || !releasable) throw error;
      await this.#releasePendingPayment(token, pending);
      return;
    }
    if (this.disposed) return;
    // A checkout that can no longer be abandoned is shown instead of forgotten. One with a
    // different id also goes to `#applyCheckout`, which rejects it.
    const movedOn =
      !checkout.canAbandon || (pending.checkout_id !== null && checkout.checkout_id !== pending.checkout_id);
    if (movedOn) await this.#applyCheckout(token, pending, checkout);
    else await this.#releasePendingPayment(token, pending);
  }

  /** Forgets the purchase here; the service's checkout stays as it is (the pending view warns of it). */
  async #releasePendingPayment(token: string, pending: NativeBillingPending): Promise<void> {
    this.#requireCurrent(token);
    // Compares the object itself: if `pending` was replaced during a wait, the newer state is left
    // alone.
    if (this.disposed || this.pending !== pending) return;
    await this.#api.saveNativeBillingPending(token, null);
    if (this.disposed) return;
    this.pending = null;
    this.checkout = null;
    this.catalog = null;
    this.notice = null;
    this.notifyListeners();
    await this.#load(token);
  }

  async #useReset(token: string): Promise<void> {
    const id = this.resetRequestId;
    if (this.section !== NativeBillingSection.traffic || this.pending !== null || id === null) return;
    // Written before the request, so the id is in storage if the answer gets lost, and a failed
    // write stops the reset from being sent.
    await this.#api.saveNativeBillingResetRequest(token, id);
    this.#requireCurrent(token);
    if (this.disposed) return;
    try {
      await this.#api.useNativeBillingReset(token, id);
      this.notice = 'native_billing_reset_applied';
      void this.runtime.refresh().catch(() => {});
    } catch (error) {
      // The two named refusals are final answers, so they continue to the cleanup below like a
      // success. Any other failure is rethrown with the id still stored, and the same request can
      // be repeated.
      const code = error instanceof MobileApiError ? error.code : null;
      if (code === 'whitelist_reset_not_needed') this.notice = 'native_billing_reset_not_needed';
      else if (code === 'whitelist_reset_unavailable') this.notice = 'native_billing_reset_no_credits';
      else {
        this.notice = null;
        throw error;
      }
    }
    if (this.disposed) return;
    this.#requireCurrent(token);
    // Removed only after a final answer. With the id gone, `resetOffer` becomes true in the
    // traffic section and the reload brings current offers.
    await this.#api.saveNativeBillingResetRequest(token, null);
    if (this.disposed) return;
    this.resetRequestId = null;
    this.catalog = null;
    this.notifyListeners();
    await this.#load(token);
  }
}
