import { Snackbar } from '@mui/material';
import { SnackBarClose } from '../design/snack-bar-close';
import { tr } from '../l10n';
import { useListenable } from '../platform/listenable';
import type { ShellSnackBar } from './shell-snack-bar';

export interface SnackBarViewProps {
  snackBar: ShellSnackBar;
  /** Distance from the bottom edge, above the tab bar where there is one. */
  bottom: number;
}

/**
 * The shell's one snack bar; its slot decides when a notice goes. It sits above the tab bar,
 * over whatever the screen has there, so a person can also close it at once.
 */
export default function SnackBarView({ snackBar, bottom }: SnackBarViewProps) {
  useListenable(snackBar);
  return (
    <Snackbar
      key={snackBar.serial}
      open={snackBar.message !== null}
      message={snackBar.message}
      action={<SnackBarClose label={tr('close')} onClick={() => snackBar.hide()} />}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') snackBar.hide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom, zIndex: 1400 }}
    />
  );
}
