import { defineChannel, hostCall, method } from './define';

export interface SupportReplyNotice {
  readonly title: string;
  readonly body: string;
}

/**
 * Local notifications of support replies. Every call tolerates a missing handler and
 * platform errors on the app's side.
 */
export const macSupportNotificationsChannel = defineChannel('vpn.lumiro.mobile/mac-support-notifications', {
  /** The answer is not used. */
  requestPermission: method<null, boolean | null>(),
  showReply: method<SupportReplyNotice, null>(),
  /** True once after the user tapped a reply notification. */
  takePendingOpen: method<null, boolean | null>(),
  /** The user tapped a reply notification while the app runs. */
  openSupport: hostCall<null, null>(),
});
