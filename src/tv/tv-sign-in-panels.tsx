/*
 * Draws the screens of a TV sign-in: the choices while signed out, the wait for a code, and the
 * approval step with the code as text and a QR image. The panels hold no sign-in state; they read
 * the runtime and the login passed in, and send presses back through the runtime's methods or the
 * caller's callbacks. Each panel gives the autofocus to one button, so the remote has a target
 * when one panel replaces another.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { tr } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { LoginProvider } from '../service/mobile-identity';
import { TvButton } from './tv-button';
import type { TvLogin, TvRuntime } from './tv-home';
import { TvColumns, TvError, TvPanel, TvStatus, tvBodyStyle } from './tv-layout';

// Drawn only while a sign-in waits for approval: loaded then.
const _QrCode = lazy(() =>
  import('../design/lumiro-qr-code').then((module) => ({ default: module.LumiroQrCode })),
);

// 184 across with its white margin of 16.
const _qrSize = 184 - 2 * 16;

/** The verification address as text: without its fragment, which only the QR code carries. */
export function tvVerificationText(address: URL): string {
  // Works on a copy, because clearing the hash on the argument itself would also strip it from the
  // URL that the QR code is drawn from. An address ending in ?code=AB#token=1 is shown ending in
  // ?code=AB.
  const shown = new URL(address.href);
  shown.hash = '';
  return shown.href;
}

export interface TvSignedOutProps {
  runtime: TvRuntime;
  onEnterLink: () => void;
  onSignInWithCode: () => void;
  updateBanner: ReactNode;
}

/** No subscription link is known: ways to sign in or to bring a link. */
export function TvSignedOutPanel({ runtime, onEnterLink, onSignInWithCode, updateBanner }: TvSignedOutProps) {
  const palette = useLumiroPalette();
  // A session without a link turns the main button into a refresh; without a session the same
  // button starts the website sign-in. That is why the separate website button further down also
  // requires a session: otherwise two buttons would do the same thing.
  const hasSession = runtime.session !== null;
  // A null account counts as having nothing linked, so the Telegram button stays on offer. With a
  // session and an account linked to Telegram but not to the website, the row holds refresh, link,
  // code and website.
  const account = runtime.account;
  return (
    <TvPanel>
      <TvStatus text={tr(hasSession ? 'subscription_unavailable' : 'app_account')} />
      <p style={tvBodyStyle(palette)}>
        {tr(hasSession ? 'check_your_subscription_in_your_account_on' : 'confirm_sign_in_on_your_phone_to')}
      </p>
      {runtime.accountError !== null && <TvError text={runtime.accountError} />}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 12 }}>
        <TvButton
          label={tr(hasSession ? 'refresh' : 'sign_in')}
          primary
          autofocus
          testId="tv-account-start"
          onPressed={() => void (hasSession ? runtime.refresh() : runtime.beginSignIn(LoginProvider.website))}
        />
        <TvButton label={tr('enter_subscription_link')} onPressed={onEnterLink} />
        <TvButton label={tr('sign_in_with_code')} onPressed={onSignInWithCode} />
        {(account === null || !account.telegramLinked) && (
          <TvButton
            label={tr('sign_in_with_telegram')}
            onPressed={() => void runtime.beginSignIn(LoginProvider.telegram)}
          />
        )}
        {hasSession && (account === null || !account.websiteLinked) && (
          <TvButton
            label={tr('sign_in_on_the_website')}
            onPressed={() => void runtime.beginSignIn(LoginProvider.website)}
          />
        )}
      </div>
      {updateBanner}
    </TvPanel>
  );
}

/** A sign-in has started and its code has not arrived yet. */
export function TvGettingCodePanel({ runtime }: { runtime: TvRuntime }) {
  return (
    <TvPanel>
      <TvStatus text={tr('getting_your_sign_in_code')} />
      <TvButton label={tr('cancel')} autofocus onPressed={() => runtime.cancelSignIn()} />
    </TvPanel>
  );
}

/** The sign-in waits for the user to approve it on a phone: the code and a QR code of the page. */
export function TvApprovalPanel({
  runtime,
  login,
  wide,
}: {
  runtime: TvRuntime;
  login: TvLogin;
  wide: boolean;
}) {
  const palette = useLumiroPalette();
  // The whole address, fragment included, goes into the QR code, while the text on screen passes
  // through tvVerificationText. Swapping the two would put the fragment on the screen and leave it
  // out of the scan.
  const address = login.verificationUriComplete;
  return (
    <TvColumns
      wide={wide}
      left={
        <TvPanel>
          <TvStatus text={tr('sign_in_from_your_phone')} />
          <p style={tvBodyStyle(palette)}>{tr('scan_the_qr_code_or_open_the')}</p>
          <p
            data-testid="tv-verification-address"
            style={{ ...tvBodyStyle(palette), wordBreak: 'break-all' }}
          >
            {tvVerificationText(address)}
          </p>
          <p
            data-testid="tv-user-code"
            style={{
              ...golos(32, { weight: 700, letterSpacing: 2, lineHeight: 1.2, color: palette.ink }),
              margin: 0,
            }}
          >
            {login.userCode}
          </p>
          <TvButton label={tr('cancel')} autofocus onPressed={() => runtime.cancelSignIn()} />
        </TvPanel>
      }
      right={
        <div style={{ display: 'flex', justifyContent: wide ? 'center' : 'flex-start' }}>
          <div data-testid="tv-sign-in-qr" style={{ padding: 16, background: '#FFFFFF', borderRadius: 12 }}>
            <Suspense fallback={<div style={{ width: _qrSize, height: _qrSize }} />}>
              <_QrCode text={address.href} size={_qrSize} label={tr('qr_code_to_sign_in_to_lumiro')} />
            </Suspense>
          </div>
        </div>
      }
    />
  );
}
