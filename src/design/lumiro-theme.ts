import { createTheme, type Theme } from '@mui/material/styles';
import { golosFamily } from './golos';
import { installGolosFont } from './golos-font';
import { LumiroPalette, lumiroSeedColor } from './lumiro-palette';

/**
 * The application theme for a brightness. Pages paint `LumiroBackground` themselves, so
 * the page ground of the theme is fully transparent.
 */
export function lumiroTheme(brightness: 'light' | 'dark'): Theme {
  if (typeof document !== 'undefined') installGolosFont();
  const palette = LumiroPalette.forDark(brightness === 'dark');
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: palette.blue, contrastText: palette.background },
      secondary: { main: lumiroSeedColor },
      error: { main: palette.red },
      success: { main: palette.green },
      background: { default: 'transparent', paper: palette.surface },
      text: { primary: palette.ink, secondary: palette.muted },
      divider: palette.line,
    },
    typography: { fontFamily: golosFamily },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: 'transparent', color: palette.ink } } },
    },
  });
}
