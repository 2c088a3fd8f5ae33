import type { ChannelSpec, EventSpec, HostCallSpec, MethodSpec } from '../../src/platform/schema/define';
import { PlatformError, MissingPluginError } from '../../src/platform/channels';

/**
 * The simulated host's table of handlers. Each concern of the simulated host (tunnel,
 * secure store, info, ...) registers its handlers here against the schema entries, so
 * the same schema types both sides.
 */

type _Answer<S> = S extends MethodSpec<infer A, infer R> ? (args: A) => R | Promise<R> : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChannelHandlers<C extends ChannelSpec<any>> = {
  [K in keyof C['calls'] as C['calls'][K] extends MethodSpec<unknown, unknown> ? K : never]?: _Answer<
    C['calls'][K]
  >;
};

export interface EventSource<E> {
  /** Starts sending events to `emit`; returns the cancel function. */
  subscribe(emit: (value: E) => void, fail: (error: PlatformError) => void): () => void;
}

const _methods = new Map<string, Map<string, (args: unknown) => unknown>>();
const _events = new Map<string, EventSource<unknown>>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function registerMethods<C extends ChannelSpec<any>>(channel: C, handlers: ChannelHandlers<C>): void {
  const table = _methods.get(channel.name) ?? new Map<string, (args: unknown) => unknown>();
  for (const [name, handler] of Object.entries(handlers as Record<string, (args: unknown) => unknown>)) {
    table.set(name, handler);
  }
  _methods.set(channel.name, table);
}

export function registerEvents<E>(spec: EventSpec<E>, source: EventSource<E>): void {
  _events.set(spec.channel, source as EventSource<unknown>);
}

/** Removes one handler, so tests can simulate a host that lacks it. */
export function unregisterMethod(spec: MethodSpec<unknown, unknown>): void {
  _methods.get(spec.channel)?.delete(spec.method);
}

export function findMethod(channel: string, method: string): ((args: unknown) => unknown) | undefined {
  return _methods.get(channel)?.get(method);
}

export function findEvents(channel: string): EventSource<unknown> | undefined {
  return _events.get(channel);
}

export { PlatformError, MissingPluginError };
export type { HostCallSpec };

/** Forgets every handler and event source, so a new install starts from an empty table. */
export function clearRegistry(): void {
  _methods.clear();
  _events.clear();
}
