/*
 * Checks the geometry of arrow-key focus on plain rectangles, with no DOM involved. The expected
 * winners follow from the score, which is the distance beyond the edge plus twice the sideways
 * offset between centres. The last block maps key names to directions.
 */
import { describe, expect, it } from 'vitest';
import { arrowDirection, nearestInDirection, type FocusDirection, type FocusRect } from './directional-focus';

const box = (left: number, top: number, width = 100, height = 40): FocusRect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A focused control in the middle of a small grid of others.
const from = box(200, 200);
/**
 * Several entries compete per direction. Going down, `below` scores 60 + 0 = 60 and
 * `belowShiftedRight` 20 + 2 * 60 = 140, so the farther one wins.
 */
const candidates = {
  above: box(200, 100),
  aboveFarLeft: box(0, 140),
  below: box(200, 300),
  belowShiftedRight: box(260, 260),
  left: box(60, 200),
  right: box(340, 210),
  overlapping: box(250, 220),
};
const names = Object.keys(candidates) as (keyof typeof candidates)[];
const rects = names.map((name) => candidates[name]);

describe('nearestInDirection', () => {
  it.each<[FocusDirection, keyof typeof candidates]>([
    ['up', 'above'],
    ['down', 'below'],
    ['left', 'left'],
    ['right', 'right'],
  ])('%s goes to %s', (direction, expected) => {
    expect(names[nearestInDirection(from, rects, direction)]).toBe(expected);
  });

  // `straight` scores 160 + 0 = 160, while `aside` scores 20 + 2 * 400 = 820.
  it('prefers a control straight ahead to a nearer one far to the side', () => {
    const straight = box(200, 400);
    const aside = box(600, 260);
    expect(nearestInDirection(from, [aside, straight], 'down')).toBe(1);
  });

  it('finds nothing when no control lies beyond the edge', () => {
    // Facing down, `overlapping` starts 20 pixels above the bottom edge, past the half pixel
    // allowed.
    expect(nearestInDirection(from, [candidates.overlapping, candidates.above], 'down')).toBe(-1);
    expect(nearestInDirection(from, [], 'left')).toBe(-1);
  });
});

describe('arrowDirection', () => {
  it.each([
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['Enter', null],
  ])('%s is %s', (key, direction) => {
    expect(arrowDirection(key)).toBe(direction);
  });
});
