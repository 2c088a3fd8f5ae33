/*
 * Draws the body of the add-device sheet and connects its buttons to an AccountCodeState. The
 * state holds the code, the loading flag and the error, and each change it announces draws the
 * body again. The link needs no request, while a code is fetched only when the user taps the
 * button. Both copy buttons share one path to the clipboard and the snack bar.
 */
import { Button, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { useListenable } from '../platform/listenable';
import { writeClipboardText } from '../platform/clipboard';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { LumiroQrCode } from '../design/lumiro-qr-code';
import type { ShowSnackBar } from '../design/lumiro-snack-bar';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import type { MobileAccountCode } from '../service/mobile-identity';
import { AccountCodeState } from './account-code-state';

/** The add-device sheet's body: the link as a QR code and to copy, and a one-time sign-in code. */
export default function AddDeviceOptions({
  subscriptionUrl,
  createAccountCode,
  showSnackBar,
}: {
  subscriptionUrl: URL;
  /**
   * Called through `state.generate`, which ignores taps while a request is running and turns a
   * rejection into an error line.
   */
  createAccountCode: () => Promise<MobileAccountCode>;
  /**
   * With null, copying still works but no notice is shown.
   */
  showSnackBar: ShowSnackBar | null;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // The initializer function makes one state for the life of the mounted body; a plain `new` in
  // the render would lose the code each time.
  const [state] = useState(() => new AccountCodeState());
  useListenable(state);
  // Closing the sheet ends the code's timer.
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);

  // One string for both the QR code and the copy button, so a scanned link and a copied one are
  // the same.
  const link = subscriptionUrl.href;
  // A notice only for what really reached the clipboard.
  const copy = async (text: string, copied: 'subscription_link_copied' | 'account_code_copied') => {
    if ((await writeClipboardText(text)) && showSnackBar) showSnackBar(l10n.tr(copied));
  };
  const copyCode = () => {
    // Asks the state instead of using the digits on screen: after the device slept, a code may
    // still be drawn though its time is up. The state then returns null, expires the code and so
    // brings up the expiry line.
    const digits = state.digitsToCopy();
    if (digits !== null) void copy(digits, 'account_code_copied');
  };
  const textButton = {
    textTransform: 'none',
    borderRadius: '999px',
    color: palette.blue,
    ...golos(15, { weight: 600 }),
  };
  // An error key goes before the expiry text. A new request clears both, so the line empties as
  // soon as the user tries again.
  const error =
    state.expired || state.errorKey !== null ? l10n.tr(state.errorKey ?? 'account_code_expired') : null;

  // The status line at the end stays in the tree even when it is empty, since screen readers
  // announce changes to a live region that is already there.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, textAlign: 'center' }}
    >
      <div style={golos(15, { lineHeight: 1.4, color: palette.muted })}>
        {l10n.tr('scan_qr_code_to_add_a_device')}
      </div>
      <div data-testid="add-device-qr" style={{ padding: 10, background: '#FFFFFF', borderRadius: 18 }}>
        <LumiroQrCode text={link} size={216} label={l10n.tr('scan_qr_code_to_add_a_device')} />
      </div>
      <Button
        startIcon={<WebIcon name="copy" size={18} color={palette.blue} />}
        onClick={() => void copy(link, 'subscription_link_copied')}
        sx={textButton}
      >
        {l10n.tr('copy_subscription_link')}
      </Button>
      {state.code !== null && (
        <div style={{ display: 'grid', justifyItems: 'center', gap: 4 }}>
          <div
            data-testid="account-code"
            style={{
              ...golos(34, { weight: 700, letterSpacing: 6, color: palette.ink }),
              userSelect: 'text',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {state.code.code}
          </div>
          <Button
            startIcon={<WebIcon name="copy" size={18} color={palette.blue} />}
            onClick={copyCode}
            sx={textButton}
          >
            {l10n.tr('copy_account_code')}
          </Button>
        </div>
      )}
      <Button
        variant="outlined"
        disabled={state.loading}
        startIcon={state.loading ? <CircularProgress size={16} thickness={5} /> : undefined}
        onClick={() => void state.generate(createAccountCode)}
        sx={{ ...textButton, borderColor: palette.line, padding: '9px 22px' }}
      >
        {l10n.tr(state.loading ? 'generating_account_code' : 'generate_account_code')}
      </Button>
      <div style={golos(13, { lineHeight: 1.45, color: palette.muted })}>
        {l10n.tr('account_code_share_hint')}
      </div>
      <div role="status" aria-live="polite" style={golos(14, { lineHeight: 1.4, color: palette.red })}>
        {error}
      </div>
    </div>
  );
}
