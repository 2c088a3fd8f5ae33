/*
 * Checks the orbit's geometry with plain numbers, without a canvas or DOM. The expected radii are
 * worked out again from the formulas, so a changed constant in the geometry has to be changed here
 * too. Positions are mostly judged by their distance from the centre, which is the origin of the
 * returned offsets.
 */
import { describe, expect, it } from 'vitest';
import { OrbitPath } from './orbit-path';
import { length, vec, zeroVec } from './vec';

/**
 * An upright square turned by 5 degrees reaches about 1.083 times its half side, so a 28 px icon
 * needs 15.17 px instead of 14.
 */
const tilt = Math.cos((5 * Math.PI) / 180) + Math.sin((5 * Math.PI) / 180);

describe('OrbitPath radii', () => {
  it.each([
    // size, disc, icon: limit, fixed radius, inner, outer
    [{ width: 390, height: 400 }, 256, 28, 195 - (14 * tilt + 2), 0.95 * 256],
    [{ width: 300, height: 300 }, 180, 18, 150 - (9 * tilt + 2), 0.95 * 180],
    [{ width: 500, height: 700 }, 256, 21, 250 - (10.5 * tilt + 2), 0.95 * 256],
  ])('for %o around %i with icons of %i', (size, disc, icon, limit, fixedUnclamped) => {
    const path = new OrbitPath(false, size, disc, icon);
    expect(path.limit).toBeCloseTo(limit, 9);
    expect(path.fixedRadius).toBeCloseTo(Math.min(limit, fixedUnclamped), 9);
    // The gap is a third of the icon below 21 and a flat 9 from 21 on: 18 gives 6, while 21
    // already gives 9.
    const gap = icon < 21 ? icon / 3 : 9;
    const base = disc / 2 + icon / 2 + gap;
    // First row: limit 177.83 and base 151 leave 8.83 after the 18 px reserve, so the inner radius
    // is 153.12. In the third row 0.24 of the room is 17.07, which the cap cuts to 16.
    const inner = Math.min(limit, base + Math.min(16, Math.max(0, (limit - base - 18) * 0.24)));
    expect(path.innerRadius).toBeCloseTo(inner, 9);
    expect(path.outerRadius).toBeCloseTo(inner + Math.min(30, (limit - inner) * 0.64), 9);
  });

  it('never has a negative limit', () => {
    // Half the space is 5 and the icon needs 17.17, so the raw result of -12.17 is clamped.
    expect(new OrbitPath(false, { width: 10, height: 10 }, 256, 28).limit).toBe(0);
  });
});

describe('OrbitPath positions', () => {
  const size = { width: 400, height: 400 };

  it('puts the fixed ring at the fixed radius whatever the pull, drift, launch and breath', () => {
    const path = new OrbitPath(true, size, 150, 28);
    for (const [pull, drift, launch, breath] of [
      [zeroVec, zeroVec, 0, 0],
      [vec(40, 0), vec(0.5, 0.5), 1, 7],
    ] as const) {
      for (let i = 0; i < 8; i++) {
        expect(length(path.iconPosition(8, i, pull, drift, 0.3, launch, breath))).toBeCloseTo(
          path.fixedRadius,
          9,
        );
      }
    }
  });

  // Canvas y grows downwards, so the top is negative y. Icon 2 of 8 is a quarter turn on from
  // there, at angle 0.
  it('starts icon 0 at the top and follows clockwise', () => {
    const path = new OrbitPath(true, size, 150, 28);
    const top = path.iconPosition(8, 0, zeroVec, zeroVec, 0, 0, 0);
    const right = path.iconPosition(8, 2, zeroVec, zeroVec, 0, 0, 0);
    expect(top.x).toBeCloseTo(0, 9);
    expect(top.y).toBeCloseTo(-path.fixedRadius, 9);
    expect(right.x).toBeCloseTo(path.fixedRadius, 9);
    expect(right.y).toBeCloseTo(0, 9);
  });

  it.each([
    ['inner at phase 0', 0, 0, (p: OrbitPath) => p.innerRadius],
    ['outer at phase 1', 1, 0, (p: OrbitPath) => p.outerRadius],
    ['the limit at full launch', 0.5, 1, (p: OrbitPath) => p.limit],
  ])('breathes between radii: %s', (_name, phase, launch, radius) => {
    const path = new OrbitPath(false, size, 150, 28);
    expect(length(path.position(zeroVec, zeroVec, 1.1, phase, launch))).toBeCloseTo(radius(path), 9);
  });

  // The drift share is at most 0.7 of the room left, and the pull only approaches the rest however
  // large it is, so their sum stays inside. The 1e-9 absorbs rounding.
  it('lets no pull or drift carry an icon past the limit', () => {
    const path = new OrbitPath(false, size, 150, 28);
    for (const pull of [vec(1e6, 0), vec(-30, 80)]) {
      for (const drift of [zeroVec, vec(0.7, 0.7), vec(-3, 0)]) {
        for (let a = 0; a < 2 * Math.PI; a += 0.1) {
          expect(length(path.position(pull, drift, a, 1, 0.5))).toBeLessThanOrEqual(path.limit + 1e-9);
        }
      }
    }
  });

  it('pulls only the icons on the side of the pull', () => {
    const path = new OrbitPath(false, size, 150, 28);
    const away = path.position(vec(-50, 0), zeroVec, 0, 0, 0);
    // With 68.83 px of room, a pull of 50 moves the facing icon by 68.83 / (68.83 / 50 + 1), about
    // 29 px.
    const towards = path.position(vec(50, 0), zeroVec, 0, 0, 0);
    expect(length(away)).toBeCloseTo(path.innerRadius, 9);
    expect(length(towards)).toBeGreaterThan(path.innerRadius + 1);
  });
});

describe('indentationStrength', () => {
  const path = new OrbitPath(false, { width: 400, height: 400 }, 150, 28);
  it.each([
    ['at the limit', () => path.limit, 0],
    ['beyond the limit', () => path.limit + 5, 0],
    ['at the inner radius', () => path.innerRadius, 1],
    ['inside the inner radius', () => path.innerRadius - 20, 1],
    ['halfway', () => (path.limit + path.innerRadius) / 2, 0.5],
  ])('%s', (_name, x, strength) => {
    expect(path.indentationStrength(x())).toBeCloseTo(strength, 9);
  });

  it('is 0 when the space leaves no room outside the inner radius', () => {
    // The limit of 82.83 is below the base of 113, so the inner radius collapses onto the limit.
    // The zero span must return early, before it is used as a divisor.
    const cramped = new OrbitPath(false, { width: 200, height: 200 }, 180, 28);
    expect(cramped.indentationStrength(10)).toBe(0);
  });
});
