import type { FocusRect } from '../design/directional-focus';

function _overlapsVertically(a: FocusRect, b: FocusRect): boolean {
  return Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
}

/**
 * The indexes of `rects` in reading order: the topmost rectangle opens a row of every one
 * whose height overlaps it, read from left to right; the next row opens with the topmost
 * of those left.
 */
export function readingOrder(rects: readonly FocusRect[]): number[] {
  const left = rects
    .map((_, index) => index)
    .sort((a, b) => rects[a]!.top - rects[b]!.top || rects[a]!.left - rects[b]!.left);
  const order: number[] = [];
  while (left.length > 0) {
    const top = rects[left[0]!]!;
    const row = left.filter((index) => _overlapsVertically(top, rects[index]!));
    row.sort((a, b) => rects[a]!.left - rects[b]!.left);
    for (const index of row) {
      order.push(index);
      left.splice(left.indexOf(index), 1);
    }
  }
  return order;
}
