import { invokeHost } from '../platform/channels';
import { systemChannel } from '../platform/schema/system';
import type { SystemOverlayStyle } from './lumiro-palette';

// Every mounted background that asks for a style, the most recent last: the topmost page
// decides what the system bars show.
const _requests: { style: SystemOverlayStyle }[] = [];
let _published: boolean | null = null;

function _publish(): void {
  const top = _requests.at(-1);
  if (!top) return;
  const dark = top.style.statusBarIconBrightness === 'light';
  if (dark === _published) return;
  _published = dark;
  // Bars that cannot be styled (no host, a host without the call) change nothing on the page.
  invokeHost(systemChannel.calls.setSystemBarStyle, { dark }).catch(() => {});
}

/** Asks for a system bar style while the caller is shown; returns the withdrawal. */
export function requestSystemOverlayStyle(style: SystemOverlayStyle): () => void {
  const request = { style };
  _requests.push(request);
  _publish();
  return () => {
    const index = _requests.indexOf(request);
    if (index >= 0) _requests.splice(index, 1);
    _publish();
  };
}
