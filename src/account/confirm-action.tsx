/*
 * Asks the user to confirm through a dialog and turns the way it was closed into a boolean. A
 * local flag starts false and only the confirm button sets it, so the cancel button, Escape and a
 * backdrop click end as false.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { tr } from '../l10n';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import type { ConfirmAction } from './account-page-actions';

/** A dialog with "cancel" and a confirm button; closed any other way it counts as cancelled. */
export const confirmAction: ConfirmAction = async ({ title, text, confirmLabel }) => {
  let confirmed = false;
  await showLumiroOverlay((close) => (
    <Dialog open onClose={close} aria-labelledby="confirm-action-title">
      <DialogTitle id="confirm-action-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{tr('cancel')}</Button>
        <Button
          data-testid="confirm-action"
          onClick={() => {
            // Set before close(), because the flag is read as soon as the overlay's promise
            // settles.
            confirmed = true;
            close();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return confirmed;
};
