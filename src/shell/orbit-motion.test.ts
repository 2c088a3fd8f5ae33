/*
 * Drives OrbitMotion without an element, passing configurations, frame times and pointer positions
 * by hand and reading the state back. The lifecycle tests cover entry, exit and visibility; the
 * others follow a drag through its release into spin or spring-back.
 */
import { describe, expect, it } from 'vitest';
import { OrbitMotion, type OrbitConfig } from './orbit-motion';
import { length, vec } from './vec';

const base: OrbitConfig = {
  active: false,
  draggable: false,
  fixed: true,
  progress: 0,
  buttonSize: 200,
  spriteSize: 28,
};
/**
 * Puts the centre at (200, 200), from which drag positions are measured.
 */
const size = { width: 400, height: 400 };

/**
 * Ticks frames + 1 times and returns the last time stamp, so a caller can continue the clock from
 * it.
 */
function runFrames(motion: OrbitMotion, frames: number, from = 0, stepMs = 16) {
  for (let i = 0; i <= frames; i++) motion.tick(from + i * stepMs);
  return from + frames * stepMs;
}

/**
 * Starts collapsed and goes through update; progress 1 makes the radius scale 1 at once, without
 * any tick.
 */
function activeOrbit(config: Partial<OrbitConfig> = {}, reducedMotion = false) {
  const motion = new OrbitMotion(base, reducedMotion);
  motion.size = size;
  motion.update({ ...base, active: true, progress: 1, draggable: true, ...config });
  return motion;
}

describe('OrbitMotion lifecycle', () => {
  it('ticks only while active or retracting, then resets', () => {
    const motion = new OrbitMotion(base, false);
    expect(motion.ticking.value).toBe(false);
    motion.update({ ...base, active: true, progress: 1 });
    expect(motion.ticking.value).toBe(true);
    const t = runFrames(motion, 20);
    motion.update({ ...base, active: false });
    // These 31 ticks add 31 × 16 = 496 ms of the 620 ms exit, leaving the scale at 1 - 0.8² =
    // 0.36.
    runFrames(motion, 30, t + 16, 16);
    expect(motion.radiusScale).toBeGreaterThan(0);
    runFrames(motion, 20, t + 16 * 32, 40);
    expect(motion.radiusScale).toBe(0);
    expect(motion.ticking.value).toBe(false);
    expect(motion.spinVelocity).toBe(0);
  });

  it('shrinks from the current scale when deactivated halfway through the launch', () => {
    const motion = new OrbitMotion({ ...base, fixed: false }, false);
    motion.update({ ...base, fixed: false, active: true, progress: 0.5 });
    // The entry runs from 0.74 here: 0.74 + 0.26 × (1 - 0.5³) = 0.9675.
    const halfway = motion.radiusScale;
    expect(halfway).toBeGreaterThan(0.74);
    expect(halfway).toBeLessThan(1);
    motion.update({ ...base, fixed: false, active: false, progress: 0 });
    // The first tick only sets the clock; the second advances 40 ms, the longest step a frame may
    // count.
    motion.tick(0);
    motion.tick(40);
    expect(motion.radiusScale).toBeCloseTo(halfway * (1 - (40 / 620) ** 2), 9);
  });

  it('keeps the fixed ring at one radius, turning it only', () => {
    const motion = activeOrbit({ fixed: true });
    motion.atlasReady = true;
    runFrames(motion, 10);
    // Each paint tick builds a new result, so the later frames leave this one unchanged.
    const before = motion.visibleOrbit()!;
    const angle = motion.angle;
    runFrames(motion, 30, 200);
    const after = motion.visibleOrbit()!;
    expect(motion.angle).toBeGreaterThan(angle);
    for (const offsets of [before.offsets, after.offsets]) {
      for (const o of offsets) expect(length(o)).toBeCloseTo(Math.min(before.path.limit, 0.95 * 200), 6);
    }
  });

  it('gives no visible orbit before the atlas or while collapsed', () => {
    const motion = activeOrbit();
    expect(motion.visibleOrbit()).toBeNull();
    motion.atlasReady = true;
    expect(motion.visibleOrbit()?.offsets).toHaveLength(8);
    const collapsed = new OrbitMotion(base, false);
    collapsed.atlasReady = true;
    collapsed.size = size;
    expect(collapsed.visibleOrbit()).toBeNull();
  });

  it('switches at once under reduced motion', () => {
    const motion = new OrbitMotion(base, true);
    motion.update({ ...base, active: true, progress: 0.1 });
    // Reduced motion skips the entry curve, so progress 0.1 still gives the full radius.
    expect(motion.radiusScale).toBe(1);
    expect(motion.ticking.value).toBe(false);
    expect(motion.rimMotion()).toBe(0);
    motion.update({ ...base, active: false });
    expect(motion.radiusScale).toBe(0);
  });
});

describe('OrbitMotion drag and fling', () => {
  it('turns by (dx - dy) x 0.012 near the centre', () => {
    const motion = activeOrbit();
    const start = motion.angle;
    // Both points lie within 18 px of the centre (about 7 and 15), where a swept angle would be
    // erratic; the step is 15 × 0.012 = 0.18 rad.
    motion.dragStart(vec(205, 205), 0);
    motion.dragUpdate(vec(215, 200), 16);
    expect(motion.angle - start).toBeCloseTo((10 - -5) * 0.012, 12);
  });

  it('turns by the swept angle away from the centre', () => {
    const motion = activeOrbit();
    const start = motion.angle;
    motion.dragStart(vec(300, 200), 0);
    // From (100, 0) to (0, 100) about the centre is a quarter turn, clockwise because y grows
    // downwards.
    motion.dragUpdate(vec(200, 300), 16);
    expect(motion.angle - start).toBeCloseTo(Math.PI / 2, 12);
  });

  it.each([
    // drag velocity direction, fling (px/s at 100 px right of centre, downwards = clockwise), expected spin
    ['against the drag spins the other way at the fling speed', -2, 500, 5],
    ['with the drag keeps the larger speed', 6, 500, 6],
    ['with the drag but faster takes the fling', 1, 900, 9],
    ['is limited to 28 rad/s', 1, 10000, 28],
  ])('a fling %s', (_name, dragSpin, flingDown, expected) => {
    const motion = activeOrbit();
    motion.dragStart(vec(300, 200), 0);
    // Must follow dragStart, which resets the drag velocity to zero.
    motion.dragVelocity = dragSpin;
    motion.dragEnd(vec(0, flingDown));
    expect(motion.spinVelocity).toBeCloseTo(expected, 9);
  });

  it('keeps the pull under reduced motion until the drag ends, then drops it at once', () => {
    const motion = activeOrbit({ fixed: false });
    motion.dragStart(vec(300, 200), 0);
    motion.dragUpdate(vec(340, 200), 16);
    // The pull is the growth in distance from the centre: 140 - 100 = 40.
    expect(motion.pull).toBeCloseTo(40, 9);
    motion.setReducedMotion(true);
    expect(motion.pull).toBeCloseTo(40, 9);
    motion.dragEnd(vec(0, 0));
    expect(motion.pull).toBe(0);
  });

  it('springs a released pull back to zero over frames', () => {
    const motion = activeOrbit({ fixed: false });
    motion.dragStart(vec(300, 200), 0);
    motion.dragUpdate(vec(340, 200), 16);
    motion.dragEnd(vec(0, 0));
    // With no spin, spring time runs at half speed: 80 ms of frames advance it 40 ms.
    runFrames(motion, 5, 100);
    expect(motion.pull).toBeGreaterThan(0);
    expect(motion.pull).toBeLessThan(40);
    runFrames(motion, 200, 300);
    // Exactly zero, because a finished spring sets the pull to 0 and is dropped.
    expect(motion.pull).toBe(0);
  });

  it('ignores drags while not draggable', () => {
    const motion = activeOrbit({ draggable: false });
    motion.dragStart(vec(300, 200), 0);
    expect(motion.dragging).toBe(false);
  });
});
