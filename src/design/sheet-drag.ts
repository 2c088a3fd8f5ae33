/** Where a released phone sheet goes: back open, or closed. */
export type SheetSettle = 'open' | 'close';

// The sheet snaps between full height (1) and half (0.5); reaching half closes it.
const _flingSpeed = 900;

/**
 * The snap a phone sheet settles to after a drag, from its shown fraction (0..1) and the
 * release speed in logical pixels per second (positive downwards).
 */
export function settleSheetDrag(size: number, velocity: number): SheetSettle {
  if (size <= 0.5) return 'close';
  if (velocity >= _flingSpeed) return 'close';
  if (velocity <= -_flingSpeed) return 'open';
  return size < 0.75 ? 'close' : 'open';
}
