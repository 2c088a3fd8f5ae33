import { currentTransport, type EventSink } from './transport';
import type { EventSpec, HostCallSpec, MethodSpec } from './schema/define';

/** A host handler ran and failed; `code` is the host's error code. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details ?? null;
  }
}

/** No handler exists in the host for the channel or method (or no transport at all). */
export class MissingPluginError extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginError';
  }
}

/** A host method channel by name. Prefer `invokeHost` with a schema entry. */
export class MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  invokeMethod<R = unknown>(method: string, args?: unknown): Promise<R> {
    const transport = currentTransport();
    if (!transport) return Promise.reject(new MissingPluginError(`No transport for ${this.name}`));
    return transport.invoke(this.name, method, args ?? null) as Promise<R>;
  }

  /** Handles calls the host makes on this channel; an unknown method rejects as missing. */
  setMethodCallHandler(
    handler: ((method: string, args: unknown) => Promise<unknown> | unknown) | null,
  ): void {
    const transport = currentTransport();
    if (!transport) return;
    transport.setMethodCallHandler(
      this.name,
      handler === null ? null : async (method, args) => handler(method, args),
    );
  }
}

/** A host event channel by name. */
export class EventChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  /**
   * Subscribes; `onEvent` receives every value, `onError` a failure of the stream.
   * Returns the cancel function.
   */
  receiveBroadcastStream(
    onEvent: (value: unknown) => void,
    onError?: (error: unknown) => void,
    args: unknown = null,
  ): () => void {
    const transport = currentTransport();
    if (!transport) {
      onError?.(new MissingPluginError(`No transport for ${this.name}`));
      return () => {};
    }
    const sink: EventSink = { event: onEvent, error: (e) => onError?.(e), done: () => {} };
    return transport.listen(this.name, args, sink);
  }
}

/** Calls a host method through its schema entry, typed by the schema. */
export function invokeHost<A, R>(
  spec: MethodSpec<A, R>,
  ...args: A extends null ? [] | [null] : [A]
): Promise<R> {
  return new MethodChannel(spec.channel).invokeMethod<R>(spec.method, args[0] ?? null);
}

/** Subscribes to a host event channel through its schema entry. */
export function listenHost<E>(
  spec: EventSpec<E>,
  onEvent: (value: E) => void,
  onError?: (error: unknown) => void,
): () => void {
  return new EventChannel(spec.channel).receiveBroadcastStream((v) => onEvent(v as E), onError);
}

type HostCallHandlers = Record<string, (args: never) => unknown>;

/** The handlers for the host calls among a channel's calls (its app-to-host methods are left out). */
export type HostCallHandlersOf<S> = {
  [K in keyof S as S[K] extends HostCallSpec<unknown, unknown> ? K : never]?: S[K] extends HostCallSpec<
    infer A,
    infer R
  >
    ? (args: A) => R | Promise<R>
    : never;
};

/**
 * Installs handlers for the calls a host makes into the app on one channel, typed by the
 * channel's calls: `handleHostCalls<typeof updateChannel.calls>(updateChannel.name, ...)`.
 * Methods without a handler reject as missing, as a native toolkit would.
 */
export function handleHostCalls<S extends object>(
  channel: string,
  handlers: HostCallHandlersOf<S>,
): () => void {
  const table = handlers as HostCallHandlers;
  const methodChannel = new MethodChannel(channel);
  methodChannel.setMethodCallHandler((method, args) => {
    const handler = table[method];
    if (!handler) throw new MissingPluginError(`${channel}: ${method}`);
    return handler(args as never);
  });
  return () => methodChannel.setMethodCallHandler(null);
}

/** True when `error` means the host has no handler for the call. */
export function isMissingPlugin(error: unknown): error is MissingPluginError {
  return error instanceof MissingPluginError;
}

/** True for what a host call fails with: the host's own error, or a host without the call. */
export function isHostFailure(error: unknown): error is PlatformError | MissingPluginError {
  return error instanceof PlatformError || error instanceof MissingPluginError;
}
