/*
 * Answers the update channel's calls and offers test controls over the same values. The installed
 * package, the switches and the kept notification live in state slots, the pending install is a
 * local variable, and the bytes sit in the shared download store. A package arrives as a full
 * download or is rebuilt by applyPatch into a new file; either way its path then goes to
 * installUpdate, which at most records a pending install. The installed version moves on when
 * completeInstall is called, not when the app's call is answered.
 */
import { PlatformError } from '../../src/platform/channels';
import { updateChannel, updateErrorCodes, type InstallUpdateAnswer } from '../../src/platform/schema';
import { requireInteger, requireText } from './args';
import type { HostConcern } from './concern';
import { downloadFiles, type DownloadFileInfo } from './download-files';
import { installedPackageSlot, type InstalledPackage } from './installed-package';
import { notificationOpen } from './notification-open';
import { registerMethods } from './registry';
import { applyPatch, packageVersionCode, sha256Hex, simulatedPackage, versionNameOf } from './update-package';

/**
 * The host's updater: the installed package's facts, files for downloads, the patcher,
 * the installer with its digest and version checks, and the update notification.
 */

export interface UpdateControl {
  installed(): InstalledPackage;
  setEnabled(enabled: boolean): void;
  /** Without the permission to install packages, the install call answers "permission_required". */
  setInstallPermission(granted: boolean): void;
  /** The package the installer was opened with, or null. */
  pendingInstall(): { path: string; versionCode: number } | null;
  /** The user confirmed the system installer: the pending package becomes the installed one. */
  completeInstall(versionName?: string): void;
  /** The user opens the update notification: the open is kept for "takeNotificationOpen" and the app is told. */
  openNotification(): Promise<void>;
  files(): DownloadFileInfo[];
}

/**
 * Declaration merging adds this section to the interface in ./control, which gives the controls
 * registered below their type.
 */
declare module './control' {
  interface HostControlSections {
    update: UpdateControl;
  }
}

/**
 * Matches lower case alone, so text has to be lower-cased before the test, as digest does.
 */
const _sha256Pattern = /^[0-9a-f]{64}$/;

export const updateConcern: HostConcern = {
  name: 'update',
  install({ state, transport, controls }) {
    const installed = installedPackageSlot(state);
    // The second argument is the starting value: updates and the install permission are both on
    // until a control turns them off.
    const enabled = state.slot('updatesEnabled', true);
    const permission = state.slot('installPermission', true);
    const notification = notificationOpen(
      { state, transport },
      'updateNotificationOpen',
      updateChannel.calls.notificationOpened,
    );
    // Kept outside the state slots, so a newly installed host starts with no pending package even
    // where the slots carry over.
    let pending: { path: string; versionCode: number } | null = null;

    // The installed bytes are not stored but regenerated from the version code, so
    // simulatedPackage must give the same bytes for the same code. Otherwise the digest the app
    // reads would not match the patch base.
    const installedBytes = () => simulatedPackage(installed.get().versionCode);
    // Malformed text is an INVALID_ARGUMENT, which keeps it apart from a well-formed digest that
    // does not match. Upper-case digests are accepted.
    const digest = (value: unknown, what: string) => {
      const text = requireText(value, what).toLowerCase();
      if (!_sha256Pattern.test(text))
        throw new PlatformError('INVALID_ARGUMENT', `${what} must be a SHA-256 digest`);
      return text;
    };

    registerMethods(updateChannel, {
      getInfo: () => ({ versionCode: installed.get().versionCode, enabled: enabled.get() }),
      createDownload: () => downloadFiles.create('package', 'apk'),
      createPatchDownload: () => downloadFiles.create('patch', 'patch'),
      getInstalledApkSha256: () => sha256Hex(installedBytes()),
      // Checks run from the input outwards: the patch file, then the installed base, then the
      // rebuilt result. The patch file is left in place afterwards.
      applyPatch: async (args) => {
        const patch = await downloadFiles.bytes(requireText(args?.path, 'The patch path'));
        if (sha256Hex(patch) !== digest(args?.patchSha256, 'The patch digest')) {
          throw new PlatformError(updateErrorCodes.invalidChecksum, 'The patch does not match its digest');
        }
        const from = installedBytes();
        if (sha256Hex(from) !== digest(args?.fromSha256, 'The installed digest')) {
          throw new PlatformError(
            updateErrorCodes.invalidUpdate,
            'The patch is for another installed package',
          );
        }
        let rebuilt: Uint8Array;
        // applyPatch throws a RangeError on malformed data; it is turned into a coded error so
        // that the app can tell the reason.
        try {
          rebuilt = applyPatch(from, patch);
        } catch (error) {
          throw new PlatformError(updateErrorCodes.invalidUpdate, (error as Error).message);
        }
        // The size is compared first, and a wrong one ends the check before the digest is
        // computed.
        if (
          rebuilt.length !== requireInteger(args?.apkSizeBytes, 'The package size') ||
          sha256Hex(rebuilt) !== digest(args?.apkSha256, 'The package digest')
        ) {
          throw new PlatformError(
            updateErrorCodes.invalidChecksum,
            'The rebuilt package does not match the release',
          );
        }
        return downloadFiles.createWith('package', 'apk', rebuilt);
      },
      installUpdate: async (args): Promise<InstallUpdateAnswer> => {
        // Tested before the arguments are read, so a disabled updater gives this answer even to an
        // incomplete request.
        if (!enabled.get())
          throw new PlatformError(updateErrorCodes.updateDisabled, 'Updates are off in this build');
        const path = requireText(args?.path, 'The package path');
        const versionCode = requireInteger(args?.versionCode, 'The version code');
        const bytes = await downloadFiles.bytes(path);
        if (sha256Hex(bytes) !== digest(args?.sha256, 'The package digest')) {
          throw new PlatformError(updateErrorCodes.invalidChecksum, 'The package does not match its digest');
        }
        const packaged = packageVersionCode(bytes);
        if (packaged === null)
          throw new PlatformError(updateErrorCodes.invalidApk, 'The file is not a package');
        // Two rules in one: a 141 package announced as 142 is refused, and so is a 140 package
        // announced as 140 while 140 is installed.
        if (packaged !== versionCode || packaged <= installed.get().versionCode) {
          throw new PlatformError(
            updateErrorCodes.invalidUpdate,
            'The package is not a newer version of this app',
          );
        }
        // Asked last, so this answer means the package has passed its checks. The file stays, and
        // the app can repeat the call with the same path.
        if (!permission.get()) return 'permission_required';
        pending = { path, versionCode };
        return 'installer_opened';
      },
      discardDownload: (args) => {
        downloadFiles.delete(requireText(args?.path, 'The path'));
        return null;
      },
      takeNotificationOpen: () => notification.take(),
    });

    controls.add(
      'update',
      {
        installed: () => installed.get(),
        setEnabled: (value) => enabled.set(value),
        setInstallPermission: (granted) => permission.set(granted),
        pendingInstall: () => pending,
        // A call without a pending package is a mistake in the test, hence a plain Error and no
        // platform code.
        completeInstall: (versionName) => {
          if (!pending) throw new Error('The installer was not opened');
          const { path, versionCode } = pending;
          // Without a given name it is derived from the code: 141 becomes "1.4.1".
          installed.set({ versionCode, versionName: versionName ?? versionNameOf(versionCode) });
          downloadFiles.delete(path);
          pending = null;
        },
        openNotification: () => notification.open(),
        files: () => downloadFiles.list(),
      },
      {
        // Clears what lives outside the state slots; the slots themselves are not touched here.
        reset: () => {
          pending = null;
          downloadFiles.clear();
        },
      },
    );
  },
};
