import { useEffect } from 'react';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { LumiroQrCode } from '../design/lumiro-qr-code';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { TvButton } from '../tv/tv-button';
import { TvDialog } from '../tv/tv-dialog';

export interface TvWebsiteDialogProps {
  title: string;
  address: string;
  onClose: () => void;
  /** What had the focus before the dialog; it gets it back once the dialog is gone. */
  opener: HTMLElement | null;
}

const _billingPath = '/account/mobile/billing';

function _isBillingPage(address: string): boolean {
  return URL.canParse(address) && new URL(address).pathname === _billingPath;
}

/**
 * A TV shows web pages as QR codes for a phone's camera: the code (192 × 192) on a white card,
 * and under it how long a billing code lasts, or the address itself. "Close" takes the focus.
 */
export default function TvWebsiteDialog({ title, address, onClose, opener }: TvWebsiteDialogProps) {
  const l10n = useLumiroLocalization();
  const palette = useLumiroPalette();
  useEffect(
    () => () => {
      // The remote's place is where it was, once the page under the dialog is reachable again.
      requestAnimationFrame(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    },
    [opener],
  );
  return (
    <TvDialog
      title={title}
      testId="tv-website-dialog"
      actions={
        <TvButton label={l10n.tr('close')} onPressed={onClose} autofocus primary testId="tv-website-close" />
      }
    >
      <div style={{ textAlign: 'center' }}>
        <p style={{ ...golos(17, { lineHeight: 1.4, color: palette.muted }), margin: '0 0 16px' }}>
          {l10n.tr('scan_the_qr_code_with_your_phones')}
        </p>
        <div
          data-testid="tv-website-qr"
          style={{ display: 'inline-block', background: '#FFFFFF', borderRadius: 16, padding: 16 }}
        >
          <LumiroQrCode text={address} size={192} label={address} />
        </div>
        <p
          data-testid="tv-website-note"
          style={{
            ...golos(16, { lineHeight: 1.35, color: palette.muted }),
            margin: '14px 0 0',
            overflowWrap: 'anywhere',
          }}
        >
          {_isBillingPage(address) ? l10n.tr('the_qr_code_is_valid_for_90') : address}
        </p>
      </div>
    </TvDialog>
  );
}
