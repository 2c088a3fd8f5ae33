/*
 * Checks that the theme carries the palette's colours, that the palette sets matching system bar
 * styles, and that `golos` builds the expected text style. The theme is compared with the palette
 * object for the same brightness, so most colours are not repeated here.
 */
import { describe, expect, it } from 'vitest';
import { golos } from './golos';
import { LumiroPalette } from './lumiro-palette';
import { lumiroTheme } from './lumiro-theme';

describe('lumiroTheme', () => {
  it.each(['light', 'dark'] as const)('builds the %s theme from the palette', (brightness) => {
    const theme = lumiroTheme(brightness);
    const palette = LumiroPalette.forDark(brightness === 'dark');
    // `toBe` compares identity: `forDark` has to return the same palette object each time, and the
    // theme has to lead back to that object.
    expect(LumiroPalette.of(theme)).toBe(palette);
    expect(theme.palette.primary.main).toBe(palette.blue);
    expect(theme.palette.primary.contrastText).toBe(palette.background);
    expect(theme.palette.background.paper).toBe(palette.surface);
    // The page itself is transparent; the palette keeps the ground colour for components.
    expect(theme.palette.background.default).toBe(palette.background);
    expect(theme.components?.MuiCssBaseline?.styleOverrides).toMatchObject({
      body: { backgroundColor: 'transparent' },
    });
    expect(theme.palette.text.primary).toBe(palette.ink);
    expect(theme.palette.text.secondary).toBe(palette.muted);
    expect(theme.palette.divider).toBe(palette.line);
    expect(theme.typography.fontFamily).toContain('"Golos Text"');
  });

  it.each([
    [false, '#F6F6F0', 'dark'],
    [true, '#191A1C', 'light'],
  ])('dark %s: background %s and %s bar icons on transparent bars', (dark, background, icons) => {
    const palette = LumiroPalette.forDark(dark);
    expect(palette.background).toBe(background);
    // The icons take the opposite tone to the ground: dark icons on the light palette, light ones
    // on the dark.
    expect(palette.systemOverlayStyle).toMatchObject({
      statusBarColor: 0,
      navigationBarColor: 0,
      statusBarIconBrightness: icons,
      navigationBarIconBrightness: icons,
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    });
  });
});

describe('golos', () => {
  it.each([
    [{}, "'wght' 400", 0],
    [{ weight: 650, letterSpacing: -0.81 }, "'wght' 650", -0.81],
  ])('with %o sets the axis %s and spacing %f', (options, axis, spacing) => {
    const style = golos(27, options);
    expect(style.fontVariationSettings).toBe(axis);
    expect(style.letterSpacing).toBe(spacing);
    expect(style.fontSize).toBe(27);
    // The weight travels only through the `wght` axis, 400 when none is given; `fontWeight` stays
    // unset.
    expect(style.fontWeight).toBeUndefined();
  });

  it('leaves out a colour and line height not given, so a style it is spread over keeps its own', () => {
    // In a spread, even a key holding undefined replaces the earlier value, so `golos` has to omit
    // the keys altogether.
    expect({ color: '#FFFFFF', lineHeight: 2, ...golos(14) }).toMatchObject({
      color: '#FFFFFF',
      lineHeight: 2,
    });
    expect(golos(14, { color: '#20221F', lineHeight: 1.2 })).toMatchObject({
      color: '#20221F',
      lineHeight: 1.2,
    });
  });
});
