import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { golos } from './golos';
import { showLumiroOverlay } from './lumiro-overlays';
import { useLumiroPalette } from './use-lumiro-palette';

export interface LumiroConfirmOptions {
  title: string;
  text: string;
  /** Answers no. */
  cancelLabel: string;
  /** Answers yes. */
  confirmLabel: string;
  /** The yes is a destructive action: drawn as text in the error colour rather than filled. */
  destructive?: boolean;
}

/**
 * Asks a yes-or-no question in a dialog over the current page; closing it any other way
 * (Back, the scrim, Escape) answers no.
 */
export async function showLumiroConfirm(options: LumiroConfirmOptions): Promise<boolean> {
  let answer = false;
  await showLumiroOverlay((close) => (
    <ConfirmDialog
      {...options}
      onAnswer={(yes) => {
        answer = yes;
        close();
      }}
    />
  ));
  return answer;
}

const _doubleTapMs = 500;

function ConfirmDialog({
  title,
  text,
  cancelLabel,
  confirmLabel,
  destructive = false,
  onAnswer,
}: LumiroConfirmOptions & { onAnswer: (yes: boolean) => void }) {
  const palette = useLumiroPalette();
  const [openedAt] = useState(() => performance.now());
  const label = { textTransform: 'none', borderRadius: '999px', padding: '8px 18px' } as const;
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // The second tap of a double tap on the control that opened the dialog is no answer.
        if (reason === 'backdropClick' && performance.now() - openedAt < _doubleTapMs) return;
        onAnswer(false);
      }}
      // A quick double tap on the opener must not select the question's words.
      sx={{ userSelect: 'none' }}
      slotProps={{
        paper: {
          sx: { borderRadius: '24px', background: palette.surface, backgroundImage: 'none', maxWidth: 400 },
        },
      }}
    >
      <DialogTitle sx={golos(20, { weight: 700, lineHeight: 1.25, color: palette.ink })}>{title}</DialogTitle>
      <DialogContent sx={golos(15, { lineHeight: 1.45, color: palette.muted })}>{text}</DialogContent>
      <DialogActions sx={{ padding: '0 20px 18px', gap: '6px' }}>
        <Button onClick={() => onAnswer(false)} sx={{ ...label, color: palette.blue }}>
          {cancelLabel}
        </Button>
        {destructive ? (
          <Button onClick={() => onAnswer(true)} sx={{ ...label, color: palette.red }}>
            {confirmLabel}
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            onClick={() => onAnswer(true)}
            sx={{ ...label, background: '#3049E8', color: '#FFFFFF' }}
          >
            {confirmLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
