import { createTheme, type Theme } from '@mui/material/styles';
import { golosFamily } from './golos';
import { installGolosFont } from './golos-font';
import { LumiroPalette, lumiroSeedColor } from './lumiro-palette';

/** The visible focus of every focusable control: 3 pixels inside its shape. */
export function focusRing(color: string) {
  return { outline: `3px solid ${color}`, outlineOffset: '-3px' } as const;
}

/** The application theme for a brightness, with its font declared in the document. */
export function lumiroTheme(brightness: 'light' | 'dark'): Theme {
  if (typeof document !== 'undefined') installGolosFont();
  return createLumiroTheme(brightness);
}

/**
 * The application theme alone: whoever shows it declares the font (`installGolosFont`).
 * Pages paint `LumiroBackground` themselves, so the body stays transparent; the palette
 * still carries the real ground colour, because components such as the snack bar derive
 * their own colours from it and cannot work from a transparent one.
 */
export function createLumiroTheme(brightness: 'light' | 'dark'): Theme {
  const palette = LumiroPalette.forDark(brightness === 'dark');
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: palette.blue, contrastText: palette.background },
      secondary: { main: lumiroSeedColor },
      error: { main: palette.red },
      success: { main: palette.green },
      background: { default: palette.background, paper: palette.surface },
      text: { primary: palette.ink, secondary: palette.muted },
      divider: palette.line,
    },
    typography: { fontFamily: golosFamily },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: 'transparent', color: palette.ink },
          // Keyboard and remote users must see where they are: a ring inside the control's shape.
          '*:focus-visible': focusRing(palette.ink),
        },
      },
      // The toolkit's buttons drop the outline and show focus only through a ripple that starts late.
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing(palette.ink) } } },
      // On a filled button the ring takes the label's colour, which the fill sets off.
      MuiButton: {
        styleOverrides: { contained: { '&.Mui-focusVisible': focusRing(palette.background) } },
      },
    },
  });
}
