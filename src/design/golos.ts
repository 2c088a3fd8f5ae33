import type { CSSProperties } from 'react';

/** The family the app's font is declared under. */
export const golosFamily = '"Golos Text", system-ui, sans-serif';

export interface GolosOptions {
  color?: string;
  /** A multiple of the font size. */
  lineHeight?: number;
  /** Logical pixels; 0 when left out. */
  letterSpacing?: number;
  /** The variable font's "wght" axis; 400 when left out. */
  weight?: number;
}

/**
 * The one text style of the app. The weight goes through the variable axis only, so the
 * discrete font weight stays inherited. A colour or line height left out is not set at
 * all, so it stays inherited even when the style is spread over one that has it.
 */
export function golos(size: number, options: GolosOptions = {}): CSSProperties {
  return {
    fontFamily: golosFamily,
    fontSize: size,
    ...(options.color === undefined ? {} : { color: options.color }),
    ...(options.lineHeight === undefined ? {} : { lineHeight: options.lineHeight }),
    letterSpacing: options.letterSpacing ?? 0,
    fontVariationSettings: `'wght' ${options.weight ?? 400}`,
  };
}
