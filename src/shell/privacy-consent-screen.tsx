import { lazy, Suspense, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Box, Button, Typography } from '@mui/material';
import { appConfig } from '../config';
import { invokeHost } from '../platform/channels';
import { openExternalUrl } from '../platform/external-url';
import { systemChannel } from '../platform/schema';
import { useLumiroLocalization, type MessageKey } from '../l10n';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { SnackBarClose } from '../design/snack-bar-close';
import { WebIcon } from '../design/web-icon';

export interface PrivacyConsentScreenProps {
  /** Records the consent; settles when it has been recorded. */
  onAccept: () => Promise<void>;
}

// The error notice's control loads with the first error: most notices are accepted without one.
const _Snackbar = lazy(() => import('@mui/material/Snackbar'));

const _points: readonly MessageKey[] = ['vpn_privacy_device', 'vpn_privacy_usage', 'vpn_privacy_diagnostics'];

/**
 * One line that is scaled down, as a whole, when it is wider than its place. It is fitted when
 * the browser lays the page out, before that frame is painted, so the first frame is right and
 * no layout is forced while the page is still being built.
 */
const _FittedRow = function FittedRow({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number | null }>({ scale: 1, height: null });
  useLayoutEffect(() => {
    const place = outer.current!;
    const row = inner.current!;
    const refit = () => {
      const available = place.getBoundingClientRect().width;
      // The row's own layout size is what must fit, not its scaled box, so that a resize (a late
      // font, say) while scaled is not mistaken for a row that fits.
      const natural = { width: row.offsetWidth, height: row.offsetHeight };
      const scale = available > 0 && natural.width > available ? available / natural.width : 1;
      // A row that fits keeps its own height, so fitting it changes nothing to lay out again.
      const height = scale < 1 ? natural.height * scale : null;
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      refit();
      return;
    }
    // Observations arrive after layout and before paint; a synchronous render keeps them in that frame.
    const observer = new ResizeObserver(() => flushSync(refit));
    observer.observe(place);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ minWidth: 0, height: fit.height ?? 'auto' }}>
      <div
        ref={inner}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: 'max-content',
          transform: `scale(${fit.scale})`,
          transformOrigin: 'left top',
        }}
      >
        {children}
      </div>
    </div>
  );
};

/** The VPN privacy notice the host asks for before the first start; declining closes the app. */
export function PrivacyConsentScreen({ onAccept }: PrivacyConsentScreenProps) {
  const l10n = useLumiroLocalization();
  const palette = useLumiroPalette();
  const [accepting, setAccepting] = useState(false);
  const [error, setError] = useState<{ key: MessageKey; serial: number } | null>(null);
  // Once shown, the notice stays mounted, so that it can close as it does.
  const [errorShown, setErrorShown] = useState(false);
  if (error !== null && !errorShown) setErrorShown(true);
  // A second tap in the same frame still sees the flag before React has rendered.
  const acceptingNow = useRef(false);

  const showError = (key: MessageKey) =>
    setError((previous) => ({ key, serial: (previous?.serial ?? 0) + 1 }));

  const accept = async () => {
    if (acceptingNow.current) return;
    acceptingNow.current = true;
    setAccepting(true);
    try {
      await onAccept();
    } catch {
      // Whatever went wrong, the user can try again (or decline).
      acceptingNow.current = false;
      setAccepting(false);
      showError('vpn_privacy_save_error');
    }
  };

  const openPolicy = async () => {
    const opened = await openExternalUrl(new URL('/privacy', appConfig.websiteOrigin)).catch(() => false);
    if (!opened) showError('vpn_privacy_policy_error');
  };

  // While the consent is being recorded, leaving would close an app whose next start skips the notice.
  const decline = () => {
    if (acceptingNow.current) return;
    invokeHost(systemChannel.calls.closeApp).catch(() => {});
  };

  return (
    <div
      data-testid="privacy-consent"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: palette.background,
        color: palette.ink,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 480,
          paddingLeft: 20,
          paddingRight: 20,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            paddingTop: 24,
            paddingBottom: 24,
          }}
        >
          <div
            style={{
              marginTop: 'auto',
              marginBottom: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <_FittedRow>
              <div
                style={{
                  flex: 'none',
                  width: 44,
                  height: 44,
                  borderRadius: 12,
                  backgroundColor: palette.blueSoft,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <WebIcon name="shield-check" size={24} color={palette.blue} />
              </div>
              <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, whiteSpace: 'nowrap' }}>
                {l10n.tr('vpn_privacy_title')}
              </Typography>
            </_FittedRow>
            <Typography sx={{ fontSize: 16, lineHeight: 1.45 }}>{l10n.tr('vpn_privacy_intro')}</Typography>
            <ul
              style={{
                listStyle: 'none',
                margin: 0,
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 10,
              }}
            >
              {_points.map((key) => (
                <li key={key} style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
                  <div style={{ paddingTop: 2 }}>
                    <WebIcon name="check" size={18} color={palette.green} />
                  </div>
                  <Typography sx={{ fontSize: 15, lineHeight: 1.4 }}>{l10n.tr(key)}</Typography>
                </li>
              ))}
            </ul>
            <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: palette.muted }}>
              {l10n.tr('vpn_privacy_sharing')}
            </Typography>
            <div>
              <Button
                variant="text"
                disabled={accepting}
                onClick={() => void openPolicy()}
                sx={{ textDecoration: 'underline', textTransform: 'none', px: 0 }}
              >
                {l10n.tr('vpn_privacy_policy')}
              </Button>
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 16 }}>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={accepting}
            data-testid="privacy-accept"
            onClick={() => void accept()}
            sx={{ height: 48, borderRadius: '14px', textTransform: 'none', fontSize: 16, fontWeight: 600 }}
          >
            {l10n.tr('vpn_privacy_accept')}
          </Button>
          <Button
            variant="text"
            disabled={accepting}
            data-testid="privacy-decline"
            onClick={decline}
            sx={{ textTransform: 'none', fontSize: 15 }}
          >
            {l10n.tr('vpn_privacy_decline')}
          </Button>
        </div>
      </div>
      {/* At the top, where it covers no button, and closable at once. */}
      {errorShown && (
        <Suspense fallback={null}>
          <_Snackbar
            key={error?.serial}
            open={error !== null}
            anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
            sx={{ top: 'calc(env(safe-area-inset-top) + 16px)' }}
            autoHideDuration={4000}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway') setError(null);
            }}
          >
            <Box
              role="alert"
              sx={{
                bgcolor: palette.ink,
                color: palette.background,
                pl: 2,
                pr: 0.5,
                py: 0.5,
                borderRadius: '12px',
                fontSize: 14,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
              }}
            >
              <Box sx={{ py: 1 }}>{error ? l10n.tr(error.key) : ''}</Box>
              <SnackBarClose label={l10n.tr('close')} onClick={() => setError(null)} />
            </Box>
          </_Snackbar>
        </Suspense>
      )}
    </div>
  );
}
