/*
 * Mounts the orbit in strict mode and judges it by the motion object passed to its child function.
 * The tests read whether that object asks for frames, since no canvas context exists here and
 * nothing is painted. Reduced motion is shared state outside the component, so the test that sets
 * it also resets it.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../platform/reduced-motion';
import { Orbit } from './orbit';
import type { OrbitMotion } from './orbit-motion';

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom decodes no pictures, so the atlas never loads here.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

function shownOrbit(active: boolean) {
  let motion: OrbitMotion | null = null;
  const view = (isActive: boolean) => (
    <StrictMode>
      <Orbit active={isActive} draggable={false} fixed progress={1} buttonSize={200} spriteSize={28}>
        {(orbit) => {
          motion = orbit;
          return <span>disc</span>;
        }}
      </Orbit>
    </StrictMode>
  );
  const result = render(view(active));
  // A getter, because the child function assigns the motion during render and may do so again on a
  // rerender.
  return { motion: () => motion!, rerender: (isActive: boolean) => result.rerender(view(isActive)) };
}

describe('Orbit', () => {
  it('needs frames when shown already active, also after a strict remount', () => {
    const { motion } = shownOrbit(true);
    expect(motion().ticking.value).toBe(true);
  });

  it('needs no frames while inactive and collapsed, and starts them on activation', () => {
    const { motion, rerender } = shownOrbit(false);
    expect(motion().ticking.value).toBe(false);
    rerender(true);
    expect(motion().ticking.value).toBe(true);
  });

  it('switches at once and needs no frames under reduced motion', () => {
    // Set before mounting, so the motion starts out with the preference instead of switching to
    // it.
    act(() => {
      reducedMotion.value = true;
    });
    try {
      const { motion } = shownOrbit(true);
      expect(motion().ticking.value).toBe(false);
      expect(motion().radiusScale).toBe(1);
    } finally {
      // Reset even when an expectation fails, or later tests would inherit reduced motion.
      act(() => {
        reducedMotion.value = false;
      });
    }
  });
});
