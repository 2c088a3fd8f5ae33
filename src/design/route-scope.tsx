import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useListenable } from '../platform/listenable';
import { appNavigator, shellRouteId, type AppNavigator } from './app-navigator';

interface _Route {
  readonly navigator: AppNavigator;
  readonly id: number;
}

const _RouteContext = createContext<_Route>({ navigator: appNavigator, id: shellRouteId });

/** Tells what it builds which route of the stack it belongs to; the shell's is the default. */
export function RouteScope({
  navigator = appNavigator,
  id,
  children,
}: {
  navigator?: AppNavigator;
  id: number;
  children: ReactNode;
}) {
  const route = useMemo(() => ({ navigator, id }), [navigator, id]);
  return <_RouteContext.Provider value={route}>{children}</_RouteContext.Provider>;
}

/** Whether the caller's route is on top; rebuilds the caller when that changes. */
export function useRouteIsCurrent(): boolean {
  const route = useContext(_RouteContext);
  useListenable(route.navigator);
  return route.navigator.currentRouteId === route.id;
}

/**
 * Refuses Back requests to the caller's route while `canPop` is false; `onPopRefused` hears
 * each refused request. Both are read when a request comes, so they may change every build;
 * `canPop` may also be a function, asked at that moment, for state that changes between builds.
 */
export function usePopGuard(canPop: boolean | (() => boolean), onPopRefused?: () => void): void {
  const route = useContext(_RouteContext);
  const latest = useRef({ canPop, onPopRefused });
  useEffect(() => {
    latest.current = { canPop, onPopRefused };
  });
  useEffect(
    () =>
      route.navigator.addPopGuard(route.id, {
        canPop: () => {
          const { canPop } = latest.current;
          return typeof canPop === 'function' ? canPop() : canPop;
        },
        onPopRefused: () => latest.current.onPopRefused?.(),
      }),
    [route],
  );
}
