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
  #shown = true;

  /** The sheet is open; results that arrive after it closed are dropped. */
  get shown(): boolean {
    return this.#shown && !this.disposed;
  }

  /**
   * The sheet opened or closed. Closing ends the code's timer; opening again (a remount in
   * development) arms it anew for the time that is left.
   */
  setShown(shown: boolean): void {
    this.#shown = shown;
    this.#cancelTimer();
    if (shown && this.code !== null) this.#arm(this.code);
  }

  #arm(code: MobileAccountCode): void {
    const remaining = code.expiresAt.getTime() - Date.now();
    if (remaining > 0) this.#expiryTimer = setTimeout(() => this.expire(), remaining);
    else this.expire();
  }

  /** Asks for a new code; ignored while one is being asked for. */
  async generate(createAccountCode: () => Promise<MobileAccountCode>): Promise<void> {
    if (this.loading || !this.shown) return;
    this.#cancelTimer();
    this.code = null;
    this.expired = false;
    this.errorKey = null;
    this.loading = true;
    this.notifyListeners();
    try {
      const code = await createAccountCode();
      if (!this.shown) return;
      this.code = code;
      this.#arm(code);
    } catch (error) {
      if (!this.shown) return;
      this.errorKey =
        error instanceof MobileApiError && error.statusCode === 429
          ? 'account_code_rate_limited'
          : 'account_code_generate_failed';
    } finally {
      if (this.shown) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  expire(): void {
    if (!this.shown) return;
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
