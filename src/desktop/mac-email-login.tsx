/*
 * Renders the two steps of the e-mail sign-in and joins three parties: the state object, the
 * browser's fields and a native view laid over the page. On mount it asks the host for that view,
 * hands the returned id to the state object, and from then on reports the placeholder box's
 * rectangle and visibility. The state object notifies, the component re-renders, and whether
 * sentTo is set decides between the address form and the code form. Input travels the other way
 * through the object's methods; send and verify carry their own guards, so Enter and the main
 * button can share them. Unmounting disposes the object.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '@mui/material';
import { golos } from '../design/golos';
import { LumiroIconButton } from '../design/lumiro-icon-button';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useLumiroLocalization } from '../l10n';
import { invokeHost } from '../platform/channels';
import { openExternalUrl } from '../platform/external-url';
import { useListenable } from '../platform/listenable';
import { emailChallengeViewType, platformViewsChannel } from '../platform/schema';
import type { MacLoginViewProps } from './mac-login-browser';
import { emailLoginErrorKey, MacEmailLoginState } from './mac-email-login-state';

/**
 * Height in pixels of the box when the check is shown; the host view gets its size from the box's
 * rectangle, so this sets the view's height too.
 */
const _challengeHeight = 84;

/** Desktop builds: sign-in with an e-mail address and a one-time code, with the host's security check. */
export function MacEmailLogin({ login, onCancel }: MacLoginViewProps) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // One of the two inputs is mounted at a time, so the other ref is null.
  const emailField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const [state] = useState(() => new MacEmailLoginState());
  useListenable(state);
  const focusRequest = state.focusRequest;
  // Depends on the request object, not on its field: a second request for the same field is a new
  // object and focuses again. The first focus comes from autoFocus, as focusRequest starts null.
  useEffect(() => {
    if (focusRequest === null) return;
    (focusRequest.field === 'code' ? codeField : emailField).current?.focus();
  }, [focusRequest]);
  // Stays mounted even when collapsed, so the box can be measured before the check is seen.
  const challengeBox = useRef<HTMLDivElement>(null);
  const [viewId, setViewId] = useState<number | null>(null);
  // The real input is transparent, so its focus and caret are mirrored here for the drawn boxes.
  const [codeFocused, setCodeFocused] = useState(false);
  const [caret, setCaret] = useState(0);

  useEffect(() => {
    let live = true;
    // Only logins with an open address have a check; without its view the check counts as failed.
    const openUrl = login.openUrl;
    if (openUrl !== null) {
      void invokeHost(platformViewsChannel.calls.create, {
        viewType: emailChallengeViewType,
        params: { url: openUrl.href, code: login.deviceCode },
      }).then(
        (id) => {
          if (!live) return;
          // Starts the check at once if the user already sent an address; setViewId then lets the
          // layout effect report the frame.
          state.created(id);
          setViewId(id);
        },
        () => {},
      );
    }
    return () => {
      live = false;
      // Stops the timers and, if a channel exists, tells the host to dispose of its side.
      state.dispose();
    };
  }, [state, login]);

  const seen = state.challengeVisible;
  // The host lays its view over the box; it learns where the box is whenever that may change.
  useLayoutEffect(() => {
    // Runs after React has applied the new height, so the first report already measures the box at
    // its new size.
    const box = challengeBox.current;
    if (viewId === null || box === null) return;
    const report = () => {
      // Viewport coordinates, which change when a parent scrolls although the box keeps its size.
      const rect = box.getBoundingClientRect();
      void invokeHost(platformViewsChannel.calls.setFrame, {
        id: viewId,
        x: rect.x,
        y: rect.y,
        width: rect.width,
        height: rect.height,
        visible: seen,
      }).catch(() => {});
    };
    report();
    // A ResizeObserver reports size changes, not moves, hence the two window listeners; where the
    // class is absent they still work alone.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    observer?.observe(box);
    // Scroll events of inner elements do not bubble; the capture flag lets the window hear the
    // form's scrolling container. removeEventListener must pass the same flag to match.
    window.addEventListener('scroll', report, true);
    window.addEventListener('resize', report);
    return () => {
      observer?.disconnect();
      window.removeEventListener('scroll', report, true);
      window.removeEventListener('resize', report);
    };
  }, [viewId, seen]);

  const codeSent = state.codeSent;
  const asking = !codeSent || state.pendingEmail !== null;
  // Order matters: finishing wins over busy. An address waiting on 'interaction' is not checking,
  // so the button then keeps its send or sign-in label while mainDisabled locks it.
  const mainLabel = state.finishing
    ? l10n.tr('email_login_finishing')
    : state.busy || state.checking
      ? l10n.tr('checking')
      : l10n.tr(codeSent ? 'sign_in' : 'email_login_send');
  const mainDisabled = state.busy || state.finishing || state.pendingEmail !== null;
  // A path with a leading slash replaces the path and query of openUrl and keeps its origin.
  // Without openUrl the anchor has no href and a click does nothing.
  const legalLink = (path: string, label: string) => (
    <a
      href={login.openUrl ? new URL(path, login.openUrl).href : undefined}
      onClick={(event) => {
        // Keeps the page itself from navigating away and losing the sign-in; the target is handed
        // to openExternalUrl instead.
        event.preventDefault();
        if (login.openUrl) void openExternalUrl(new URL(path, login.openUrl)).catch(() => false);
      }}
      style={{ color: palette.blue }}
    >
      {label}
    </a>
  );
  const fieldStyle = {
    ...golos(16, { color: palette.ink }),
    width: '100%',
    boxSizing: 'border-box' as const,
    height: 48,
    padding: '0 14px',
    borderRadius: 12,
    border: `1px solid ${palette.line}`,
    background: palette.surface,
  };

  return (
    <div data-testid="mac-email-login" style={{ position: 'relative', height: '100%' }}>
      <div style={{ position: 'absolute', top: 8, left: 8, zIndex: 1 }}>
        <LumiroIconButton
          icon="arrow-left"
          iconSize={22}
          size={44}
          label={l10n.tr('back')}
          onClick={onCancel}
        />
      </div>
      <div style={{ height: '100%', overflowY: 'auto', padding: '56px 24px', boxSizing: 'border-box' }}>
        <form
          autoComplete="on"
          onSubmit={(event) => event.preventDefault()}
          style={{
            width: 360,
            maxWidth: '100%',
            minHeight: 'calc(100% - 112px)',
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 14,
          }}
        >
          <h1
            style={{
              ...golos(28, { weight: 750, lineHeight: 1.15, letterSpacing: -0.84, color: palette.ink }),
              margin: 0,
            }}
          >
            {l10n.tr(codeSent ? 'email_login_code_title' : 'sign_in_to_your_account')}
          </h1>
          {!codeSent ? (
            <>
              <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <span style={golos(13, { weight: 600, color: palette.muted })}>
                  {l10n.tr('email_login_email')}
                </span>
                <input
                  ref={emailField}
                  data-testid="mac-email-input"
                  type="email"
                  inputMode="email"
                  enterKeyHint="go"
                  autoComplete="email"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  autoFocus
                  placeholder="name@example.com"
                  value={state.email}
                  onChange={(event) => state.setEmail(event.target.value)}
                  onKeyDown={(event) => {
                    // Calls send directly, since the form's submit handler just cancels the
                    // browser's default. An empty address gives the INVALID_EMAIL message here,
                    // unlike a click on the main button.
                    if (event.key === 'Enter') state.send();
                  }}
                  style={fieldStyle}
                />
              </label>
              <p style={{ ...golos(12, { lineHeight: 1.45, color: palette.muted }), margin: 0 }}>
                {l10n.tr('email_login_terms_intro')}
                {legalLink('/terms', l10n.tr('email_login_terms'))}
                {l10n.tr('email_login_terms_join')}
                {legalLink('/privacy', l10n.tr('email_login_privacy'))}.
              </p>
            </>
          ) : (
            <>
              <p style={{ ...golos(14, { lineHeight: 1.45, color: palette.ink }), margin: 0 }}>
                {l10n.tr('email_login_sent', { email: state.sentTo ?? '' })}
              </p>
              <CodeBoxes code={state.code} focused={codeFocused} caret={caret}>
                <input
                  ref={codeField}
                  data-testid="mac-code-input"
                  aria-label={l10n.tr('email_login_code_title')}
                  inputMode="numeric"
                  enterKeyHint="done"
                  autoComplete="one-time-code"
                  value={state.code}
                  onChange={(event) => {
                    // The state object drops non-digits and cuts to six, so pasting '12 34-56'
                    // shows 123456 and starts verification at once.
                    state.setCode(event.target.value);
                    setCaret(event.target.selectionStart ?? 0);
                  }}
                  onSelect={(event) => setCaret(event.currentTarget.selectionStart ?? 0)}
                  onFocus={() => setCodeFocused(true)}
                  onBlur={() => setCodeFocused(false)}
                  onKeyDown={(event) => {
                    // With fewer than six digits verify returns without a request.
                    if (event.key === 'Enter') void state.verify(state.code);
                  }}
                  style={{
                    position: 'absolute',
                    inset: 0,
                    opacity: 0,
                    width: '100%',
                    height: '100%',
                    border: 0,
                    padding: 0,
                  }}
                />
              </CodeBoxes>
            </>
          )}
          <div
            ref={challengeBox}
            data-testid="email-challenge"
            aria-hidden={!seen}
            style={{
              height: seen ? _challengeHeight : 1,
              // 10 px before the check when seen; collapsed, it takes no gap of the column.
              marginTop: seen ? -4 : -14,
              overflow: 'hidden',
              opacity: seen ? 1 : 0,
            }}
          />
          {state.checkFailed && asking && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span style={{ ...golos(13, { color: palette.red }), flex: 1 }}>
                {l10n.tr('email_login_check_failed')}
              </span>
              <Button variant="text" onClick={() => state.retryChallenge()} sx={{ textTransform: 'none' }}>
                {l10n.tr('retry')}
              </Button>
            </div>
          )}
          {state.errorCode !== null && (
            <div role="alert" aria-live="polite" style={golos(13, { color: palette.red })}>
              {l10n.tr(emailLoginErrorKey(state.errorCode))}
            </div>
          )}
          <Button
            variant="contained"
            disableElevation
            fullWidth
            disabled={mainDisabled}
            data-testid="mac-email-main"
            onClick={() => {
              if (!codeSent) {
                // An empty field makes the click do nothing; text that is not an address goes on
                // to send, which sets the error.
                if (state.email.trim() !== '') state.send();
              } else if (state.code.length === 6) {
                // Also the way to try again after a refused code, which stays in the field:
                // setCode starts verification when the text changes, not a second time by itself.
                void state.verify(state.code);
              }
            }}
            sx={{ height: 52, borderRadius: '14px', textTransform: 'none', fontSize: 16, fontWeight: 650 }}
          >
            {mainLabel}
          </Button>
          {!codeSent ? (
            <Button variant="text" onClick={onCancel} sx={{ textTransform: 'none' }}>
              {l10n.tr('cancel_sign_in')}
            </Button>
          ) : (
            <>
              <Button
                variant="outlined"
                fullWidth
                disabled={!state.resendEnabled}
                onClick={() => state.resend()}
                sx={{ height: 46, borderRadius: '14px', textTransform: 'none' }}
              >
                {state.seconds > 0
                  ? l10n.tr('email_login_resend_in', { seconds: String(state.seconds) })
                  : l10n.tr('email_login_resend')}
              </Button>
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
                <Button
                  variant="text"
                  disabled={state.busy || state.finishing}
                  onClick={() => state.editEmail()}
                  sx={{ textTransform: 'none' }}
                >
                  {l10n.tr('email_login_edit')}
                </Button>
                <Button variant="text" onClick={onCancel} sx={{ textTransform: 'none' }}>
                  {l10n.tr('cancel_sign_in')}
                </Button>
              </div>
            </>
          )}
        </form>
      </div>
    </div>
  );
}

/** Six boxes that show the code's digits; the invisible field over them takes the typing. */
function CodeBoxes({
  code,
  focused,
  caret,
  children,
}: {
  /**
   * Zero to six digits; boxes past its end stay empty.
   */
  code: string;
  focused: boolean;
  /**
   * The input's raw selection start, which can be 6 after the last digit.
   */
  caret: number;
  /**
   * Expected to place itself absolutely; the wrapper is positioned relative so that the field
   * covers the boxes.
   */
  children: ReactNode;
}) {
  const palette = useLumiroPalette();
  // Six boxes for seven caret places: with '123' typed the caret is at 3 and the fourth box is
  // marked; after six digits 6 becomes 5 and the last box stays marked.
  const at = Math.min(Math.max(caret, 0), 5);
  return (
    <div style={{ position: 'relative', maxWidth: 360 }}>
      <div aria-hidden="true" style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 7 }}>
        {Array.from({ length: 6 }, (_, index) => {
          // undefined past the end of the code, which leaves the box transparent and blank.
          const digit = code[index];
          const current = focused && index === at;
          return (
            <div
              key={index}
              style={{
                ...golos(25, { weight: 750, color: palette.ink }),
                height: 54,
                borderRadius: 8,
                display: 'grid',
                placeItems: 'center',
                boxSizing: 'border-box',
                background: digit === undefined ? 'transparent' : palette.blueSoft,
                border: current ? `2px solid ${palette.blue}` : `1px solid ${palette.line}`,
                transition: 'background-color 140ms, border-color 140ms',
              }}
            >
              {digit ?? ''}
            </div>
          );
        })}
      </div>
      {children}
    </div>
  );
}
