import {
  BroadcastController,
  singleStream,
  type DataStream,
  type StreamSubscription,
} from '../platform/streams';
import { storedMessage } from '../l10n/stored-message';
import { textSha256 } from '../platform/text-sha256';
import { MobileApiError, transportError } from './mobile-api-error';
import type { MobileSupportConversation } from './mobile-support';
import type { MobileSupportUpload } from './mobile-support-upload';

/** The support endpoints as the runtime uses them. */
export interface RuntimeSupportApi {
  supportConversation(
    token: string,
    after?: number | null,
    before?: number | null,
  ): Promise<MobileSupportConversation>;
  sendSupportMessage(token: string, clientId: string, text: string): Promise<MobileSupportConversation>;
  sendSupportReport(token: string, clientId: string, report: unknown): Promise<MobileSupportConversation>;
  sendSupportAttachment(
    token: string,
    clientId: string,
    upload: MobileSupportUpload,
    caption: string,
  ): Promise<MobileSupportConversation>;
  supportUpdates(token: string): DataStream<MobileSupportConversation>;
}

/** What the support side reads of the runtime it belongs to. */
export interface RuntimeSupportHost {
  readonly api: RuntimeSupportApi;
  /** The current session token. */
  session(): string | null;
  /** The reconnect jitter's plain random source: [0, 1). */
  random(): number;
  /** Ends the session when it is still the current one. */
  expireAccountSession(token: string): Promise<void>;
}

const _maxBackoffShift = 5;
const _jitterMs = 500;

function _is401(error: unknown): boolean {
  return error instanceof MobileApiError && error.statusCode === 401;
}

/**
 * The runtime's support side: the one live feed shared by every listener (open while
 * somebody listens and a session exists, re-targeted on each session change, reconnected
 * with back-off), the last conversation handed first to a new listener, the notification
 * scope, and the session rules of every support call.
 */
export class RuntimeSupport {
  supportUpdatesController: BroadcastController<MobileSupportConversation> | null = null;
  supportFeedSubscription: StreamSubscription | null = null;
  lastSupportConversation: MobileSupportConversation | null = null;
  supportReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  supportFeedSession: string | null = null;
  supportFeedGeneration = 0;
  supportReconnectAttempts = 0;
  notificationScopeSession: string | null = null;
  notificationScopeCache: string | null = null;

  readonly #host: RuntimeSupportHost;
  #disposed = false;

  constructor(host: RuntimeSupportHost) {
    this.#host = host;
  }

  /** Lowercase hex SHA-256 of the session token; hashed again only when the token changed. */
  get supportNotificationScope(): string | null {
    const session = this.#host.session();
    if (session === null) return null;
    if (session !== this.notificationScopeSession || this.notificationScopeCache === null) {
      this.notificationScopeSession = session;
      this.notificationScopeCache = textSha256(session);
    }
    return this.notificationScopeCache;
  }

  #controller(): BroadcastController<MobileSupportConversation> {
    this.supportUpdatesController ??= new BroadcastController({
      onListen: () => this.syncSupportFeed(),
      onCancel: () => this.syncSupportFeed(),
    });
    return this.supportUpdatesController;
  }

  /** A stream for one listener: the last conversation of the running feed first, then the shared feed. */
  get supportConversationUpdates(): DataStream<MobileSupportConversation> {
    const controller = this.#controller();
    return singleStream((sink) => {
      const replay =
        this.lastSupportConversation !== null && this.supportFeedSession === this.#host.session()
          ? this.lastSupportConversation
          : null;
      if (replay !== null) queueMicrotask(() => sink.add(replay));
      const subscription = controller.stream.listen({
        onData: (conversation) => sink.add(conversation),
        onError: (error) => sink.addError(error),
        onDone: () => sink.close(),
      });
      return () => subscription.cancel();
    });
  }

  /** Opens, closes or re-targets the feed to what is wanted now. */
  syncSupportFeed(): void {
    const wanted =
      !this.#disposed && this.supportUpdatesController?.hasListener === true ? this.#host.session() : null;
    if (wanted === this.supportFeedSession) return;
    this.supportFeedSession = wanted;
    this.lastSupportConversation = null;
    this.#cancelReconnect();
    this.supportFeedSubscription?.cancel();
    this.supportFeedSubscription = null;
    this.supportReconnectAttempts = 0;
    const generation = ++this.supportFeedGeneration;
    if (wanted !== null) this.#connect(wanted, generation);
  }

  #cancelReconnect(): void {
    if (this.supportReconnectTimer !== null) clearTimeout(this.supportReconnectTimer);
    this.supportReconnectTimer = null;
  }

  #current(session: string, generation: number): boolean {
    return !this.#disposed && this.supportFeedGeneration === generation && this.#host.session() === session;
  }

  #connect(session: string, generation: number): void {
    this.supportFeedSubscription = this.#host.api.supportUpdates(session).listen({
      onData: (conversation) => {
        if (!this.#current(session, generation)) return;
        this.supportReconnectAttempts = 0;
        this.lastSupportConversation = conversation;
        this.supportUpdatesController?.add(conversation);
      },
      onError: (error) => {
        if (this.#current(session, generation)) this.#disconnected(error, session, generation);
      },
      onDone: () => {
        // A feed that ends by itself lost its socket.
        if (this.#current(session, generation))
          this.#disconnected(transportError('socket', null), session, generation);
      },
    });
  }

  #disconnected(error: unknown, session: string, generation: number): void {
    this.supportFeedSubscription?.cancel();
    this.supportFeedSubscription = null;
    if (_is401(error)) {
      // The session change that follows re-targets the feed; nothing to retry.
      void this.#host.expireAccountSession(session);
      return;
    }
    this.supportUpdatesController?.addError(error);
    const failures = this.supportReconnectAttempts++;
    const waitMs =
      (1000 << Math.min(failures, _maxBackoffShift)) + Math.floor(this.#host.random() * _jitterMs);
    this.supportReconnectTimer = setTimeout(() => {
      this.supportReconnectTimer = null;
      if (this.#current(session, generation)) this.#connect(session, generation);
    }, waitMs);
  }

  /** Cuts a pending back-off wait short; the failure count stays. */
  reconnectSupportUpdates(): void {
    const session = this.supportFeedSession;
    if (this.supportReconnectTimer === null || session === null) return;
    this.#cancelReconnect();
    this.#connect(session, this.supportFeedGeneration);
  }

  /** Runs a support call with the current session; a session gone meanwhile fails the call. */
  async withSupportSession<T>(action: (token: string) => Promise<T>): Promise<T> {
    const token = this.#host.session();
    if (token === null) throw new MobileApiError(storedMessage('sign_in_to_message_support'), 401);
    try {
      const result = await action(token);
      if (this.#disposed || this.#host.session() !== token) {
        throw new MobileApiError(storedMessage('your_session_has_changed_open_the_chat'), 401);
      }
      return result;
    } catch (error) {
      if (_is401(error)) await this.#host.expireAccountSession(token);
      throw error;
    }
  }

  /** Closes the feed and ends every listener's stream. */
  dispose(): void {
    this.#disposed = true;
    this.syncSupportFeed();
    this.supportUpdatesController?.close();
  }
}
