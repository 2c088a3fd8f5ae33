/*
 * Checks that the cell base steps from 28 to 40 once the icon exceeds 28 and that fractions round
 * up: 28 × 2.625 = 73.5 gives 74.
 */
import { describe, expect, it } from 'vitest';
import { orbitCellSize } from './orbit-atlas';

describe('orbitCellSize', () => {
  it.each([
    [21, 1, 28],
    [28, 1, 28],
    [28, 2.625, 74],
    [29, 1, 40],
    [30, 2.625, 105],
    [40, 3, 120],
  ])('icons of %i at ratio %f get cells of %i px', (sprite, ratio, cell) => {
    expect(orbitCellSize(sprite, ratio)).toBe(cell);
  });

  it('reloads only when the size crosses 28', () => {
    expect(orbitCellSize(18, 2)).toBe(orbitCellSize(28, 2));
    expect(orbitCellSize(29, 2)).toBe(orbitCellSize(64, 2));
    expect(orbitCellSize(28, 2)).not.toBe(orbitCellSize(29, 2));
  });
});
