import { useCallback } from 'react';
import { useReducedMotion } from '../platform/reduced-motion';

/** An animation's duration in milliseconds: zero when the platform asks for reduced motion. */
export function motionDuration(reducedMotion: boolean, ms: number): number {
  return reducedMotion ? 0 : ms;
}

/** `motionDuration` bound to the platform's current setting; the caller rebuilds when it changes. */
export function useMotionDuration(): (ms: number) => number {
  const reduced = useReducedMotion();
  return useCallback((ms: number) => motionDuration(reduced, ms), [reduced]);
}

/** CSS curves of the toolkit's named easings. */
export const curves = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutQuart: 'cubic-bezier(0.165, 0.84, 0.44, 1)',
  decelerate: 'cubic-bezier(0.1, 0.7, 0.2, 1)',
} as const;
