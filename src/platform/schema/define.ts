/**
 * Builders for the host schema. A channel's name and its method names are spelt once,
 * in its schema file; callers and the simulated host both use the entries built here,
 * so a renamed key breaks the build on both sides.
 */

declare const _phantom: unique symbol;

/** A call from the app to the host, with its argument map `A` and answer `R`. */
export interface MethodSpec<A, R> {
  readonly kind: 'method';
  readonly channel: string;
  readonly method: string;
  readonly [_phantom]?: { args: A; result: R };
}

/** A call from the host into the app. */
export interface HostCallSpec<A, R> {
  readonly kind: 'hostCall';
  readonly channel: string;
  readonly method: string;
  readonly [_phantom]?: { args: A; result: R };
}

/** An event channel and the type of the values it carries. */
export interface EventSpec<E> {
  readonly kind: 'events';
  readonly channel: string;
  readonly [_phantom]?: { event: E };
}

/** What `method` and `hostCall` return; exported only so declarations of built channels can name it. */
export interface CallMarker<K extends 'method' | 'hostCall', A, R> {
  readonly kind: K;
  readonly [_phantom]?: { args: A; result: R };
}

/** Declares an app-to-host method: `method<Args, Answer>()`. */
export function method<A = null, R = null>(): CallMarker<'method', A, R> {
  return { kind: 'method' };
}

/** Declares a host-to-app call: `hostCall<Args, Answer>()`. */
export function hostCall<A = null, R = null>(): CallMarker<'hostCall', A, R> {
  return { kind: 'hostCall' };
}

type _Built<C, M> = {
  [K in keyof M]: M[K] extends CallMarker<'method', infer A, infer R>
    ? MethodSpec<A, R>
    : M[K] extends CallMarker<'hostCall', infer A, infer R>
      ? HostCallSpec<A, R>
      : never;
} & { readonly [_phantom]?: C };

export interface ChannelSpec<M> {
  readonly name: string;
  /** True for the channels this app adds for what a WebView page cannot reach itself. */
  readonly ours: boolean;
  readonly calls: _Built<string, M>;
}

/** Declares a method channel with its calls, keyed by method name. */
export function defineChannel<M extends Record<string, CallMarker<'method' | 'hostCall', unknown, unknown>>>(
  name: string,
  calls: M,
  options: { ours?: boolean } = {},
): ChannelSpec<M> {
  const built: Record<string, unknown> = {};
  for (const [key, marker] of Object.entries(calls)) {
    built[key] = { kind: marker.kind, channel: name, method: key };
  }
  return { name, ours: options.ours ?? false, calls: built as _Built<string, M> };
}

/** Declares an event channel carrying values of type `E`. */
export function defineEvents<E>(
  name: string,
  options: { ours?: boolean } = {},
): EventSpec<E> & { ours: boolean } {
  return { kind: 'events', channel: name, ours: options.ours ?? false };
}
