import type { LumiroPalette } from '../design/lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { cssColor, lerpColor, rimGradientCss } from './power-disc';

export interface PowerIconProps {
  palette: LumiroPalette;
  size: number;
  /** 0 untinted .. 1 fully lit. */
  t: number;
  /** The disc's fill, for the light palette's gradient icon. */
  fill: number;
}

/**
 * The power symbol: on the dark palette blue turning white with `t`; on the light one
 * the rim's gradient brightening towards white, plain white once fully lit.
 */
export function PowerIcon({ palette, size, t, fill }: PowerIconProps) {
  const color = palette.dark
    ? cssColor(lerpColor(0xff687df3, 0xffffffff, t))
    : t < 1
      ? rimGradientCss(false, fill, t)
      : '#FFFFFF';
  return <WebIcon name="power" size={size} color={color} />;
}
