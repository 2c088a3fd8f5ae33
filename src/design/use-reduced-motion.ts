import { useSyncExternalStore } from 'react';

const _query = '(prefers-reduced-motion: reduce)';

function _media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(_query)
    : null;
}

/** Whether the platform asks for reduced motion; the caller rebuilds when that changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const media = _media();
      media?.addEventListener('change', onChange);
      return () => media?.removeEventListener('change', onChange);
    },
    () => _media()?.matches ?? false,
  );
}
