import { ChangeNotifier } from '../platform/listenable';

/** How long an action's failure notice stays. */
export const snackBarDurationMs = 4000;

/** One snack bar slot: a new notice replaces the one shown instead of queuing behind it. */
export class ShellSnackBar extends ChangeNotifier {
  #message: string | null = null;
  #serial = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** The notice shown, already in the display language; null when none. */
  get message(): string | null {
    return this.#message;
  }

  /** Grows with every notice, so the view can tell a repeated text from the one shown. */
  get serial(): number {
    return this.#serial;
  }

  show(message: string): void {
    if (this.disposed) return;
    this.#cancel();
    this.#message = message;
    this.#serial++;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.hide();
    }, snackBarDurationMs);
    this.notifyListeners();
  }

  hide(): void {
    this.#cancel();
    if (this.#message === null) return;
    this.#message = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#cancel();
    super.dispose();
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
