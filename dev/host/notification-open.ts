import type { HostCallSpec } from '../../src/platform/schema';
import type { HostContext } from './concern';

/**
 * A tapped notification the host keeps until the app takes it: across an app restart
 * (the tap launched the app) and while the app runs, when it is also told at once.
 */
export interface NotificationOpen {
  /** True once per tap; the answer of the channel's "take" call. */
  take(): boolean;
  /** The user taps the notification. */
  open(): Promise<void>;
}

export function notificationOpen(
  { state, transport }: Pick<HostContext, 'state' | 'transport'>,
  name: string,
  tell: HostCallSpec<null, null>,
): NotificationOpen {
  const pending = state.slot(name, false);
  return {
    take: () => {
      const opened = pending.get();
      pending.set(false);
      return opened;
    },
    open: async () => {
      pending.set(true);
      if (transport.appHandles(tell.channel)) await transport.callApp(tell.channel, tell.method, null);
    },
  };
}
