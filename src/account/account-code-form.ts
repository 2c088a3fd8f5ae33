import type { MessageKey } from '../l10n';
import { ChangeNotifier } from '../platform/listenable';
import { MobileApiError } from '../service/mobile-api-error';
import type { AccountCodeOutcome } from '../service/mobile-api';

/** The sign-in a code dialog runs (`MobileRuntime.signInWithCode`). */
export interface AccountCodeSignIn {
  signInWithCode(code: string): Promise<AccountCodeOutcome>;
}

export const accountCodeLength = 6;

const _codeErrors: Readonly<Record<string, MessageKey>> = {
  app_login_code_invalid: 'account_code_invalid',
  telegram_already_linked: 'account_code_telegram_conflict',
  website_already_linked: 'account_code_website_conflict',
  app_session_required: 'account_code_website_conflict',
  account_merge_requires_support: 'account_code_merge_conflict',
};

/** The dialog's own text for a failed code; it never shows the service's text. */
export function accountCodeErrorKey(error: unknown): MessageKey {
  if (!(error instanceof MobileApiError)) return 'account_code_failed';
  const known = error.code === null ? undefined : _codeErrors[error.code.toLowerCase()];
  if (known !== undefined) return known;
  return error.statusCode === 429 ? 'account_code_rate_limited' : 'account_code_failed';
}

/** What the code field keeps of typed or pasted text: its digits, the first six. */
export function accountCodeText(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, accountCodeLength);
}

/**
 * The six-digit code dialog's state: the field, the check in flight and its failure. While a
 * check runs the field is read-only, a second submit is dropped and the dialog stays open.
 */
export class AccountCodeForm extends ChangeNotifier {
  code = '';
  busy = false;
  error: MessageKey | null = null;

  readonly #runtime: AccountCodeSignIn;
  #closed = false;

  constructor(runtime: AccountCodeSignIn) {
    super();
    this.#runtime = runtime;
  }

  get canSubmit(): boolean {
    return !this.busy && this.code.length === accountCodeLength;
  }

  /** The dialog may close (Back, a tap outside, "cancel") only while no check runs. */
  get closable(): boolean {
    return !this.busy;
  }

  edit(input: string): void {
    if (this.busy || this.#closed) return;
    this.code = accountCodeText(input);
    this.error = null;
    this.notifyListeners();
  }

  /** Checks the code; the outcome closes the dialog, null keeps it open (dropped or failed). */
  async submit(): Promise<AccountCodeOutcome | null> {
    if (!this.canSubmit || this.#closed) return null;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      return await this.#runtime.signInWithCode(this.code);
    } catch (error) {
      if (!this.#closed) this.error = accountCodeErrorKey(error);
      return null;
    } finally {
      if (!this.#closed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The dialog is gone: nothing of a check still running reaches it. */
  close(): void {
    this.#closed = true;
  }
}
