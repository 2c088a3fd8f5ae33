/*
 * Keeps a sign-in waiting while the host shows the confirmation page in its own sheet. Shortly
 * after mounting, the view asks the host to open the page and shows a spinner until the answer
 * comes. An answer of true means the user closed the sheet, which cancels the sign-in; another
 * answer or a host error replaces the spinner with retry and cancel buttons. Unmounting sends a
 * close request with the id the sheet was opened under.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { tr, useLumiroLocalization } from '../l10n';
import { invokeHost, isMissingPlugin, PlatformError } from '../platform/channels';
import { infoChannel } from '../platform/schema';
import type { MobileLogin } from '../service/mobile-api';

export interface MacLoginViewProps {
  login: MobileLogin;
  /** Cancels the sign-in. */
  onCancel: () => void;
}

/**
 * Counts up across the views of this module, so the first gets 1 and the next 2, and a close
 * request carries the id of the view that sends it.
 */
let _lastLoginId = 0;

/** Opens the service's confirmation page in the host's browser sheet; true when the user closed it. */
export async function openMacAccountBrowser(options: {
  url: URL;
  title: string;
  closeLabel: string;
  loadError: string;
  dark: boolean;
  loginId?: number;
  websiteCode?: string;
}): Promise<boolean> {
  const answer = await invokeHost(infoChannel.calls.openAccountBrowser, {
    url: options.url.href,
    title: options.title,
    closeLabel: options.closeLabel,
    backLabel: tr('back'),
    loadError: options.loadError,
    telegramError: tr('open_telegram_on_your_device_and_confirm'),
    dark: options.dark,
    ...(options.loginId === undefined ? {} : { loginID: options.loginId }),
    ...(options.websiteCode === undefined ? {} : { websiteCode: options.websiteCode }),
  });
  // A null, undefined or other non-true answer counts as not closed by the user.
  return answer === true;
}

/** Desktop builds: the confirmation page in a native browser sheet while the sign-in waits. */
export function MacLoginBrowser({ login, onCancel }: MacLoginViewProps) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // The initialiser function keeps one id for the life of the view; a bare increment here would
  // run on each render.
  const [loginId] = useState(() => ++_lastLoginId);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  // Holds the newest callback, since open may wait across several renders before it cancels.
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  }, [onCancel]);

  const open = useCallback(async () => {
    setFailed(false);
    const openUrl = login.openUrl;
    const page = openUrl ?? login.verificationUriComplete;
    // Without openUrl the query decides: provider=website gets the general title, anything else a
    // title with the user code.
    const website =
      openUrl !== null || login.verificationUriComplete.searchParams.get('provider') === 'website';
    let closedByUser: boolean;
    try {
      closedByUser = await openMacAccountBrowser({
        url: page,
        title: website
          ? tr('sign_in_to_your_account')
          : tr('code_widget_login_usercode', { code: login.userCode }),
        closeLabel: tr('cancel_sign_in'),
        loadError: tr('could_not_load_the_confirmation_page'),
        dark: palette.dark,
        loginId,
        ...(openUrl === null ? {} : { websiteCode: login.deviceCode }),
      });
    } catch (error) {
      // Host failures lead to the retry buttons; other errors are passed on.
      if (!(error instanceof PlatformError) && !isMissingPlugin(error)) throw error;
      closedByUser = false;
    }
    // The answer can arrive after unmounting; it must then neither cancel nor touch state.
    if (!mounted.current) return;
    if (closedByUser) cancel.current();
    else setFailed(true);
  }, [login, loginId, palette.dark]);

  useEffect(() => {
    // The ref keeps false after a cleanup, so a second run of the effect, as in Strict Mode, has
    // to set it back.
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void open();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      void invokeHost(infoChannel.calls.closeAccountBrowser, loginId).catch(() => {});
    };
    // The sheet opens once per view; a retry opens it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      data-testid="mac-login-browser"
      style={{ height: '100%', display: 'grid', placeItems: 'center', padding: 24, boxSizing: 'border-box' }}
    >
      {failed ? (
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, maxWidth: 360 }}
        >
          <p
            style={{ ...golos(15, { color: palette.ink, lineHeight: 1.4 }), margin: 0, textAlign: 'center' }}
          >
            {l10n.tr('could_not_open_the_confirmation_page')}
          </p>
          <Button
            variant="contained"
            disableElevation
            onClick={() => void open()}
            sx={{ textTransform: 'none' }}
          >
            {l10n.tr('retry')}
          </Button>
          <Button variant="text" onClick={onCancel} sx={{ textTransform: 'none' }}>
            {l10n.tr('cancel_sign_in')}
          </Button>
        </div>
      ) : (
        <CircularProgress aria-label={l10n.tr('sign_in_to_your_account')} />
      )}
    </div>
  );
}
