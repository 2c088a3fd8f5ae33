/** Layout rules of the settings tab, as pure functions of the measured sizes. */

export interface ThemePickerMetrics {
  /** Label font size. */
  fontSize: number;
  /** Height of the whole picker. */
  height: number;
}

/**
 * The theme picker's label size: the text scale applied to 14, shrunk (never grown) so that
 * the widest of the three labels fits its third of `width`.
 */
export function themePickerMetrics(
  width: number,
  textScale: number,
  widestLabelAt: (fontSize: number) => number,
  tv: boolean,
): ThemePickerMetrics {
  const base = 14 * textScale;
  const widest = widestLabelAt(base);
  const room = Math.max(1, width / 3 - 8 - (tv ? 21 : 1));
  const fontSize = widest > 0 ? base * Math.min(1, room / widest) : base;
  return { fontSize, height: Math.max(tv ? 52 : 44, Math.ceil(fontSize) * 1.2 + 16) };
}

/**
 * Columns of the launcher icon grid for the panel's inner width: cells are at least the
 * larger of 60 and five times the scaled 12-px text.
 */
export function launcherIconColumns(innerWidth: number, textScale: number): 1 | 2 | 4 {
  const cell = Math.max(60, 5 * 12 * textScale);
  if (innerWidth >= 4 * cell + 18) return 4;
  if (innerWidth >= 2 * cell + 6) return 2;
  return 1;
}

/** The About sheet is compact on screens less than 760 high. */
export function aboutSheetCompact(screenHeight: number): boolean {
  return screenHeight < 760;
}
