/** The home screen lays out in two columns from this available width. */
export const tvWideWidth = 720;

/** The home page's height less its header and paddings: what the connection panel may fill. */
export function tvConnectionHeight(pageHeight: number): number {
  return pageHeight - 116;
}

export interface TvConnectionSizes {
  readonly errorHeight: number;
  readonly hintHeight: number;
  readonly stageHeight: number;
}

/** The heights of the connection panel's left column, for the screen's text scale. */
export function tvConnectionSizes(availableHeight: number, textScale: number): TvConnectionSizes {
  const errorHeight = Math.max(40, 2.5 * 16 * textScale);
  const hintHeight = Math.max(24, 1.3 * 14 * textScale);
  const stageHeight = Math.min(470, Math.max(260, availableHeight - errorHeight - hintHeight));
  return { errorHeight, hintHeight, stageHeight };
}

/** The power disc's diameter in the stage's box. */
export function tvPowerSize(boxWidth: number, stageHeight: number): number {
  return Math.min(320, boxWidth - 108, stageHeight - 108);
}
