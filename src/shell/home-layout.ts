import type { ElementSize } from '../design/use-element-size';

/** The space the connect screen is given and what changes its layout. */
export interface HomeSpace {
  width: number;
  height: number;
  /** How much the platform enlarges text (1 = as designed). */
  textScale: number;
  /** An update banner is shown. */
  banner: boolean;
}

const _clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** A length as the browser lays it out: positive CSS pixels are kept to 1/64, the rest dropped. */
export function laidOut(px: number): number {
  return Math.trunc(px * 64) / 64;
}

/** The least height of a tile; a tile grows only when its content needs more. */
export function tileMinHeight(landscape: boolean): number {
  return landscape ? 86 : 76;
}

/** Space between the location tile and the LTE tile. */
export const tileGap = 12;

/** Large screens (tablets) scale the heading and allow a bigger disc. */
export function homeScale(width: number, height: number): { large: boolean; scale: number } {
  const shorter = Math.min(width, height);
  const large = shorter >= 600;
  return { large, scale: large ? Math.min(1.65, (shorter * 1.4) / 600) : 1 };
}

export interface PortraitLayout {
  large: boolean;
  scale: number;
  short: boolean;
  tiny: boolean;
  tight: boolean;
  discMax: number;
  gap: number;
  /** The width the error slot is built for. */
  slotWidth: number;
  headingHeight: number;
  /** Space between the heading and what follows. */
  afterHeading: number;
  /** Space between the disc area and the banner. */
  afterDisc: number;
  /** The page's least height, null when tiny (the page is only as high as its content). */
  minHeight: number | null;
  tilesTop: number;
  tilesBottom: number;
}

/** The portrait page, given the reserved height of the error slot. */
export function portraitLayout(space: HomeSpace, slotHeight: number): PortraitLayout {
  const { width, height, textScale, banner } = space;
  const { large, scale } = homeScale(width, height);
  const avail = height;
  const short = avail < (banner ? 680 : 600);
  const tiny = width < 320 || avail < 420 || (short && 16 * textScale > 20);
  const tight = !tiny && short && width <= 360;
  const gap = tiny ? 0 : banner ? 8 : 12;
  const bannerRoom = (banner ? 46 : 10) - gap;
  const g = Math.min(slotHeight, bannerRoom);
  const rest = slotHeight - g;
  return {
    large,
    scale,
    short,
    tiny,
    tight,
    discMax: large ? Math.min(352, 0.55 * Math.min(width, height)) : 256,
    gap,
    slotWidth: width - 44,
    headingHeight: (tiny || short ? 52 : 66) * scale,
    afterHeading: tiny ? 8 : 15 - gap,
    afterDisc: bannerRoom - g,
    minHeight: tiny ? null : Math.max(avail, (banner ? 580 : 500) + rest),
    tilesTop: tight ? 6 : 12,
    tilesBottom: tiny ? 16 : tight ? 6 : short ? 12 : Math.max(12, 34 - rest),
  };
}

/** How the power button sits in its space: the disc (with or without its orbit) or the compact bar. */
export interface DiscPlacement {
  compact: boolean;
  size: number;
  showOrbit: boolean;
  /** Orbit icon size; null for the default. */
  spriteSize: number | null;
  /** Height of the orbit's box; null when the box is the disc's own square. */
  orbitHeight: number | null;
}

/** The disc area of the portrait page, from the height and width it is given. */
export function portraitDisc(layout: PortraitLayout, height: number, width: number): DiscPlacement {
  const { tight, short, large, gap, discMax } = layout;
  const b = tight ? 0 : 2 * gap;
  const free = height - b;
  const reserve = tight ? 62 : _clamp(free - discMax, short ? 82 : 104, 128);
  const candidate = Math.min(tight ? 0.63 * width : width - 128, free - reserve);
  const showOrbit = candidate >= (tight ? 0.57 * width : 128);
  const size = Math.min(discMax, showOrbit ? candidate : Math.min(tight ? 0.63 * width : width - 44, free));
  if (size < 128) return { compact: true, size, showOrbit: false, spriteSize: null, orbitHeight: null };
  const around = reserve + b;
  return {
    compact: false,
    size,
    showOrbit,
    spriteSize: tight ? 18 : large ? (size * 28) / 256 : null,
    orbitHeight: showOrbit
      ? Math.min(height, Math.max(size + around, Math.min(width, size + around * (large ? 1.65 : 1.18))))
      : null,
  };
}

/**
 * The disc area's size on the portrait page, as the page's boxes give it when the tiles keep
 * their least height: the page's height less everything above and below the area. Null where
 * only a measurement can tell: a tiny page has no area, and a banner's height is its own.
 */
export function portraitDiscArea(
  space: HomeSpace,
  layout: PortraitLayout,
  slotHeight: number,
  tilesHeight: number,
): ElementSize | null {
  if (layout.minHeight === null || space.banner) return null;
  const around =
    laidOut(layout.headingHeight) +
    laidOut(layout.afterHeading) +
    laidOut(layout.tilesTop) +
    tilesHeight +
    laidOut(layout.tilesBottom);
  return {
    width: laidOut(space.width) - 44,
    height: laidOut(layout.minHeight) - around - laidOut(slotHeight) - laidOut(Math.max(0, layout.afterDisc)),
  };
}

/** The height of the portrait page's tiles when each keeps its least height. */
export function portraitTilesHeight(showLteCard: boolean): number {
  const tile = tileMinHeight(false);
  return showLteCard ? tile + tileGap + tile : tile;
}

/** The box the disc sits in (the orbit's box), as the stage's sizes are laid out. */
export function discStageSize(placement: DiscPlacement, stageWidth: number): ElementSize {
  return {
    width: laidOut(stageWidth),
    height: laidOut(placement.orbitHeight ?? placement.size),
  };
}

export interface LandscapeLayout {
  large: boolean;
  scale: number;
  /** The width of the centred block. */
  width: number;
  sideBySide: boolean;
  /** The disc column's width (also the width the error slot is built for). */
  column: number;
  headingHeight: number;
  vpad: number;
  disc: DiscPlacement;
}

/** The landscape page, given the reserved height of the error slot. */
export function landscapeLayout(space: HomeSpace, slotHeight: number): LandscapeLayout {
  const { width: W, height: H, textScale, banner } = space;
  const { large, scale } = homeScale(W, H);
  const width = _clamp(W - 44, 0, large ? 980 : 780);
  const sideBySide = width >= 410;
  const column = sideBySide ? (width - 24) * 0.52 : Math.min(width, 320);
  const lowH = H < 300;
  const headingHeight = (lowH ? 44 : 52) * scale;
  const avail = H - headingHeight - slotHeight - (banner ? 84 : 0);
  const vpad = Math.min(lowH ? 4 : 12, Math.max(0, (avail - 216) / 2));
  const orbitHeight = _clamp(avail - 2 * vpad, 216, large ? Math.max(384, column) : 384);
  const size = Math.min(256, column - _clamp(column - 120, 80, 104), Math.max(128, orbitHeight - 124));
  const discFits = size >= 120 && 19 * textScale < 28;
  return {
    large,
    scale,
    width,
    sideBySide,
    column,
    headingHeight,
    vpad,
    disc: discFits
      ? { compact: false, size, showOrbit: true, spriteSize: null, orbitHeight }
      : { compact: true, size, showOrbit: false, spriteSize: null, orbitHeight: null },
  };
}

/** Lines of `text` when wrapped greedily at word boundaries into `maxWidth`. */
export function wrappedLineCount(text: string, maxWidth: number, measure: (text: string) => number): number {
  let lines = 1;
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(next) > maxWidth) {
      lines++;
      line = word;
    } else {
      line = next;
    }
  }
  return lines;
}

/** The error slot's reserved height and the notice's line limit. */
export function errorSlotSize(lineCount: number, lineHeight: number): { height: number; lines: number } {
  const lines = Math.max(2, lineCount);
  return { height: lines * lineHeight + 8, lines };
}
