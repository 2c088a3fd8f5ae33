/*
 * Draws the product name on one line, cut with an ellipsis where a shrinking parent leaves too
 * little room.
 */
import { tr } from '../l10n';
import { golos } from './golos';
import { useLumiroPalette } from './use-lumiro-palette';

export interface LumiroWordmarkProps {
  /**
   * Multiplies both font size and letter spacing: 2 gives size 50 and spacing 0.6.
   */
  scale: number;
}

/** The product's name in one line: "LUMIRO", an accented "!", then " VPN". */
export function LumiroWordmark({ scale }: LumiroWordmarkProps) {
  const palette = useLumiroPalette();
  return (
    <span
      style={{
        ...golos(25 * scale, { weight: 900, lineHeight: 1, letterSpacing: 0.3 * scale, color: palette.ink }),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {tr('brand_wordmark')}
      <span style={{ color: palette.wordmarkAccent }}>!</span> VPN
    </span>
  );
}
