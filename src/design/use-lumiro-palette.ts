import { useTheme } from '@mui/material/styles';
import { LumiroPalette } from './lumiro-palette';

/** The palette of the current theme. */
export function useLumiroPalette(): LumiroPalette {
  return LumiroPalette.of(useTheme());
}
