import { ChangeNotifier } from '../platform/listenable';
import type { MessageKey } from '../l10n';
import type { ResetAllowanceView } from './subscription-figures';

/** The outcome of the last spending, as the tab shows it. */
export interface ResetNotice {
  readonly success: boolean;
  readonly message: MessageKey;
}

/**
 * The subscription tab's reset area for as long as the tab lives: the allowance shown, the
 * loads of a fresh one (a stale answer is dropped), and spending a credit after the user
 * confirms. Loading failures are silent: the allowance shown stays.
 */
export class SubscriptionResets<A extends ResetAllowanceView = ResetAllowanceView> extends ChangeNotifier {
  resets: A | null;
  loadGeneration = 0;
  resetting = false;
  notice: ResetNotice | null = null;
  /** The confirmation is open: a second tap must not ask twice. */
  #asking = false;
  /** The tab is on screen; results that arrive after it went are dropped. */
  #shown = true;

  constructor(initialResets: A | null) {
    super();
    this.resets = initialResets;
  }

  get shown(): boolean {
    return this.#shown && !this.disposed;
  }

  /** The tab came (back) or went; a remount in development comes back at once. */
  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  /** A cached allowance handed in later counts only while none is shown. */
  takeInitial(initialResets: A | null): void {
    if (this.resets !== null || initialResets === null || !this.shown) return;
    this.resets = initialResets;
    this.notifyListeners();
  }

  /** Loads the allowance when a loader is given and the account may use the allowlist. */
  async load(
    loadResets: (() => Promise<A | null>) | undefined,
    account: { readonly canUseAllowlist: boolean } | null,
  ): Promise<void> {
    if (!loadResets || account === null || !account.canUseAllowlist || !this.shown) return;
    const generation = ++this.loadGeneration;
    let answer: A | null;
    try {
      answer = await loadResets();
    } catch {
      return;
    }
    if (!this.shown || generation !== this.loadGeneration) return;
    this.resets = answer;
    this.notifyListeners();
  }

  /**
   * Spends one credit once the user says yes; ignored while a spending runs. Whatever the
   * outcome, the notice tells it and `reload` fetches the allowance anew.
   */
  async use(
    spendReset: () => Promise<MessageKey>,
    confirm: () => Promise<boolean>,
    reload: () => Promise<void>,
  ): Promise<void> {
    if (this.resetting || this.#asking) return;
    this.#asking = true;
    let yes: boolean;
    try {
      yes = await confirm();
    } finally {
      this.#asking = false;
    }
    if (!yes || !this.shown || this.resetting) return;
    this.resetting = true;
    this.notice = null;
    this.notifyListeners();
    let notice: ResetNotice;
    try {
      const key = await spendReset();
      notice = { success: key === 'native_billing_reset_applied', message: key };
    } catch {
      notice = { success: false, message: 'native_billing_reset_unconfirmed' };
    }
    if (!this.shown) return;
    this.notice = notice;
    this.resetting = false;
    this.notifyListeners();
    await reload();
  }
}
