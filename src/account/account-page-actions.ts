import { localizeMessage, storedMessage, tr } from '../l10n';
import { ChangeNotifier } from '../platform/listenable';
import type { MobileAccount, MobileLogin } from '../service/mobile-api';

/** The runtime as the account page's actions use it. */
export interface AccountPageRuntime {
  readonly account: MobileAccount | null;
  readonly accountError: string | null;
  readonly signingIn: boolean;
  readonly pendingLogin: MobileLogin | null;
  signOut(): Promise<void>;
  cancelSignIn(): void;
}

/** Asks the user to confirm: true only for the confirm button. */
export type ConfirmAction = (options: {
  title: string;
  text: string;
  confirmLabel: string;
}) => Promise<boolean>;

function _linked(account: MobileAccount | null): boolean {
  return account !== null && (account.websiteLinked || account.telegramLinked);
}

/**
 * The account page's own state: a sign-out started here and its failure, the deletion
 * request, and the cancel of a sign-in left running when the page goes away.
 */
export class AccountPageActions extends ChangeNotifier {
  busy = false;
  /** The last sign-out failure, as display text. */
  error: string | null = null;

  readonly #runtime: AccountPageRuntime;
  #leaving: ReturnType<typeof setTimeout> | null = null;
  #shown = false;

  constructor(runtime: AccountPageRuntime) {
    super();
    this.#runtime = runtime;
  }

  async signOut(confirm: ConfirmAction): Promise<void> {
    const confirmed = await confirm({
      title: tr('sign_out_confirm_title'),
      text: tr('android_sign_out_confirm_body'),
      confirmLabel: tr('sign_out_of_your_account_2'),
    });
    if (!confirmed || !this.#shown) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.#runtime.signOut();
      // The runtime never fails a sign-out: one that did not take effect leaves the account linked.
      if (_linked(this.#runtime.account)) {
        this.error = localizeMessage(this.#runtime.accountError ?? storedMessage('account_sign_out_failed'));
      }
    } catch {
      this.error = tr('account_sign_out_failed');
    }
    this.busy = false;
    if (this.#shown) this.notifyListeners();
  }

  /** Hands the prepared request to the support chat as a draft; the page sends nothing. */
  async requestDeletion(confirm: ConfirmAction, onRequestDeletion: (draft: string) => void): Promise<void> {
    const confirmed = await confirm({
      title: tr('delete_account_confirm_title'),
      text: tr('delete_account_confirm_body'),
      confirmLabel: tr('delete_account_request_action'),
    });
    if (confirmed && this.#shown) onRequestDeletion(tr('account_deletion_request'));
  }

  /** The page is shown (again, after a development re-mount: a pending cancel is dropped). */
  attach(): void {
    this.#shown = true;
    if (this.#leaving !== null) clearTimeout(this.#leaving);
    this.#leaving = null;
  }

  /**
   * The page went away. A sign-in still running is cancelled once the current step has
   * finished, unless by then it is a newer one than the one running now.
   */
  leave(): void {
    this.#shown = false;
    const runtime = this.#runtime;
    if (!runtime.signingIn) return;
    const login = runtime.pendingLogin;
    this.#leaving = setTimeout(() => {
      this.#leaving = null;
      if (runtime.signingIn && runtime.pendingLogin === login) runtime.cancelSignIn();
    }, 0);
  }
}
