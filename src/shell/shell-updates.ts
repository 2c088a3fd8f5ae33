import type { AppLifecycleState } from '../platform/app-lifecycle';
import type { AppNavigator, PageBuilder } from '../design/app-navigator';
import type { AppUpdates } from '../updates/app-updates';

/** Checks while in the foreground come this often. */
export const updateCheckIntervalMs = 1_800_000;

export interface ShellUpdatesOptions {
  /** Null when the build carries no secure manifest address: the shell then has no update feature. */
  updates: AppUpdates | null;
  navigator: AppNavigator;
  androidTv: boolean;
  /** The update page over the shell. */
  page: (updates: AppUpdates, androidTv: boolean) => PageBuilder;
  /** Runs work after the next frame; `requestAnimationFrame` by default. */
  afterFrame?: (work: () => void) => void;
}

function _nextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}

/**
 * The shell's side of updates: the check schedule against the app lifecycle (the first
 * resume, every return from hidden or paused, then every 30 minutes in the foreground),
 * the update page (never stacked twice) and the update-notification opens.
 */
export class ShellUpdates {
  readonly updates: AppUpdates | null;
  readonly androidTv: boolean;
  readonly #navigator: AppNavigator;
  readonly #page: ShellUpdatesOptions['page'];
  readonly #afterFrame: (work: () => void) => void;
  #updatesOpen = false;
  #checkOnResume = true;
  #timer: ReturnType<typeof setInterval> | null = null;
  #disposed = false;

  constructor(options: ShellUpdatesOptions) {
    this.updates = options.updates;
    this.#navigator = options.navigator;
    this.androidTv = options.androidTv;
    this.#page = options.page;
    this.#afterFrame = options.afterFrame ?? _nextFrame;
  }

  /** The update page is on the route stack. */
  get updatesOpen(): boolean {
    return this.#updatesOpen;
  }

  /** The shell starts: notification opens are watched, and checks follow the lifecycle state when one is known. */
  start(state: AppLifecycleState | null): void {
    this.updates?.watchNotificationOpens(() => this.openFromNotification());
    if (state !== null) this.sync(state);
  }

  /** One lifecycle step: checks run only while resumed. */
  sync(state: AppLifecycleState): void {
    if (this.updates === null || this.#disposed) return;
    if (state === 'resumed') {
      if (this.#checkOnResume) {
        this.#checkOnResume = false;
        this.check();
      }
      this.#timer ??= setInterval(() => this.check(), updateCheckIntervalMs);
      return;
    }
    this.#stopTimer();
    // A system dialog (inactive) is no return from the background.
    if (state === 'hidden' || state === 'paused') this.#checkOnResume = true;
  }

  /** A check, unless the update page is open (its own actions run the engine then). */
  check(): void {
    if (!this.#updatesOpen) void this.updates?.check();
  }

  /**
   * Opens the update page, starting the engine's next step: a check when opened from a
   * notification or after an error, otherwise the install of the known release.
   */
  open({ fromNotification = false }: { fromNotification?: boolean } = {}): void {
    const updates = this.updates;
    if (updates === null || this.#updatesOpen || this.#disposed) return;
    this.#updatesOpen = true;
    if (fromNotification || updates.phase === 'error') void updates.check();
    else void updates.install();
    const tv = this.androidTv;
    try {
      void this.#navigator.push(this.#page(updates, tv)).then(() => {
        this.#updatesOpen = false;
        // Leaving the page on a television ends its download; on phones it goes on.
        if (tv) updates.cancel();
      });
    } catch (error) {
      this.#updatesOpen = false;
      throw error;
    }
  }

  /** The user opened an update notification: the page opens after the next frame, if the shell still exists. */
  openFromNotification(): void {
    this.#afterFrame(() => {
      if (!this.#disposed) this.open({ fromNotification: true });
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopTimer();
    this.updates?.dispose();
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}
