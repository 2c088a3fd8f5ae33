/*
 * These tests pin the arithmetic that sizes the connect screen, calling the pure functions with
 * numbers so that no rendering is needed. The portrait cases chain the functions: a space gives a
 * layout, the layout gives a disc area, and the area gives the disc and its orbit box. The
 * landscape cases get the disc straight from the layout. Most cases reserve an error slot of 42,
 * which is what the slot function returns for up to two lines of 17 px.
 */
import { describe, expect, it } from 'vitest';
import {
  discStageSize,
  errorSlotSize,
  laidOut,
  landscapeLayout,
  portraitDisc,
  portraitDiscArea,
  portraitLayout,
  portraitTilesHeight,
  wrappedLineCount,
  type HomeSpace,
} from './home-layout';

const space = (width: number, height: number, extra: Partial<HomeSpace> = {}): HomeSpace => ({
  width,
  height,
  textScale: 1,
  banner: false,
  ...extra,
});

describe('portrait layout', () => {
  it.each([
    {
      name: '300 x 640 is tiny: no collapsing title, no least height',
      space: space(300, 640),
      tiny: true,
      tight: false,
      minHeight: null,
      heading: 52,
    },
    {
      name: '390 x 700 is neither tiny nor tight',
      space: space(390, 700),
      tiny: false,
      tight: false,
      minHeight: 700,
      heading: 66,
    },
    {
      name: '360 x 580 is tight',
      space: space(360, 580),
      tiny: false,
      tight: true,
      minHeight: 580,
      heading: 52,
    },
    {
      name: 'a short window with large text is tiny',
      space: space(390, 580, { textScale: 1.3 }),
      tiny: true,
      tight: false,
      minHeight: null,
      heading: 52,
    },
    {
      name: 'a window under 420 high is tiny',
      space: space(700, 410),
      tiny: true,
      tight: false,
      minHeight: null,
      heading: 52,
    },
    {
      name: 'a banner makes 650 short',
      space: space(390, 650, { banner: true }),
      tiny: false,
      tight: false,
      minHeight: 650,
      heading: 52,
    },
  ])('$name', ({ space, tiny, tight, minHeight, heading }) => {
    // The slot of 42 leaves a rest of 44 without a banner, so the least height of 544 stays below
    // these windows and the window's own height wins. With a banner the rest is 4, and 584 is
    // still below 650.
    const layout = portraitLayout(space, 42);
    expect([layout.tiny, layout.tight, layout.minHeight, layout.headingHeight]).toEqual([
      tiny,
      tight,
      minHeight,
      heading,
    ]);
  });

  it('a tablet 800 x 1200 scales by 1.65 and allows a disc of 352 with scaled icons', () => {
    const layout = portraitLayout(space(800, 1200), 42);
    // The shorter side decides both limits: 800 x 1.4 / 600 is about 1.87, cut to 1.65, and 0.55 x
    // 800 = 440, cut to 352.
    expect([layout.large, layout.scale, layout.discMax]).toEqual([true, 1.65, 352]);
    const disc = portraitDisc(layout, 858, 756);
    expect(disc).toMatchObject({ compact: false, size: 352, showOrbit: true, spriteSize: (352 * 28) / 256 });
  });

  it('a 390 x 700 phone gets the disc with its orbit, bounded by the width', () => {
    const layout = portraitLayout(space(390, 700), 42);
    // Of the height 401, two gaps of 12 leave 377. The reserve is 377 - 256 = 121, so the height
    // would allow 256, but the width allows only 346 - 128 = 218. The orbit box is 218 + 121 + 24
    // = 363.
    expect(portraitDisc(layout, 401, 346)).toEqual({
      compact: false,
      size: 218,
      showOrbit: true,
      spriteSize: null,
      orbitHeight: 363,
    });
    // Taller: the disc reaches its largest size.
    expect(portraitDisc(layout, 700, 400).size).toBe(256);
  });

  it('falls back to a disc without orbit, then to the compact bar, as the height shrinks', () => {
    const layout = portraitLayout(space(390, 700), 42);
    // 260 leaves 236 free, and less the least reserve of 104 that is 132, just above the 128 an
    // orbit needs.
    expect(portraitDisc(layout, 260, 346)).toMatchObject({ compact: false, showOrbit: true, size: 132 });
    // 216 free less 104 gives 112, too small for an orbit. Without one no reserve is held back, so
    // the disc grows to the full 216.
    expect(portraitDisc(layout, 240, 346)).toMatchObject({
      compact: false,
      showOrbit: false,
      orbitHeight: null,
      size: 216,
    });
    // Only 116 is free here, below the smallest disc of 128.
    expect(portraitDisc(layout, 140, 346)).toMatchObject({ compact: true, showOrbit: false });
  });

  it('a tight window uses the fixed reserve and small icons', () => {
    const layout = portraitLayout(space(360, 580), 42);
    // In a tight window no gaps are taken off and 62 is reserved, so 245 would fit. The width
    // share of 0.63 is smaller and sets the size.
    expect(portraitDisc(layout, 307, 316)).toMatchObject({
      size: 0.63 * 316,
      showOrbit: true,
      spriteSize: 18,
    });
  });

  it('the error slot height beyond the banner room lengthens the page and trims the bottom spacing', () => {
    const layout = portraitLayout(space(390, 400 + 300), 60);
    // g = min(60, 10 - 12) = -2, rest = 62
    expect(layout.minHeight).toBe(700);
    // 34 - 62 is negative, so the spacing stops at its floor of 12.
    expect(layout.tilesBottom).toBe(12);
    // A window of 520 is lower than 500 + 62, so the page becomes higher than its window.
    expect(portraitLayout(space(390, 520), 60).minHeight).toBe(562);
  });
});

describe('portrait disc area before layout', () => {
  // The sizes Chromium lays out for these pages (two-line error slot, the location tile alone).
  const slot = 2 * 13 * 1.3 + 8;
  // The short 320 x 494 page shows the least height at work: 500 + 43.8 exceeds 494, so the area
  // is taken from 543.8 and comes to 359.
  it.each([
    { name: 'a 412 x 841 phone', page: [412, 841], area: [368, 630.203125], orbit: [368, 392] },
    { name: 'a short 320 x 494 phone', page: [320, 494], area: [276, 359], orbit: [276, 247.03125] },
    { name: 'a tight 360 x 578 phone', page: [360, 578], area: [316, 393.203125], orbit: [316, 272.234375] },
    { name: 'a 390 x 700 phone', page: [390, 700], area: [346, 489.203125], orbit: [346, 370] },
    {
      name: 'a scaled 800 x 1126 tablet',
      page: [800, 1126],
      area: [756, 872.3125],
      orbit: [756, 602.796875],
    },
  ])('$name: the area and the orbit box as laid out', ({ page, area, orbit }) => {
    const at = space(page[0]!, page[1]!);
    const layout = portraitLayout(at, slot);
    const expected = portraitDiscArea(at, layout, slot, portraitTilesHeight(false))!;
    // Exact equality is possible because multiples of 1/64 have no rounding error in binary
    // floating point.
    expect([expected.width, expected.height]).toEqual(area);
    const stage = discStageSize(portraitDisc(layout, expected.height, expected.width), expected.width);
    expect([stage.width, stage.height]).toEqual(orbit);
  });

  it('the LTE tile takes its height and the gap above it from the area', () => {
    const at = space(412, 841);
    const layout = portraitLayout(at, slot);
    const alone = portraitDiscArea(at, layout, slot, portraitTilesHeight(false))!;
    const both = portraitDiscArea(at, layout, slot, portraitTilesHeight(true))!;
    // One more tile of 76 plus the gap of 12.
    expect(alone.height - both.height).toBe(88);
  });

  it.each([
    { name: 'a tiny page has no area', at: space(300, 640) },
    { name: 'a banner is as high as its own content', at: space(412, 841, { banner: true }) },
  ])('$name: only a measurement tells', ({ at }) => {
    expect(portraitDiscArea(at, portraitLayout(at, slot), slot, portraitTilesHeight(true))).toBe(null);
  });

  // 41.8 x 64 = 2675.2, and dropping the fraction gives 2675 / 64 = 41.796875. A whole number such
  // as 256 passes unchanged.
  it.each([
    [41.8, 41.796875],
    [108.9, 108.890625],
    [66 * 1.65, 108.890625],
    [302.08, 302.078125],
    [256, 256],
  ])('%s px is laid out as %s', (px, laid) => {
    expect(laidOut(px)).toBe(laid);
  });
});

describe('landscape layout', () => {
  it('844 x 390 puts the tiles and a 393.12 wide disc column side by side', () => {
    const layout = landscapeLayout(space(844, 390), 42);
    expect(layout).toMatchObject({ width: 780, sideBySide: true, headingHeight: 52, vpad: 12 });
    expect(layout.column).toBeCloseTo(393.12, 10);
    // 390 less the heading of 52 and the slot of 42 leaves 296. Padding of 12 on both sides makes
    // the orbit 272, and 272 - 124 = 148 is the disc.
    expect(layout.disc).toEqual({
      compact: false,
      size: 148,
      showOrbit: true,
      spriteSize: null,
      orbitHeight: 272,
    });
  });

  // The compact bar has two separate causes: a column of 190 leaves a disc of 110, under the least
  // 120, while a text scale of 1.5 gives 19 x 1.5 = 28.5, over the limit of 28 although the disc
  // would fit.
  it.each([
    {
      name: 'a narrow window stacks a column of at most 320',
      space: space(420, 300),
      sideBySide: false,
      column: 320,
      compact: false,
    },
    {
      name: 'a very narrow window uses the compact bar',
      space: space(234, 200),
      sideBySide: false,
      column: 190,
      compact: true,
    },
    {
      name: 'large text uses the compact bar',
      space: space(844, 390, { textScale: 1.5 }),
      sideBySide: true,
      column: 393.12,
      compact: true,
    },
  ])('$name', ({ space, sideBySide, column, compact }) => {
    const layout = landscapeLayout(space, 42);
    expect(layout.sideBySide).toBe(sideBySide);
    expect(layout.column).toBeCloseTo(column, 10);
    expect(layout.disc.compact).toBe(compact);
  });

  it('a large landscape tablet widens the block to 980', () => {
    expect(landscapeLayout(space(1280, 800), 42).width).toBe(980);
  });
});

describe('error slot', () => {
  const measure = (text: string) => text.length * 7;

  it('counts wrapped lines and reserves at least two', () => {
    // "one two three" measures 91 and breaks before its last word. "three four" measures exactly
    // 70 and stays on one line, since only a greater width wraps.
    expect(wrappedLineCount('one two three four', 70, measure)).toBe(2);
    expect(wrappedLineCount('one two three four', 1000, measure)).toBe(1);
    expect(errorSlotSize(1, 17)).toEqual({ height: 42, lines: 2 });
    expect(errorSlotSize(3, 17)).toEqual({ height: 59, lines: 3 });
  });
});
