import { macSupportNotificationsChannel, type SupportReplyNotice } from '../../src/platform/schema';
import { requireText } from './args';
import type { HostConcern } from './concern';
import { notificationOpen } from './notification-open';
import { registerMethods } from './registry';

/**
 * Local notifications of support replies (every device but TV). Tapping one keeps a
 * pending open that the app takes once, which survives an app restart, and tells a
 * running app at once.
 */

export interface SupportNotificationsControl {
  /** Notifications shown since the page loaded, oldest first. */
  shown(): SupportReplyNotice[];
  permissionRequested(): boolean;
  /** The user taps the latest notification. */
  tap(): Promise<void>;
}

declare module './control' {
  interface HostControlSections {
    supportNotifications: SupportNotificationsControl;
  }
}

export const macSupportNotificationsConcern: HostConcern = {
  name: 'mac-support-notifications',
  install({ device, state, transport, controls }) {
    if (device === 'tv') return;
    const pendingOpen = notificationOpen(
      { state, transport },
      'supportNotificationOpen',
      macSupportNotificationsChannel.calls.openSupport,
    );
    const permissionRequested = state.slot('supportNotificationPermissionRequested', false);
    let shown: SupportReplyNotice[] = [];
    registerMethods(macSupportNotificationsChannel, {
      requestPermission: () => {
        permissionRequested.set(true);
        return true;
      },
      showReply: (args) => {
        shown.push({
          title: requireText(args?.title, 'The title'),
          body: requireText(args?.body, 'The body'),
        });
        return null;
      },
      takePendingOpen: () => pendingOpen.take(),
    });
    controls.add(
      'supportNotifications',
      {
        shown: () => [...shown],
        permissionRequested: () => permissionRequested.get(),
        tap: () => pendingOpen.open(),
      },
      {
        reset: () => {
          shown = [];
        },
      },
    );
  },
};
