import { defineChannel, method } from './define';

/**
 * An application as the desktop host describes it. Callers validate every field: the
 * identifier is "bundleIdentifier", or "bundle_id" when that is absent; the name is
 * "name", or "label".
 */
export interface MacApplicationEntry {
  readonly bundleIdentifier?: string | null;
  readonly bundle_id?: string | null;
  readonly name?: string | null;
  readonly label?: string | null;
  readonly path?: string | null;
  readonly iconPng?: Uint8Array | null;
}

export interface MacApplicationDetailsArgs {
  readonly bundleIdentifier: string;
  readonly path: string | null;
}

export interface MacPickApplicationArgs {
  readonly title: string;
  readonly action: string;
}

/** The desktop host's list of running applications and its application chooser. */
export const macApplicationPickerChannel = defineChannel('vpn.lumiro.mobile/mac-application-picker', {
  /** Null is taken as an empty list. */
  runningApplications: method<null, readonly unknown[] | null>(),
  applicationDetails: method<MacApplicationDetailsArgs, MacApplicationEntry | null>(),
  /** Null when the user cancelled. */
  pickApplication: method<MacPickApplicationArgs, MacApplicationEntry | null>(),
});
