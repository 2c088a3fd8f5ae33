/*
 * Opens the six-digit code prompt as an overlay and turns a finished sign-in into an optional
 * notice. The exported function shows the dialog and waits for it to close; the component holds
 * one AccountCodeForm, which owns the field text, the running check and the error, and redraws
 * when that form notifies. A successful outcome travels from the form's submit through onSignedIn
 * into a variable of the opening function, which reads it after the overlay has gone. A cancelled
 * dialog leaves that variable null, so no notice follows.
 */
import { useEffect, useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { tr } from '../l10n';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { usePopGuard } from '../design/route-scope';
import { TvImeInput } from '../design/tv-ime-input';
import type { ShowSnackBar } from '../design/lumiro-snack-bar';
import { useListenable } from '../platform/listenable';
import { AccountCodeOutcome } from '../service/mobile-api';
import { AccountCodeForm, type AccountCodeSignIn } from './account-code-form';

export interface AccountCodeDialogOptions {
  runtime: AccountCodeSignIn;
  /** The TV form: the remote's OK key opens the TV keyboard on the field. */
  onTv?: boolean;
  /** The opener's notices; none when it has no snack bar. */
  snackBar?: ShowSnackBar | null;
  /** Whether the opener is still shown once the dialog has closed. */
  openerShown?: () => boolean;
}

/**
 * Signs this device in with a six-digit code another device shows; resolves when the dialog
 * has closed, after the opener's notice of a successful code.
 */
export async function showAccountCodeDialog({
  runtime,
  onTv = false,
  snackBar = null,
  openerShown = () => true,
}: AccountCodeDialogOptions): Promise<void> {
  let outcome: AccountCodeOutcome | null = null;
  await showLumiroOverlay((close) => (
    <AccountCodeDialog
      runtime={runtime}
      onTv={onTv}
      close={close}
      onSignedIn={(result) => {
        // Stored before close, so the outcome is already in place when the awaited overlay promise
        // continues.
        outcome = result;
        close();
      }}
    />
  ));
  // TypeScript does not follow assignments made inside a callback and still takes outcome for null
  // here; the cast brings back the declared type.
  const result = outcome as AccountCodeOutcome | null;
  // openerShown is asked only after the wait, because the opener may have gone while the dialog
  // was up.
  if (result === null || snackBar === null || !openerShown()) return;
  snackBar(
    tr(result === AccountCodeOutcome.signedIn ? 'account_code_success' : 'account_code_already_signed_in'),
  );
}

function AccountCodeDialog({
  runtime,
  onTv,
  close,
  onSignedIn,
}: {
  runtime: AccountCodeSignIn;
  onTv: boolean;
  close: () => void;
  onSignedIn: (outcome: AccountCodeOutcome) => void;
}) {
  // The lazy initializer makes one form per mounted dialog; a later change of the runtime prop
  // would not reach it.
  const [form] = useState(() => new AccountCodeForm(runtime));
  useListenable(form);
  // Back closes the dialog only while no code is being checked.
  usePopGuard(form.closable);
  useEffect(() => () => form.close(), [form]);

  const submit = async () => {
    // Null stands for a dropped submit as well as a failed check. Either way the dialog stays, and
    // a failure shows through form.error.
    const outcome = await form.submit();
    if (outcome !== null) onSignedIn(outcome);
  };
  const cancel = () => {
    // MUI also calls this for Escape and a backdrop click, where no disabled button stands in the
    // way, so the condition is repeated here.
    if (form.closable) close();
  };
  return (
    <Dialog
      open
      onClose={cancel}
      data-testid="account-code-dialog"
      slotProps={{ paper: { sx: { width: 420 + 48, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{tr('sign_in_with_code')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {tr('account_code_hint')}
        </Typography>
        <TvImeInput enabled={onTv}>
          <TextField
            autoFocus
            fullWidth
            label={tr('account_code_label')}
            placeholder="000000"
            value={form.code}
            onChange={(event) => form.edit(event.target.value)}
            onKeyDown={(event) => {
              // Enter bypasses the button's disabled state; form.submit itself drops the call
              // while the code is short or a check runs.
              if (event.key === 'Enter') void submit();
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                enterKeyHint: 'done',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
                readOnly: form.busy,
                'data-testid': 'account-code-input',
              },
            }}
          />
        </TvImeInput>
        {form.error !== null && (
          <Typography role="status" aria-live="polite" color="error" variant="body2" sx={{ mt: 1 }}>
            {tr(form.error)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={form.busy}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" disabled={!form.canSubmit} onClick={() => void submit()}>
          {tr(form.busy ? 'checking' : 'sign_in')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
