import {
  engineChannel,
  engineEvents,
  type EngineState,
  type EngineStateList,
} from '../../src/platform/schema';
import { requireText } from './args';
import type { HostConcern } from './concern';
import { registerEvents, registerMethods } from './registry';

/**
 * The tunnel engine plugin: its initialisation, the VPN permission prompt (granted, as
 * on a device where the user allowed it once) and the stream of state lists, which the
 * tunnel service fills through the transport.
 */

/** A state list as the engine sends it: traffic counters, then the state. */
export function engineStateList(state: EngineState): EngineStateList {
  return ['00:00:00', 0, 0, 0, 0, state];
}

export const engineConcern: HostConcern = {
  name: 'engine',
  install() {
    registerMethods(engineChannel, {
      initialize: (args) => {
        requireText(args?.notificationIconResourceType, 'notificationIconResourceType');
        requireText(args?.notificationIconResourceName, 'notificationIconResourceName');
        return null;
      },
      requestPermission: () => true,
    });
    registerEvents(engineEvents, { subscribe: () => () => {} });
  },
};
