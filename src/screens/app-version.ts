import { invokeHost, isHostFailure } from '../platform/channels';
import { infoChannel, updateChannel } from '../platform/schema';

/**
 * The app's version name from the host; the settings tab asks once and keeps the answer. A
 * failed or empty answer is none (the tab shows "—" for the life of its state).
 */
export async function requestAppVersion(): Promise<string | null> {
  try {
    const value = await invokeHost(infoChannel.calls.version);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch (error) {
    if (!isHostFailure(error)) throw error;
    return null;
  }
}

/** The About sheet's version: the name with the build code, "1.4.2 (142)", or the name alone. */
export async function aboutVersion(version: Promise<string | null>): Promise<string | null> {
  const name = await version;
  if (name === null) return null;
  let code: unknown = null;
  try {
    code = (await invokeHost(updateChannel.calls.getInfo))?.versionCode;
  } catch (error) {
    if (!isHostFailure(error)) throw error;
  }
  return typeof code === 'number' && Number.isInteger(code) && code > 0 ? `${name} (${code})` : name;
}
