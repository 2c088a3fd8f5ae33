import { handleHostCalls, invokeHost } from '../platform/channels';
import type { Listenable } from '../platform/listenable';
import type { Preferences } from '../platform/preferences';
import { macSupportNotificationsChannel } from '../platform/schema';
import type { DataStream, StreamSubscription } from '../platform/streams';
import { tr } from '../l10n';
import type { MobileSupportConversation, MobileSupportMessage } from './mobile-support';

/** The runtime as the inbox follows it. */
export interface SupportInboxRuntime extends Listenable {
  readonly supportNotificationScope: string | null;
  readonly supportConversationUpdates: DataStream<MobileSupportConversation>;
}

const _preferencePrefix = 'macSupportInbox.';

/** The newest support reply among the messages, 0 without one. */
function _latestReply(messages: readonly MobileSupportMessage[]): number {
  let latest = 0;
  for (const message of messages) if (!message.fromCustomer && message.id > latest) latest = message.id;
  return latest;
}

/** A stored [latest, read] pair, or null when it is anything else. */
function _decodeIds(text: string): [number, number] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2 || !value.every((id) => Number.isSafeInteger(id)))
    return null;
  return value as [number, number];
}

/** Every call on the notification channel tolerates a missing host handler and platform errors. */
async function _quietly<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/**
 * Tracks, per session, the newest support reply and the newest one the user has read, from
 * the live feed while the app runs. A reply that arrives while the chat is not in view is
 * unread and is told once as a local notification; tapping it opens the chat.
 */
export class MacSupportInbox {
  readonly runtime: SupportInboxRuntime;
  readonly preferences: Preferences;
  readonly onChanged: () => void;
  readonly onOpen: () => void;
  feedSubscription: StreamSubscription | null = null;
  scope: string | null = null;
  latestReplyId: number | null = null;
  readReplyId: number | null = null;
  disposed = false;
  writes: Promise<void> = Promise.resolve();
  /** The chat page is open and the app is in the foreground: the feed is the chat's to read. */
  chatOpen = false;

  readonly #sessionListener = () => this.#sessionChanged();
  readonly #removeHostCalls: () => void;

  constructor(
    runtime: SupportInboxRuntime,
    preferences: Preferences,
    onChanged: () => void,
    onOpen: () => void,
  ) {
    this.runtime = runtime;
    this.preferences = preferences;
    this.onChanged = onChanged;
    this.onOpen = onOpen;
    this.#removeHostCalls = handleHostCalls<typeof macSupportNotificationsChannel.calls>(
      macSupportNotificationsChannel.name,
      {
        openSupport: async () => {
          await this.#takePendingOpen();
          return null;
        },
      },
    );
    void this.#takePendingOpen();
    runtime.addListener(this.#sessionListener);
    this.#sessionChanged();
  }

  get unread(): boolean {
    return (this.readReplyId ?? 0) < (this.latestReplyId ?? 0);
  }

  /** Asked when the user opens the chat. */
  requestPermission(): void {
    void _quietly(() => invokeHost(macSupportNotificationsChannel.calls.requestPermission));
  }

  /** The chat showed these messages. */
  markRead(messages: readonly MobileSupportMessage[]): void {
    const latest = _latestReply(messages);
    if ((this.readReplyId ?? 0) >= latest) return;
    if ((this.latestReplyId ?? 0) < latest) this.latestReplyId = latest;
    this.readReplyId = latest;
    this.onChanged();
    void this.#persist();
  }

  dispose(): void {
    this.disposed = true;
    this.feedSubscription?.cancel();
    this.feedSubscription = null;
    this.runtime.removeListener(this.#sessionListener);
    this.#removeHostCalls();
  }

  #sessionChanged(): void {
    const scope = this.runtime.supportNotificationScope;
    if (scope === this.scope) return;
    this.scope = scope;
    this.feedSubscription?.cancel();
    this.feedSubscription = null;
    this.latestReplyId = null;
    this.readReplyId = null;
    if (scope !== null) void this.#restore(scope);
  }

  /** Still about `scope`, and `scope` still the runtime's. */
  #current(scope: string): boolean {
    return !this.disposed && this.scope === scope && this.runtime.supportNotificationScope === scope;
  }

  async #restore(scope: string): Promise<void> {
    let text: string | null;
    try {
      text = await this.preferences.getString(_preferencePrefix + scope);
    } catch {
      text = null;
    }
    if (this.disposed || this.scope !== scope) return;
    const stored = text === null ? null : _decodeIds(text);
    if (stored !== null) {
      const [latest, read] = stored;
      if (latest >= (this.latestReplyId ?? 0)) this.latestReplyId = latest;
      if (read >= (this.readReplyId ?? 0)) this.readReplyId = read;
      this.onChanged();
    }
    // Listening keeps the runtime's feed open for as long as the session lasts.
    this.feedSubscription = this.runtime.supportConversationUpdates.listen({
      onData: (conversation) => void this.#observe(conversation, scope),
      onError: () => {},
    });
  }

  async #observe(conversation: MobileSupportConversation, scope: string): Promise<void> {
    if (!this.#current(scope) || this.chatOpen) return;
    const latest = _latestReply(conversation.messages);
    if (this.latestReplyId === null) {
      // Whatever is there when the app first watches counts as read.
      this.latestReplyId = latest;
      this.readReplyId = latest;
      void this.#persist();
      return;
    }
    if (latest <= this.latestReplyId) return;
    this.latestReplyId = latest;
    this.onChanged();
    await this.#persist();
    if (!this.#current(scope) || this.chatOpen || !this.unread) return;
    await _quietly(() =>
      invokeHost(macSupportNotificationsChannel.calls.showReply, {
        title: tr('mac_support_notification_title'),
        body: tr('mac_support_notification_body'),
      }),
    );
  }

  /** Writes the pair in the order asked; a failed write is forgotten, the ids in memory stay. */
  #persist(): Promise<void> {
    const scope = this.scope;
    if (scope === null) return this.writes;
    const value = JSON.stringify([this.latestReplyId ?? 0, this.readReplyId ?? 0]);
    this.writes = this.writes.then(() =>
      this.preferences.setString(_preferencePrefix + scope, value).catch(() => {}),
    );
    return this.writes;
  }

  async #takePendingOpen(): Promise<void> {
    const pending = await _quietly(() => invokeHost(macSupportNotificationsChannel.calls.takePendingOpen));
    if (pending === true && !this.disposed) this.onOpen();
  }
}
