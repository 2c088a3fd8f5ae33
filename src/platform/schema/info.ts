import { defineChannel, method } from './define';

/** Device and app facts the host reports for the subscription client headers. */
export interface SubscriptionIdentity {
  readonly platform?: string | null;
  readonly version?: string | null;
  readonly osVersion?: string | null;
  readonly deviceModel?: string | null;
  readonly deviceName?: string | null;
}

/** The kinds of file the support chat can attach; the name is the value on the wire. */
export type SupportAttachmentKind = 'photo' | 'video' | 'document';

/** A file the user picked for support; absent when the user cancelled. */
export interface PickedSupportAttachment {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType?: string | null;
}

/** Platform error code of the picker when the chosen file is over the upload limit. */
export const supportAttachmentTooLargeCode = 'support_attachment_too_large';

/** The connection haptics, played by the host by member name. */
export type VpnHapticName = 'start' | 'connected' | 'disconnected' | 'failed';

/** The desktop sign-in browser sheet. `loginID` and `websiteCode` are sent only when given. */
export interface AccountBrowserArgs {
  readonly url: string;
  readonly title: string;
  readonly closeLabel: string;
  readonly backLabel: string;
  readonly loadError: string;
  readonly telegramError: string;
  readonly dark: boolean;
  readonly loginID?: number;
  readonly websiteCode?: string;
}

/**
 * Device and app facts, the privacy-consent gate, sharing, licence notices, the support
 * attachment picker, haptics and, on desktop builds, the sign-in browser sheet.
 */
export const infoChannel = defineChannel('vpn.lumiro.mobile/info', {
  /** Absent counts as false; a host without a handler is a phone. */
  isTv: method<null, boolean | null>(),
  /** Only true runs the privacy notice. */
  requiresVpnPrivacyConsent: method<null, boolean | null>(),
  /** Completes once the host has recorded the consent. */
  acceptVpnPrivacyConsent: method<null, null>(),
  /**
   * Callers check every value: the host's answer is outside input. A page cannot set its
   * "User-Agent", so the host sets its web view's user agent to the one these facts give the
   * subscription requests: "LumiroVPN/" + version (or "LumiroVPN") + " (" + system label + ")".
   */
  subscriptionIdentity: method<null, SubscriptionIdentity | null>(),
  /** The app's version name. */
  version: method<null, string | null>(),
  /** Argument: the service's website address. True when the host opened its share menu. */
  share: method<string, boolean | null>(),
  /** Package name to licence text for the host's native parts. */
  networkLicenseNotices: method<null, Record<string, string> | null>(),
  pickSupportAttachment: method<SupportAttachmentKind, PickedSupportAttachment | null>(),
  /** The selection tick; the argument is always false. */
  playHaptic: method<false, null>(),
  playVpnHaptic: method<VpnHapticName, null>(),
  /** True when the user closed the sheet. */
  openAccountBrowser: method<AccountBrowserArgs, boolean | null>(),
  /** Argument: the login id of the sheet to close. */
  closeAccountBrowser: method<number, null>(),
});
