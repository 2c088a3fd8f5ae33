/*
 * Checks the curves numerically to about two decimals, their CSS text exactly, and how `interval`
 * rescales a part of 0..1.
 */
import { describe, expect, it } from 'vitest';
import { cssEasing, cubicCurve, easing, interval } from './easing';

describe('easing', () => {
  it.each([
    ['symmetric ease-in-out at its middle', easing.easeInOut, 0.5, 0.5],
    ['ease-out ahead of linear', easing.easeOut, 0.5, 0.5 + 0.18],
    ['a linear curve', cubicCurve(1 / 3, 1 / 3, 2 / 3, 2 / 3), 0.3, 0.3],
    ['the start', easing.easeOutCubic, 0, 0],
    ['the end', easing.easeOutCubic, 1, 1],
  ])('%s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 2);
  });

  it('gives CSS the same curves', () => {
    expect(cssEasing.easeOutCubic).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
  });

  // The middle row is (0.54 - 0.28) / (0.8 - 0.28) = 0.26 / 0.52 = 0.5; values outside the range
  // are clamped to 0 or 1.
  it.each([
    [0.1, 0],
    [0.28, 0],
    [0.54, 0.5],
    [0.8, 1],
    [0.95, 1],
  ])('an interval of 0.28..0.8 maps %f to %f', (value, expected) => {
    expect(interval(value, 0.28, 0.8)).toBeCloseTo(expected, 9);
  });
});
