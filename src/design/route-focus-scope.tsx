import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

const _focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function _isFocusable(element: HTMLElement): boolean {
  return !element.closest('[inert]') && element.getClientRects().length > 0;
}

/**
 * The frame of a page pushed over the shell. A keyboard or screen-reader user would be left
 * on the covered (and inert) page below, so focus moves into the page once it is drawn, and
 * back to the control that opened it when it closes.
 */
export function RouteFocusScope({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const root = useRef<HTMLDivElement>(null);
  // Read while rendering: once the page is committed, the page below is inert and loses focus.
  const [opener] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const page = root.current;
      if (!page || page.contains(document.activeElement)) return;
      const first = [...page.querySelectorAll<HTMLElement>(_focusable)].find(_isFocusable);
      (first ?? page).focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      // The page below stops being inert only once this removal has been committed.
      queueMicrotask(() => {
        const active = document.activeElement;
        if (opener?.isConnected && (active === null || active === document.body)) {
          opener.focus({ preventScroll: true });
        }
      });
    };
  }, [opener]);
  return (
    <div ref={root} tabIndex={-1} style={{ ...style, outline: 'none' }}>
      {children}
    </div>
  );
}
