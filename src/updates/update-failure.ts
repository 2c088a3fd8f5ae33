import { PlatformError } from '../platform/channels';
import { updateErrorCodes } from '../platform/schema';
import { storedMessage, type MessageKey } from '../l10n';

/** A failure of the update engine whose stored message the update page shows as it is. */
export class UpdateFailure extends Error {
  constructor(key: MessageKey) {
    super(storedMessage(key));
    this.name = 'UpdateFailure';
  }
}

const _installMessages: Readonly<Record<string, MessageKey>> = {
  [updateErrorCodes.invalidApk]: 'the_update_file_could_not_be_verified',
  [updateErrorCodes.invalidChecksum]: 'the_update_file_could_not_be_verified',
  [updateErrorCodes.invalidUpdate]: 'the_update_is_not_compatible_with_the',
  [updateErrorCodes.fileNotFound]: 'android_deleted_the_update_file_download_it',
  [updateErrorCodes.installerUnavailable]: 'apk_installation_is_unavailable_on_this_device',
  [updateErrorCodes.installPermissionUnavailable]: 'in_androids_security_settings_allow_lumiro_vpn',
  [updateErrorCodes.updateDisabled]: 'update_installation_is_unavailable_in_this_build',
};

/** The stored message of a failure on the install road: the engine's own, the host's code, or a download failure. */
export function installFailureMessage(error: unknown): string {
  if (error instanceof UpdateFailure) return error.message;
  if (error instanceof PlatformError) {
    return storedMessage(
      Object.hasOwn(_installMessages, error.code)
        ? _installMessages[error.code]!
        : 'could_not_prepare_the_update_try_again',
    );
  }
  return storedMessage('could_not_download_the_update_try_again');
}

/** The host answered that its installer cannot run now; the package is kept for a later try. */
export function keepsPackage(error: unknown): boolean {
  return (
    error instanceof PlatformError &&
    (error.code === updateErrorCodes.installerUnavailable ||
      error.code === updateErrorCodes.installPermissionUnavailable)
  );
}
