import { useLayoutEffect, type ReactNode } from 'react';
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
          {route.build(route.pop)}
        </RouteScope>
      ))}
    </>
  );
}
