import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../platform/listenable';
import { appNavigator } from './app-navigator';
import { RouteScope } from './route-scope';

/** Builds an overlay's content; `close` removes it and settles the promise of `showLumiroOverlay`. */
export type LumiroOverlayBuilder = (close: () => void) => ReactNode;

let _hosts = 0;

/**
 * Shows a sheet or dialog as a route of the app's route stack until it closes; resolves
 * then. Fails at once when no host is mounted, since nothing would ever show it.
 */
export function showLumiroOverlay(build: LumiroOverlayBuilder): Promise<void> {
  if (_hosts === 0) return Promise.reject(new Error('No LumiroOverlayHost is mounted'));
  return appNavigator.push(build, 'overlay');
}

/**
 * Gives the focus back to the control that opened an overlay when it closes, unless the
 * overlay's own code already put it somewhere. The opener is read while the overlay is first
 * built: once that is committed, the page below is inert and loses the focus, and content that
 * loads later would find nothing focused.
 */
function FocusReturn({ children }: { children: ReactNode }) {
  const [opener] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  useEffect(
    () => () => {
      // After the removal is committed, when the page below is reachable again.
      requestAnimationFrame(() => {
        const focused = document.activeElement;
        if (opener?.isConnected && (focused === null || focused === document.body)) {
          opener.focus({ preventScroll: true });
        }
      });
    },
    [opener],
  );
  return <>{children}</>;
}

/** Where sheets and dialogs appear: placed once inside the app's theme, language and haptics. */
export function LumiroOverlayHost() {
  useListenable(appNavigator);
  useLayoutEffect(() => {
    _hosts += 1;
    return () => {
      _hosts -= 1;
    };
  }, []);
  return (
    <>
      {appNavigator.overlays.map((route) => (
        <RouteScope key={route.id} id={route.id}>
          <FocusReturn>{route.build(route.pop)}</FocusReturn>
        </RouteScope>
      ))}
    </>
  );
}
