import { defineChannel, method } from './define';

/** The host's tunnel service: starts and stops the device-wide tunnel and measures through it. */

export interface TunnelStartArgs {
  /** The profile's display name, shown by the host's notification. */
  readonly label: string;
  /** The prepared tunnel engine configuration (JSON text). */
  readonly config: string;
}

/** Answer of "status". */
export type TunnelState = 'connected' | 'disconnected';

/** What the host remembers of the running connection; either entry may be absent. */
export interface TunnelConnectionSnapshot {
  readonly connectedAtMillis?: number | null;
  readonly pingMs?: number | null;
}

export interface TunnelConnectionRecord {
  readonly connectedAtMillis: number;
  readonly pingMs: number;
}

export interface TunnelPingActiveArgs {
  /** The port of the running configuration's local HTTP inbound. */
  readonly port: number;
  /** The connectivity-check address fetched through the tunnel. */
  readonly url: string;
}

export interface TunnelPingArgs {
  /** JSON text of {"outbounds": [one outbound], "routing": {"rules": []}}. */
  readonly config: string;
  readonly url: string;
  /** Batch number: the calls of one profile measurement share it. */
  readonly group: number;
}

export const tunnelChannel = defineChannel('vpn.lumiro.mobile/tunnel', {
  start: method<TunnelStartArgs, null>(),
  /** Argument: whether the host had been told to start. Only an answer of true confirms the stop. */
  stop: method<boolean, unknown>(),
  status: method<null, TunnelState | string>(),
  connectionSnapshot: method<null, TunnelConnectionSnapshot | null>(),
  recordConnection: method<TunnelConnectionRecord, null>(),
  /** Milliseconds; absent or negative means no answer. */
  pingActive: method<TunnelPingActiveArgs, number | null>(),
  /** Milliseconds; absent or negative means no answer. */
  ping: method<TunnelPingArgs, number | null>(),
});
