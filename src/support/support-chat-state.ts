import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/app-lifecycle';
import { ChangeNotifier, ValueNotifier } from '../platform/listenable';
import type { StreamSubscription } from '../platform/streams';
import { MobileApiError } from '../service/mobile-api-error';
import type { MobileSupportConversation, MobileSupportMessage } from '../service/mobile-support';
import type { MobileSupportUpload } from '../service/mobile-support-upload';
import type { MobileRuntime } from '../service/mobile-runtime';

/** The runtime as the chat uses it. */
export type SupportChatRuntime = Pick<
  MobileRuntime,
  | 'addListener'
  | 'removeListener'
  | 'initializing'
  | 'hasAccountSession'
  | 'supportNotificationScope'
  | 'supportConversationUpdates'
  | 'supportConversation'
  | 'sendSupportMessage'
  | 'sendSupportAttachment'
  | 'sendSupportReport'
  | 'reconnectSupportUpdates'
  | 'requestSupportNotifications'
  | 'beginSignIn'
>;

/** The message list's scroll position as the view reports it; offset 0 is the newest end. */
export interface SupportHistoryScroll {
  /** False until the list has been laid out. */
  readonly hasPosition: boolean;
  readonly offset: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

/** What the chat page is given. */
export interface SupportChatScreenOptions {
  readonly runtime: SupportChatRuntime;
  /** TV mode: history scroll buttons, no attachments, remote-control text input. */
  readonly androidTv?: boolean;
  /** TV only: what "sign in" does. */
  readonly onSignIn?: (() => void) | null;
  /** The composer's first text. */
  readonly draft?: string | null;
  /** The diagnostic report payload; no caller gives one in this build. */
  readonly reportProvider?: (() => unknown) | null;
  /** Shown messages, reported as read. */
  readonly onMarkRead?: ((messages: readonly MobileSupportMessage[]) => void) | null;
  /** Phones: shows the account page and settles when it is closed. */
  readonly openAccountPage?: (() => Promise<unknown>) | null;
  readonly lifecycle?: AppLifecycle;
  /** Runs a callback after the next frame is drawn. */
  readonly afterFrame?: (callback: () => void) => void;
}

/** A send in flight or failed, kept for its retry under the same client id. */
export interface SupportPendingSend {
  readonly text: string;
  readonly upload: MobileSupportUpload | null;
  readonly clientId: string;
}

export interface SupportPendingReport {
  readonly payload: unknown;
  readonly clientId: string;
}

/** What the page shows, derived from the state. */
export type SupportChatPhase =
  'waitingForAppState' | 'signedOut' | 'loading' | 'unavailable' | 'emptyConversation' | 'conversation';

/** Within this distance of the newest end a new snapshot keeps the list at the newest end. */
const _nearNewestEnd = 70;

function _afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The support chat's state: the conversation of the current ticket mirrored from the live
 * feed by message id, gaps between snapshots closed page by page, older history paged in,
 * the feed followed only while the app is resumed, a reset on every session change, and
 * messages reported read as they arrive. Every asynchronous result is applied only while
 * the session generation it started under is current.
 */
export class SupportChatScreenState extends ChangeNotifier {
  readonly runtime: SupportChatRuntime;
  readonly androidTv: boolean;
  readonly onSignIn: (() => void) | null;
  readonly draft: string | null;
  readonly reportProvider: (() => unknown) | null;
  readonly onMarkRead: ((messages: readonly MobileSupportMessage[]) => void) | null;

  readonly composerText = new ValueNotifier('');
  /** Set by the view once the message list exists. */
  historyScroll: SupportHistoryScroll | null = null;
  readonly messages = new Map<number, MobileSupportMessage>();
  updates: StreamSubscription | null = null;
  scope: string | null = null;
  ticketId: number | null = null;
  lastKnownId: number | null = null;
  snapshotCount = 0;
  updatesGeneration = 0;
  sessionGeneration = 0;
  loaded = false;
  signedIn = false;
  resumed = true;
  sending = false;
  blocked = false;
  hasMore = false;
  loadingOlder = false;
  loadError: string | null = null;
  sendError: string | null = null;
  olderError: string | null = null;
  pendingSend: SupportPendingSend | null = null;
  attachment: MobileSupportUpload | null = null;
  picking = false;
  pendingReport: SupportPendingReport | null = null;
  reportFailed = false;

  readonly #lifecycle: AppLifecycle;
  readonly #openAccountPage: (() => Promise<unknown>) | null;
  readonly #afterFrame: (callback: () => void) => void;
  readonly #runtimeListener = () => this.runtimeChanged();
  #stopLifecycle: (() => void) | null = null;
  #started = false;

  constructor(options: SupportChatScreenOptions) {
    super();
    this.runtime = options.runtime;
    this.androidTv = options.androidTv ?? false;
    this.onSignIn = options.onSignIn ?? null;
    this.draft = options.draft ?? null;
    this.reportProvider = options.reportProvider ?? null;
    this.onMarkRead = options.onMarkRead ?? null;
    this.#openAccountPage = options.openAccountPage ?? null;
    this.#lifecycle = options.lifecycle ?? appLifecycle;
    this.#afterFrame = options.afterFrame ?? _afterFrame;
  }

  get mounted(): boolean {
    return this.#started && !this.disposed;
  }

  get phase(): SupportChatPhase {
    if (!this.signedIn) return this.runtime.initializing ? 'waitingForAppState' : 'signedOut';
    if (!this.loaded) return this.loadError === null ? 'loading' : 'unavailable';
    return this.messages.size === 0 ? 'emptyConversation' : 'conversation';
  }

  /** The held messages, oldest first. */
  get orderedMessages(): MobileSupportMessage[] {
    return [...this.messages.values()].sort((a, b) => a.id - b.id);
  }

  /** Rebuilds the page. */
  changed(): void {
    this.notifyListeners();
  }

  // ---- lifecycle of the page ----

  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.composerText.value = this.draft ?? '';
    this.#stopLifecycle = this.#lifecycle.addTransitionListener((state) => this.lifecycleChanged(state));
    const state = this.#lifecycle.state;
    this.resumed = state === null || state === 'resumed';
    this.scope = this.runtime.supportNotificationScope;
    this.signedIn = this.scope !== null;
    this.runtime.addListener(this.#runtimeListener);
    if (this.signedIn && this.resumed) this.enterSignedInChat();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopUpdates();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.runtime.removeListener(this.#runtimeListener);
    this.composerText.dispose();
    this.historyScroll = null;
    super.dispose();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    if (this.resumed && this.signedIn) this.enterSignedInChat();
    else this.stopUpdates();
  }

  enterSignedInChat(): void {
    this.runtime.requestSupportNotifications();
    this.startUpdates();
  }

  /** "Retry": the runtime's waiting feed connects at once. */
  retryUpdates(): void {
    this.runtime.reconnectSupportUpdates();
    this.startUpdates();
  }

  /** The work begun under `sessionGeneration` may still touch the state. */
  current(sessionGeneration: number): boolean {
    return (
      this.mounted &&
      this.signedIn &&
      this.sessionGeneration === sessionGeneration &&
      this.runtime.supportNotificationScope === this.scope
    );
  }

  runtimeChanged(): void {
    const scope = this.runtime.supportNotificationScope;
    if (scope === this.scope) {
      // Signed out, the runtime's start-up decides between a spinner and the sign-in prompt.
      if (!this.signedIn) this.notifyListeners();
      return;
    }
    this.scope = scope;
    this.stopUpdates();
    this.sessionGeneration++;
    this.composerText.value = '';
    this.pendingReport = null;
    this.reportFailed = false;
    this.signedIn = scope !== null;
    this.loaded = this.sending = this.blocked = this.hasMore = this.loadingOlder = this.picking = false;
    this.messages.clear();
    this.ticketId = this.lastKnownId = null;
    this.pendingSend = null;
    this.attachment = null;
    this.loadError = this.sendError = this.olderError = null;
    this.notifyListeners();
    if (scope !== null && this.resumed) this.enterSignedInChat();
  }

  // ---- the feed ----

  startUpdates(): void {
    if (!this.signedIn || !this.resumed || this.updates !== null) return;
    const session = this.sessionGeneration;
    const generation = ++this.updatesGeneration;
    const valid = () => this.current(session) && this.resumed && this.updatesGeneration === generation;
    this.updates = this.runtime.supportConversationUpdates.listen({
      onData: (conversation) => {
        if (valid()) this.#received(conversation, valid);
      },
      onError: (error) => {
        if (valid()) this.#feedFailed(error);
      },
    });
  }

  stopUpdates(): void {
    this.updatesGeneration++;
    this.updates?.cancel();
    this.updates = null;
  }

  get #nearNewestEnd(): boolean {
    const scroll = this.historyScroll;
    return scroll === null || !scroll.hasPosition || scroll.offset < _nearNewestEnd;
  }

  #received(snapshot: MobileSupportConversation, valid: () => boolean): void {
    const first = snapshot.messages[0];
    const from = this.lastKnownId;
    const gap =
      snapshot.ticketId === this.ticketId &&
      snapshot.hasMore &&
      from !== null &&
      first !== undefined &&
      from < first.id;
    const near = this.#nearNewestEnd;
    this.snapshotCount++;
    this.apply(snapshot);
    if (!this.loaded) this.hasMore = snapshot.hasMore;
    this.lastKnownId = snapshot.messages.at(-1)?.id ?? null;
    this.loaded = true;
    this.loadError = null;
    this.notifyListeners();
    if (near) {
      this.#afterFrame(() => {
        if (this.mounted && this.historyScroll?.hasPosition) this.historyScroll.jumpTo(0);
      });
    }
    if (gap) void this.#catchUp(this.ticketId, from, first.id, valid);
  }

  /**
   * Takes a conversation in. As the current snapshot it may switch the ticket and replaces
   * held messages by id; otherwise it only adds what is missing, and only for the held ticket.
   * The caller rebuilds.
   */
  apply(conversation: MobileSupportConversation, currentSnapshot = true): void {
    if (currentSnapshot) {
      if (conversation.ticketId !== this.ticketId) {
        this.messages.clear();
        this.ticketId = conversation.ticketId;
        this.lastKnownId = null;
        this.hasMore = conversation.hasMore;
      }
      this.blocked = conversation.blocked;
      if (this.blocked) this.sendError = null;
      for (const message of conversation.messages) this.messages.set(message.id, message);
    } else {
      if (conversation.ticketId !== this.ticketId) return;
      for (const message of conversation.messages) {
        if (!this.messages.has(message.id)) this.messages.set(message.id, message);
      }
    }
    if (this.resumed) this.onMarkRead?.(conversation.messages);
  }

  /** Fetches the pages after `from` until `until` is reached; found messages are not marked read. */
  async #catchUp(ticket: number | null, from: number, until: number, valid: () => boolean): Promise<void> {
    let after = from;
    while (after < until) {
      let page: MobileSupportConversation;
      try {
        page = await this.runtime.supportConversation({ after });
      } catch (error) {
        if (error instanceof MobileApiError) return;
        throw error;
      }
      if (!valid() || this.ticketId !== ticket || page.ticketId !== ticket) return;
      for (const message of page.messages) {
        if (message.id < until && !this.messages.has(message.id)) this.messages.set(message.id, message);
      }
      this.notifyListeners();
      const last = page.messages.at(-1);
      if (!page.hasMore || last === undefined || last.id <= after) return;
      after = last.id;
    }
  }

  #feedFailed(error: unknown): void {
    if (!(error instanceof MobileApiError)) return;
    const status = error.statusCode;
    // Once loaded, the runtime is already reconnecting after these.
    const passing = status === null || status >= 500 || status === 408 || status === 429;
    if (this.loaded && passing) return;
    this.loadError = error.message;
    this.notifyListeners();
  }

  // ---- older history ----

  async loadOlder(): Promise<void> {
    if (this.loadingOlder || this.messages.size === 0) return;
    const session = this.sessionGeneration;
    const ticket = this.ticketId;
    const oldest = Math.min(...this.messages.keys());
    this.loadingOlder = true;
    this.olderError = null;
    this.notifyListeners();
    try {
      const page = await this.runtime.supportConversation({ before: oldest });
      // Asked while another ticket was held, the page belongs to that ticket's conversation, not this one.
      // (The page's own ticket is not compared: older history may reach back past the held ticket.)
      if (this.current(session) && this.ticketId === ticket) {
        for (const message of page.messages) {
          if (!this.messages.has(message.id)) this.messages.set(message.id, message);
        }
        this.hasMore = page.hasMore && page.messages.length > 0;
      }
    } catch (error) {
      if (!(error instanceof MobileApiError)) throw error;
      if (this.current(session)) this.olderError = error.message;
    } finally {
      if (this.current(session)) {
        this.loadingOlder = false;
        this.notifyListeners();
      }
    }
  }

  /** TV: moves the list by `delta` (positive towards older messages), loading more at the oldest end. */
  scrollHistory(delta: number): void {
    const scroll = this.historyScroll;
    if (scroll === null || !scroll.hasPosition) return;
    const offset = Math.min(scroll.maxExtent, Math.max(scroll.minExtent, scroll.offset + delta));
    scroll.jumpTo(offset);
    if (delta > 0 && offset === scroll.maxExtent && this.hasMore) void this.loadOlder();
  }

  // ---- signing in ----

  async signIn(): Promise<void> {
    if (this.androidTv) {
      if (this.onSignIn !== null) this.onSignIn();
      else void this.runtime.beginSignIn();
      return;
    }
    if (this.#openAccountPage === null) return;
    await this.#openAccountPage();
    if (this.mounted && this.runtime.hasAccountSession) this.retryUpdates();
  }
}
