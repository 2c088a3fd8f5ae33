import type { DataStream } from './streams';

/** Whether the system lets the app show notifications. */
export type PushAuthorization = 'authorized' | 'provisional' | 'notDetermined' | 'denied';

/** A push message as delivered: its data fields. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/** The build's four push options. */
export interface PushMessagingOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

/**
 * The push-messaging client of a native host (a page has none of its own). Registration
 * tokens arrive on `tokens`, tapped notifications on `opened`.
 */
export interface PushMessaging {
  initialize(options: PushMessagingOptions): Promise<void>;
  notificationSettings(): Promise<PushAuthorization>;
  requestPermission(): Promise<PushAuthorization>;
  autoInitEnabled(): Promise<boolean>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks for a registration; its token arrives on `tokens`. */
  register(): Promise<void>;
  unregister(): Promise<void>;
  readonly tokens: DataStream<string>;
  readonly opened: DataStream<PushMessage>;
  /** The message whose notification launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
}
