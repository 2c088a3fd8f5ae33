import { ChangeNotifier } from '../platform/listenable';
import { tr } from '../l10n';
import { MobileApiError } from '../service/mobile-api-error';

/** A fault in the code, as opposed to a failure of the import: it is passed on, not shown. */
function _isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}

/**
 * The subscription-link dialog's save step: one import at a time, its failure kept as the
 * text under the field (a stored message), the typed text left as it was.
 */
export class TvSubscriptionImport extends ChangeNotifier {
  busy = false;
  /** The failure shown under the field; a stored message or an already translated text. */
  errorText: string | null = null;

  readonly #importSubscription: (text: string) => Promise<void>;

  constructor(importSubscription: (text: string) => Promise<void>) {
    super();
    this.#importSubscription = importSubscription;
  }

  /**
   * Imports the text as typed; true when the link was taken and the dialog may close. A
   * failure without a text of its own shows the generic one, so no failure goes unexplained.
   */
  async save(text: string): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      await this.#importSubscription(text);
      return true;
    } catch (error) {
      if (error instanceof MobileApiError && error.message !== '') {
        this.errorText = error.message;
      } else if (error instanceof MobileApiError || (error instanceof Error && !_isProgrammingError(error))) {
        this.errorText = tr('could_not_add_the_subscription_try_again');
      } else {
        throw error;
      }
      return false;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
