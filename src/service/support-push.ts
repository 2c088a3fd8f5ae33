import { appConfig, pushConfigured, type PushOptions } from '../config';
import { LocalPreferences, type Preferences } from '../platform/preferences';
import type { PushAuthorization, PushMessage, PushMessaging } from '../platform/push-messaging';
import type { StreamSubscription } from '../platform/streams';
import { withTimeLimit } from './time-limit';

/** The service client as the push client uses it. */
export interface SupportPushApi {
  supportPushInstallationId(): Promise<string>;
  registerSupportPush(token: string, installationId: string, pushToken: string): Promise<void>;
  unregisterSupportPush(token: string, installationId: string): Promise<void>;
}

const _permissionAskedKey = 'support_push_permission_requested';
const _stepLimitMs = 5_000;
/** A registration younger than this is not renewed. */
const _recentMs = 43_200_000;

function _allowed(status: PushAuthorization): boolean {
  return status === 'authorized' || status === 'provisional';
}

/**
 * Registers the installation for support-reply pushes with the push service and with the
 * support service, for the current session, and opens the chat when such a push is tapped.
 * All work runs one task at a time; a failing task is dropped and the next one goes on.
 */
export class SupportPush {
  readonly api: SupportPushApi;
  readonly options: PushOptions;
  readonly preferences: Preferences;
  readonly messaging: PushMessaging;
  tasks: Promise<void> = Promise.resolve();
  messagingRequest: Promise<void> | null = null;
  tokenSubscription: StreamSubscription | null = null;
  openedSubscription: StreamSubscription | null = null;
  onOpenSupport: (() => void) | null = null;
  session: string | null = null;
  installationId: string | null = null;
  registeredToken: string | null = null;
  registeredAt: Date | null = null;
  disposed = false;

  constructor(api: SupportPushApi, options: PushOptions, messaging: PushMessaging, preferences: Preferences) {
    this.api = api;
    this.options = options;
    this.messaging = messaging;
    this.preferences = preferences;
  }

  /**
   * None unless the build carries all four push options and the platform has a push-messaging
   * client (a page in a browser has none).
   */
  static fromBuild(
    api: SupportPushApi,
    messaging: PushMessaging | null = null,
    options: PushOptions = appConfig.push,
  ): SupportPush | null {
    return pushConfigured(options) && messaging !== null
      ? new SupportPush(api, options, messaging, new LocalPreferences())
      : null;
  }

  /** The shell is up: tapped pushes open the chat through `onOpenSupport`. */
  start(onOpenSupport: () => void): void {
    this.onOpenSupport = onOpenSupport;
    void this.#schedule(() => this.#initialize());
  }

  useSession(token: string | null): void {
    if (token === this.session) return;
    this.session = token;
    this.registeredAt = null;
    this.refresh();
  }

  /** Renews the registration unless it is recent; may ask for the permission once per installation. */
  refresh(options: { readonly requestPermission?: boolean } = {}): void {
    const session = this.session;
    if (session === null) return;
    void this.#schedule(async () => {
      if (this.session !== session) return;
      await this.#initialize();
      let status = await this.messaging.notificationSettings();
      if (
        options.requestPermission === true &&
        (status === 'notDetermined' || status === 'denied') &&
        (await this.preferences.getBool(_permissionAskedKey)) !== true
      ) {
        if (this.disposed || this.session !== session) return;
        status = await this.messaging.requestPermission();
        // The system prompt is shown at most once, even when declined.
        await this.preferences.setBool(_permissionAskedKey, true);
      }
      if (!_allowed(status) || this.#recent()) return;
      if (!(await this.messaging.autoInitEnabled())) await this.messaging.setAutoInitEnabled(true);
      await withTimeLimit(this.messaging.register(), _stepLimitMs);
    });
  }

  /** The session ended: the service and the push service forget this installation's registration. */
  retire(oldToken: string): Promise<void> {
    this.useSession(null);
    return this.#schedule(async () => {
      const installationId = await this.#installationId();
      const results = await Promise.allSettled([
        withTimeLimit(this.api.unregisterSupportPush(oldToken, installationId), _stepLimitMs),
        (async () => {
          await this.#initialize();
          if (!(await this.messaging.autoInitEnabled())) return;
          await withTimeLimit(this.messaging.setAutoInitEnabled(false), _stepLimitMs);
          await withTimeLimit(this.messaging.unregister(), _stepLimitMs);
        })(),
      ]);
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.tokenSubscription?.cancel();
    this.openedSubscription?.cancel();
    this.tokenSubscription = this.openedSubscription = null;
  }

  #recent(): boolean {
    return this.registeredAt !== null && Date.now() - this.registeredAt.getTime() < _recentMs;
  }

  /** Runs after the tasks before it; its failure is swallowed and the chain goes on. */
  #schedule(task: () => Promise<void>): Promise<void> {
    const next = this.tasks.then(async () => {
      if (this.disposed) return;
      try {
        await task();
      } catch {
        // No retry: the next refresh or token tries again.
      }
    });
    this.tasks = next;
    return next;
  }

  /** Initialises the client once; a failed attempt is forgotten so the next use tries again. */
  #initialize(): Promise<void> {
    this.messagingRequest ??= (async () => {
      await this.messaging.initialize(this.options);
      if (this.disposed) return;
      this.tokenSubscription = this.messaging.tokens.listen({
        onData: (token) => this.#registerRecipient(token),
        onError: () => {},
      });
      this.openedSubscription = this.messaging.opened.listen({
        onData: (message) => this.#handleNotification(message),
        onError: () => {},
      });
      const initial = await this.messaging.initialMessage();
      if (initial !== null) this.#handleNotification(initial);
    })().catch((error: unknown) => {
      this.messagingRequest = null;
      throw error;
    });
    return this.messagingRequest;
  }

  async #installationId(): Promise<string> {
    this.installationId ??= await this.api.supportPushInstallationId();
    return this.installationId;
  }

  #registerRecipient(token: string): void {
    const session = this.session;
    if (session === null || token === '') return;
    void this.#schedule(async () => {
      if (this.session !== session) return;
      if (token === this.registeredToken && this.#recent()) return;
      if (!_allowed(await this.messaging.notificationSettings())) return;
      const installationId = await this.#installationId();
      if (this.disposed || this.session !== session) return;
      await withTimeLimit(this.api.registerSupportPush(session, installationId, token), _stepLimitMs);
      if (this.session !== session) return;
      this.registeredToken = token;
      this.registeredAt = new Date();
    });
  }

  #handleNotification(message: PushMessage): void {
    if (!this.disposed && message.data.type === 'support_reply') this.onOpenSupport?.();
  }
}
