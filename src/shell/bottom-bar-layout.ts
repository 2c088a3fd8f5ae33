/** Height of the bottom navigation bar. */
export const bottomBarHeight = 74;

const _iconSize = 23;
const _iconGap = 6;
const _labelPadding = 6;

/**
 * The label size at which every translated label fits its equal slot on one line: the
 * designed size (enlarged by the text scale, bounded by the bar's height), shrunk for all
 * labels alike by the widest one. `measure` gives a label's width at a size.
 */
export function bottomBarLabelSize(
  labels: readonly string[],
  barWidth: number,
  textScale: number,
  measure: (label: string, size: number) => number,
): number {
  const base = Math.min(12 * textScale, (bottomBarHeight - _iconSize - _iconGap) / 1.2);
  const widest = Math.max(1, ...labels.map((label) => measure(label, base)));
  const slot = barWidth / labels.length;
  return base * Math.min(1, Math.max(1, slot - _labelPadding - 1) / widest);
}
