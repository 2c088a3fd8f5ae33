import { invokeHost } from './channels';
import { systemChannel } from './schema/system';

// Schemes that would run or read something instead of opening a page or an app.
const _refusedSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

/**
 * Hands `url` to an external application (browser, Telegram, payment app); the app never
 * shows such pages itself. True when an application took it; false when the address is
 * not one to open, nothing took it, or the host failed.
 */
export async function openExternalUrl(url: string | URL): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (_refusedSchemes.has(parsed.protocol)) return false;
  try {
    return (await invokeHost(systemChannel.calls.openUrl, { url: parsed.href })) === true;
  } catch {
    return false;
  }
}
