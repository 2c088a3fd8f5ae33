import { useEffect, type RefObject } from 'react';
import { useRouteIsCurrent } from '../design/route-scope';

/**
 * Gives the element the focus after the next frame, while its route is the current one, when
 * nothing holds the focus or what holds it lies under a route above it (an inert area): a
 * panel that replaced the focused one, or a dialog that opened over the page.
 */
export function useTvAutofocus(ref: RefObject<HTMLElement | null>, enabled: boolean): void {
  const current = useRouteIsCurrent();
  useEffect(() => {
    if (!enabled || !current) return;
    const frame = requestAnimationFrame(() => {
      const element = ref.current;
      const focused = element?.ownerDocument.activeElement ?? null;
      const free =
        focused === null || focused === element?.ownerDocument.body || focused.closest('[inert]') !== null;
      if (element && free) element.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, enabled, current]);
}
