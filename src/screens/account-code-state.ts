import { ChangeNotifier } from '../platform/listenable';
import type { MessageKey } from '../l10n';
import { MobileApiError } from '../service/mobile-api-error';
import type { MobileAccountCode } from '../service/mobile-identity';

/**
 * The one-time sign-in code of the add-device sheet: none, loading, shown until it expires,
 * or an error. A code is dropped when its time is up, by its timer or on a late copy.
 */
export class AccountCodeState extends ChangeNotifier {
  code: MobileAccountCode | null = null;
  loading = false;
  expired = false;
  errorKey: MessageKey | null = null;
  #expiryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Asks for a new code; ignored while one is being asked for. */
  async generate(createAccountCode: () => Promise<MobileAccountCode>): Promise<void> {
    if (this.loading || this.disposed) return;
    this.#cancelTimer();
    this.code = null;
    this.expired = false;
    this.errorKey = null;
    this.loading = true;
    this.notifyListeners();
    try {
      const code = await createAccountCode();
      if (this.disposed) return;
      const remaining = code.expiresAt.getTime() - Date.now();
      if (remaining > 0) {
        this.code = code;
        this.#expiryTimer = setTimeout(() => this.expire(), remaining);
      } else {
        this.expire();
      }
    } catch (error) {
      if (this.disposed) return;
      this.errorKey =
        error instanceof MobileApiError && error.statusCode === 429
          ? 'account_code_rate_limited'
          : 'account_code_generate_failed';
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  expire(): void {
    if (this.disposed) return;
    this.#cancelTimer();
    this.code = null;
    this.expired = true;
    this.notifyListeners();
  }

  /** The digits to copy while the code holds; after its expiry, none, and the code expires. */
  digitsToCopy(): string | null {
    const code = this.code;
    if (code === null) return null;
    if (Date.now() < code.expiresAt.getTime()) return code.code;
    this.expire();
    return null;
  }

  #cancelTimer(): void {
    if (this.#expiryTimer !== null) clearTimeout(this.#expiryTimer);
    this.#expiryTimer = null;
  }

  override dispose(): void {
    this.#cancelTimer();
    super.dispose();
  }
}
