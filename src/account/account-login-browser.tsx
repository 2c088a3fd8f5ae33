/*
 * Draws the page around a native sign-in web view: a header, a progress bar, and either an empty
 * box or an error with a retry button. An effect creates one AccountLoginBrowserState per login
 * and disposes of it on cleanup, and its notifications redraw the component. A layout effect
 * measures the box and passes the rectangle to the state, which places the native view there.
 * Nothing here decides whether the sign-in succeeded.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, LinearProgress } from '@mui/material';
import { tr } from '../l10n';
import { golos } from '../design/golos';
import { LumiroIconButton } from '../design/lumiro-icon-button';
import { useLumiroSnackBar } from '../design/lumiro-snack-bar';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useListenable } from '../platform/listenable';
import type { MobileLogin } from '../service/mobile-api';
import { AccountLoginBrowserState } from './account-login-browser-state';

export interface AccountLoginBrowserProps {
  login: MobileLogin;
  /** Abandons the sign-in: the close button and every attempt to leave. */
  onCancel: () => void;
}

/**
 * Returns null on the first render, since the state is made in an effect; the component falls back
 * to no error and zero progress until then.
 */
function useBrowserState(login: MobileLogin): AccountLoginBrowserState | null {
  const snackBar = useLumiroSnackBar();
  const [state, setState] = useState<AccountLoginBrowserState | null>(null);
  // Both login and snackBar are dependencies, so a new value of either disposes the current view
  // and loads the page again in a new one.
  useEffect(() => {
    const created = new AccountLoginBrowserState(login, {
      showNotice: (key) => {
        snackBar?.(tr(key));
      },
    });
    // One native view per mount, made and removed by this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(created);
    // Not awaited: start catches its own failures and reports them through the state's error.
    void created.start();
    // This also covers a start still in flight, which removes its view if creation finishes after
    // disposal.
    return () => created.dispose();
  }, [login, snackBar]);
  return state;
}

/** The service's confirmation page of an account link, shown in the app's own web view. */
export function AccountLoginBrowser({ login, onCancel }: AccountLoginBrowserProps) {
  const palette = useLumiroPalette();
  const state = useBrowserState(login);
  useListenable(state);
  const frame = useRef<HTMLDivElement | null>(null);
  const error = state?.error ?? null;

  // The native view lies over this box; it follows the box as the page lays out.
  useLayoutEffect(() => {
    // The box exists only while there is no error, so the ref is null on the error page. That is
    // why error is a dependency: after a retry a new element appears and has to be measured and
    // observed afresh.
    const box = frame.current;
    if (state === null || box === null) return;
    const place = () => {
      const rect = box.getBoundingClientRect();
      state.place({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
    };
    place();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(box);
    // A ResizeObserver reports changes of size, not of position. The rectangle is relative to the
    // viewport, so a window resize can move the box without changing its dimensions.
    window.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      // Null collapses the native view to a zero rectangle; otherwise it could stay over content
      // that replaces the box, such as the error text.
      state.place(null);
    };
  }, [state, error]);

  const progress = state?.progress ?? 0;
  return (
    <div
      data-testid="account-login-browser"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: palette.background,
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', flex: 'none' }}
      >
        <LumiroIconButton icon="x" iconSize={22} label={tr('cancel_sign_in')} onClick={onCancel} size={44} />
        <h1
          style={{
            ...golos(19, { weight: 650, color: palette.ink }),
            margin: 0,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {tr('code_widget_login_usercode', { code: login.userCode })}
        </h1>
      </header>
      <div style={{ height: 2, flex: 'none' }}>
        {progress < 100 && error === null && (
          <LinearProgress variant="determinate" value={progress} sx={{ height: 2 }} />
        )}
      </div>
      {error === null ? (
        <div ref={frame} data-testid="account-login-web-view" style={{ flex: 1, minHeight: 0 }} />
      ) : (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            padding: 24,
            textAlign: 'center',
          }}
        >
          <p role="alert" style={{ ...golos(16, { color: palette.ink }), margin: 0 }}>
            {tr(error)}
          </p>
          <Button onClick={() => state?.retry()}>{tr('retry')}</Button>
        </div>
      )}
    </div>
  );
}
