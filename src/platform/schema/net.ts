import { defineChannel, method } from './define';

/**
 * Name resolution and timed TCP connects, which a web page cannot do itself. The host
 * measures the connect time, so the figure excludes the bridge's own delay.
 */

export interface NetResolveArgs {
  readonly host: string;
}

export interface NetConnectArgs {
  /** A numeric IP address. */
  readonly address: string;
  readonly port: number;
  /** The host gives up (and fails the call) after this long. */
  readonly timeoutMs: number;
}

export const netChannel = defineChannel(
  'vpn.lumiro.mobile/net',
  {
    /** The system resolver's addresses for a name, in its order. */
    resolve: method<NetResolveArgs, readonly string[]>(),
    /** Opens a TCP connection, closes it at once and answers the elapsed milliseconds. */
    connect: method<NetConnectArgs, number>(),
  },
  { ours: true },
);
