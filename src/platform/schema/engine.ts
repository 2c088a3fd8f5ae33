import { defineChannel, defineEvents, method } from './define';

/**
 * The tunnel engine plugin: a method channel for its initialisation and the VPN
 * permission, and a broadcast stream of state lists.
 */

export interface EngineInitializeArgs {
  readonly notificationIconResourceType: string;
  readonly notificationIconResourceName: string;
}

export type EngineState = 'CONNECTING' | 'CONNECTED' | 'DISCONNECTED';

/**
 * One state event: traffic counters followed by the state at index 5. The app reads
 * only the state and ignores lists of five elements or fewer.
 */
export type EngineStateList = readonly [
  elapsed: string,
  uploadSpeed: number,
  downloadSpeed: number,
  uploadTotal: number,
  downloadTotal: number,
  state: EngineState,
];

export const engineChannel = defineChannel(
  'vpn.lumiro.mobile/engine',
  {
    initialize: method<EngineInitializeArgs, null>(),
    /** True when the user granted the VPN permission; absent counts as false. */
    requestPermission: method<null, boolean | null>(),
  },
  { ours: true },
);

export const engineEvents = defineEvents<EngineStateList>('vpn.lumiro.mobile/engine-events', { ours: true });
