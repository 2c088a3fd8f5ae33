import { useCallback } from 'react';
import { useReducedMotion } from '../platform/reduced-motion';
import { cssEasing } from './easing';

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
export const curves = cssEasing;
