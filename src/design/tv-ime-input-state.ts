import { invokeHost, isMissingPlugin, listenHost, PlatformError } from '../platform/channels';
import { ChangeNotifier } from '../platform/listenable';
import { tvEditorChannel, tvImeChannel } from '../platform/schema';

// Process-wide: every created input takes the next id, so the host can tell them apart.
let _lastId = 0;

/** Runs `callback` after the next frame; returns the cancel function. */
export type FrameScheduler = (callback: () => void) => () => void;

const _nextFrame: FrameScheduler = (callback) => {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
};

/** A host that lacks the channel or refuses the call leaves the field to the platform's keyboard. */
async function _tolerant(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!(error instanceof PlatformError) && !isMissingPlugin(error)) throw error;
  }
}

/**
 * The remote-control state of one text field on TV: whether it has focus, whether the user
 * asked for the keyboard or closed it, and what the host reports of its on-screen keyboard.
 * It tells the host which field is the native editor.
 */
export class TvImeInputState extends ChangeNotifier {
  readonly id = ++_lastId;
  focused = false;
  requested = false;
  /** The window's bottom inset is above zero. */
  keyboardVisible = false;
  dismissed = false;
  /** The host's last report; null while it has sent none. */
  imeVisible: boolean | null = null;
  /** The last state sent to the host. */
  active = false;

  #enabled: boolean;
  readonly #nextFrame: FrameScheduler;
  #subscription: (() => void) | null = null;
  #cancelFrame: (() => void) | null = null;
  #users = 0;

  constructor(enabled: boolean, nextFrame: FrameScheduler = _nextFrame) {
    super();
    this.#enabled = enabled;
    this.#nextFrame = nextFrame;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  get editing(): boolean {
    if (!this.#enabled || !this.focused || this.dismissed) return false;
    return this.imeVisible ?? (this.requested || this.keyboardVisible);
  }

  /** Focus entered or left the wrapped field. */
  focusChanged(focused: boolean): void {
    if (this.disposed || !this.#enabled || focused === this.focused) return;
    this.focused = focused;
    if (focused) {
      this.#cancelFrame?.();
      this.#cancelFrame = this.#nextFrame(() => {
        this.#cancelFrame = null;
        if (!this.disposed && this.focused && this.#enabled) void this.#setActive(true);
      });
      this.#subscribe();
    } else {
      this.requested = false;
      this.dismissed = false;
      this.imeVisible = null;
      this.#cancelFrame?.();
      this.#cancelFrame = null;
      void this.#setActive(false);
      this.#unsubscribe();
    }
    this.notifyListeners();
  }

  /** OK on the field: opens the keyboard of `editable`, the focused field (none or read-only does nothing). */
  async openKeyboard(editable: { readOnly: boolean; disabled: boolean } | null): Promise<void> {
    if (this.disposed || !this.#enabled || editable === null || editable.readOnly || editable.disabled)
      return;
    this.requested = true;
    this.dismissed = false;
    this.notifyListeners();
    await this.#setActive(true);
    if (this.disposed || !this.focused) return;
    await _tolerant(() => invokeHost(tvEditorChannel.calls.showKeyboard, { id: this.id }));
  }

  /** Back, Escape, a refused pop or the field's editing-complete action. */
  closeKeyboard(): void {
    if (this.disposed) return;
    this.requested = false;
    this.dismissed = true;
    this.notifyListeners();
    void _tolerant(() => invokeHost(tvEditorChannel.calls.hideKeyboard));
  }

  /** The window's metrics changed; `keyboardVisible` is whether its bottom inset is above zero. */
  metricsChanged(keyboardVisible: boolean): void {
    if (this.disposed || keyboardVisible === this.keyboardVisible) return;
    if (this.keyboardVisible && !keyboardVisible) this.requested = false;
    this.keyboardVisible = keyboardVisible;
    this.notifyListeners();
  }

  setEnabled(enabled: boolean): void {
    if (this.disposed || enabled === this.#enabled) return;
    this.#enabled = enabled;
    if (enabled) return this.notifyListeners();
    this.#release();
    this.focused = false;
    this.requested = false;
    this.dismissed = false;
    this.imeVisible = null;
    this.notifyListeners();
  }

  /**
   * Taken by each mount of the field; returns the release. The state ends a task after the
   * last release, so a re-mount at once (strict mode) keeps it.
   */
  retain(): () => void {
    this.#users++;
    return () => {
      this.#users--;
      setTimeout(() => {
        if (this.#users === 0) this.dispose();
      });
    };
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#release();
    super.dispose();
  }

  #release(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = null;
    void this.#setActive(false);
    this.#unsubscribe();
  }

  /** Only an input that was active ever says it no longer is. */
  async #setActive(active: boolean): Promise<void> {
    if (!active && !this.active) return;
    this.active = active;
    await _tolerant(() => invokeHost(tvEditorChannel.calls.setActive, { id: this.id, active }));
  }

  #subscribe(): void {
    if (this.#subscription) return;
    this.#subscription = listenHost(
      tvImeChannel,
      (visible: unknown) => {
        if (typeof visible !== 'boolean' || this.disposed || !this.focused) return;
        this.imeVisible = visible;
        if (!visible) this.requested = false;
        this.notifyListeners();
      },
      () => {},
    );
  }

  #unsubscribe(): void {
    this.#subscription?.();
    this.#subscription = null;
  }
}
