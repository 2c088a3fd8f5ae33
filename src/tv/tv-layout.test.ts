/*
 * Pins the arithmetic of the TV home sizes and the order in which boxes on screen are visited,
 * using plain numbers without rendering.
 */
import { describe, expect, it } from 'vitest';
import { tvConnectionHeight, tvConnectionSizes, tvPowerSize } from './tv-home-layout';
import { readingOrder } from './reading-order';

describe('TV home layout', () => {
  // For 500 at scale 2: 500 - 116 leaves 384, the error takes 80 and the hint 36.4, so the stage
  // gets 267.6. The 380 row would leave 200 and is raised to 260.
  it.each([
    // page height, text scale → error, hint, stage (260..470)
    [1080, 1, 40, 24, 470],
    [600, 1, 40, 24, 420],
    [380, 1, 40, 24, 260],
    [500, 2, 80, 36.4, 267.6],
  ])('a page %s high at text scale %s', (pageHeight, scale, error, hint, stage) => {
    const sizes = tvConnectionSizes(tvConnectionHeight(pageHeight), scale);
    expect(sizes.errorHeight).toBeCloseTo(error);
    expect(sizes.hintHeight).toBeCloseTo(hint);
    expect(sizes.stageHeight).toBeCloseTo(stage);
  });

  // The smallest limit wins: 400 - 108 = 292 by width, 300 - 108 = 192 by height, otherwise the
  // cap of 320.
  it.each([
    [800, 470, 320],
    [400, 470, 292],
    [800, 300, 192],
  ])('the disc in a box %s wide and a stage %s high is %s across', (width, stage, size) => {
    expect(tvPowerSize(width, stage)).toBe(size);
  });
});

describe('readingOrder', () => {
  const box = (left: number, top: number, width: number, height: number) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });

  it.each([
    ['rows read from the left', [box(300, 0, 50, 20), box(0, 5, 50, 20), box(0, 100, 50, 20)], [1, 0, 2]],
    [
      'a tall element opens the row of those its height overlaps',
      [box(400, 60, 100, 40), box(0, 40, 300, 300), box(400, 400, 100, 40)],
      [1, 0, 2],
    ],
    ['the topmost opens the first row', [box(0, 200, 50, 20), box(500, 10, 50, 20)], [1, 0]],
    ['nothing', [], []],
  ])('%s', (_name, rects, order) => {
    // The result holds indices into the input, not the boxes themselves.
    expect(readingOrder(rects)).toEqual(order);
  });
});
