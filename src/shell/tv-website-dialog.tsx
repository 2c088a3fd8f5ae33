import { Button } from '@mui/material';
import { create as createQrCode } from 'qrcode';
import { useEffect, useId, useMemo, useRef } from 'react';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';

export interface TvWebsiteDialogProps {
  title: string;
  address: string;
  onClose: () => void;
}

const _qrSize = 192;
const _billingPath = '/account/mobile/billing';

/** The dark modules of the address's QR code as one SVG path, one unit per module. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = createQrCode(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

function _isBillingPage(address: string): boolean {
  return URL.canParse(address) && new URL(address).pathname === _billingPath;
}

/**
 * A TV shows web pages as QR codes for a phone's camera: the code on a white card, and under
 * it how long a billing code lasts, or the address itself. "Close" takes the focus.
 */
export default function TvWebsiteDialog({ title, address, onClose }: TvWebsiteDialogProps) {
  const l10n = useLumiroLocalization();
  const palette = useLumiroPalette();
  const titleId = useId();
  const close = useRef<HTMLButtonElement | null>(null);
  const qr = useMemo(() => qrPath(address), [address]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => close.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'grid',
        placeItems: 'center',
        background: 'rgba(0, 0, 0, 0.55)',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="tv-website-dialog"
        style={{
          width: 'min(560px, 90vw)',
          maxHeight: '88vh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 24,
          background: palette.surface,
          padding: 24,
        }}
      >
        <div style={{ overflowY: 'auto', minHeight: 0, textAlign: 'center' }}>
          <h2
            id={titleId}
            style={{ ...golos(24, { weight: 750, lineHeight: 1.2, color: palette.ink }), margin: 0 }}
          >
            {title}
          </h2>
          <p style={{ ...golos(16, { lineHeight: 1.4, color: palette.muted }), margin: '10px 0 16px' }}>
            {l10n.tr('scan_the_qr_code_with_your_phones')}
          </p>
          <div
            style={{
              display: 'inline-block',
              background: '#FFFFFF',
              borderRadius: 16,
              padding: 16,
              lineHeight: 0,
            }}
          >
            <svg
              data-testid="tv-website-qr"
              role="img"
              aria-label={address}
              width={_qrSize}
              height={_qrSize}
              viewBox={`0 0 ${qr.size} ${qr.size}`}
              shapeRendering="crispEdges"
            >
              <rect width={qr.size} height={qr.size} fill="#FFFFFF" />
              <path d={qr.path} fill="#000000" />
            </svg>
          </div>
          <p
            data-testid="tv-website-note"
            style={{
              ...golos(15, { lineHeight: 1.35, color: palette.muted }),
              margin: '14px 0 0',
              overflowWrap: 'anywhere',
            }}
          >
            {_isBillingPage(address) ? l10n.tr('the_qr_code_is_valid_for_90') : address}
          </p>
        </div>
        <Button
          ref={close}
          variant="contained"
          disableElevation
          onClick={onClose}
          data-testid="tv-website-close"
          sx={{
            marginTop: '20px',
            minHeight: 52,
            borderRadius: '16px',
            textTransform: 'none',
            background: palette.blue,
            color: palette.dark ? '#0B1033' : '#FFFFFF',
            '&:hover': { background: palette.blue },
            '&.Mui-focusVisible, &:focus-visible': { outline: `3px solid ${palette.ink}`, outlineOffset: -3 },
          }}
        >
          <span style={golos(17, { weight: 700 })}>{l10n.tr('close')}</span>
        </Button>
      </div>
    </div>
  );
}
