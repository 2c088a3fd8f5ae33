import { defineChannel, hostCall, method } from './define';

export interface UpdateInfo {
  /** The installed package's version code. */
  readonly versionCode: number;
  /** Updates are allowed in this build. */
  readonly enabled: boolean;
}

export interface ApplyPatchArgs {
  /** The downloaded patch file. */
  readonly path: string;
  /** Digest of the installed package the patch applies to. */
  readonly fromSha256: string;
  readonly patchSha256: string;
  /** The release's digest and size, which the rebuilt package must have. */
  readonly apkSha256: string;
  readonly apkSizeBytes: number;
}

export interface InstallUpdateArgs {
  readonly path: string;
  /** The release's digest. */
  readonly sha256: string;
  readonly versionCode: number;
}

export type InstallUpdateAnswer = 'permission_required' | 'installer_opened';

export interface UpdateFileArgs {
  readonly path: string;
}

/** Platform error codes of the calls on the install road. */
export const updateErrorCodes = {
  invalidApk: 'INVALID_APK',
  invalidChecksum: 'INVALID_CHECKSUM',
  invalidUpdate: 'INVALID_UPDATE',
  fileNotFound: 'FILE_NOT_FOUND',
  installerUnavailable: 'INSTALLER_UNAVAILABLE',
  installPermissionUnavailable: 'INSTALL_PERMISSION_UNAVAILABLE',
  updateDisabled: 'UPDATE_DISABLED',
} as const;

export type UpdateErrorCode = (typeof updateErrorCodes)[keyof typeof updateErrorCodes];

/**
 * The host's side of self-update: the installed package's facts, files for downloads,
 * patching, digest checks, the system installer and the update notification.
 */
export const updateChannel = defineChannel('vpn.lumiro.mobile/update', {
  getInfo: method<null, UpdateInfo | null>(),
  /** Path of a new empty file for the full package; empty or absent when none could be made. */
  createDownload: method<null, string | null>(),
  /** Path of a new empty file for a patch. */
  createPatchDownload: method<null, string | null>(),
  /** Lowercase hex SHA-256 of the installed package. */
  getInstalledApkSha256: method<null, string | null>(),
  /** Path of the rebuilt full package; empty or absent when the patch gave none. */
  applyPatch: method<ApplyPatchArgs, string | null>(),
  /** Callers treat any answer outside `InstallUpdateAnswer` as a failure. */
  installUpdate: method<InstallUpdateArgs, string | null>(),
  /** Failures are ignored by callers. */
  discardDownload: method<UpdateFileArgs, null>(),
  /** True once per update notification the user opened. */
  takeNotificationOpen: method<null, boolean | null>(),
  /** The user opened the update notification while the app runs. */
  notificationOpened: hostCall<null, null>(),
});
