/**
 * The carrier of host calls. A native WebView host installs a bridge with this interface
 * before start-up; the development entry installs the simulated host's in-browser one.
 *
 * Failures are rejected as `PlatformError` or `MissingPluginError` (see channels.ts), so
 * callers can tell an absent handler from a handler that failed.
 */
export interface HostTransport {
  /** Calls `method` on `channel` in the host; resolves with the decoded answer. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Routes calls that the host makes on `channel` to `handler`; null removes it. */
  setMethodCallHandler(channel: string, handler: HostCallHandler | null): void;
  /** Subscribes to an event channel; the returned function cancels the subscription. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

export type HostCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface EventSink {
  event(value: unknown): void;
  error(error: unknown): void;
  done(): void;
}

let _transport: HostTransport | null = null;
const _waiting: Array<(t: HostTransport) => void> = [];

export function installTransport(transport: HostTransport): void {
  _transport = transport;
  for (const resolve of _waiting.splice(0)) resolve(transport);
}

/** Resolves once a transport is installed; start-up waits on this. */
export function whenTransportReady(): Promise<HostTransport> {
  if (_transport) return Promise.resolve(_transport);
  return new Promise((resolve) => _waiting.push(resolve));
}

/** The installed transport, or null before one is. */
export function currentTransport(): HostTransport | null {
  return _transport;
}
