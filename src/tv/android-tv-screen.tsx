/*
 * Shows the television home tab: a header with the mascot, then one panel picked by `home.panel`.
 * The runtime's change notices re-render the component, which reads panel, mood and size anew each
 * time; actions go back to the runtime through callbacks. One `TvHome` lives as long as the
 * component and is disposed with it, and the removal and account code dialogs use `home.disposed`
 * to learn that the screen is gone.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../platform/listenable';
import { tr } from '../l10n';
import { assetUrl } from '../design/asset-url';
import { LumiroBackground } from '../design/lumiro-background';
import { useLumiroSnackBar } from '../design/lumiro-snack-bar';
import { LumiroWordmark } from '../design/lumiro-wordmark';
import { usePopGuard } from '../design/route-scope';
import { showAccountCodeDialog } from '../account/account-code-dialog';
import { useElementSize } from '../design/use-element-size';
import { TvConnectionPanel } from './tv-connection-panel';
import { TvHome, type TvRuntime } from './tv-home';
import { tvConnectionHeight, tvWideWidth } from './tv-home-layout';
import { TvStatus } from './tv-layout';
import { confirmTvRemoval } from './tv-remove-dialog';
import { TvApprovalPanel, TvGettingCodePanel, TvSignedOutPanel } from './tv-sign-in-panels';
import { importTvSubscription } from './tv-subscription-dialog';

export interface AndroidTvScreenProps {
  runtime: TvRuntime;
  /** The update banner, when a newer release is known. */
  updateBanner?: ReactNode;
  /** The saved LTE mode; read once. */
  lteMode: boolean;
  onLteModeChanged: (lte: boolean) => void;
  /** The home tab is the selected tab. */
  active: boolean;
}

/**
 * `connectedAt` wins: with a connection time set the mood is `connected` even if `connecting` is
 * also true. The result is part of the image's file name, so each mood needs an SVG of that name.
 */
function _mascotMood(runtime: TvRuntime): string {
  if (runtime.connectedAt !== null) return 'connected';
  return runtime.connecting ? 'connecting' : 'idle';
}

/**
 * The home tab on a television: the wordmark and the mascot over one panel chosen from the
 * app state, most often the connection panel. It connects and disconnects through the app
 * state itself.
 */
export function AndroidTvScreen(props: AndroidTvScreenProps) {
  const { runtime, active } = props;
  useListenable(runtime);
  // The initializer runs once, so later values of `lteMode` have no effect.
  const [home] = useState(
    () => new TvHome(runtime, { lteMode: props.lteMode, onLteModeChanged: props.onLteModeChanged }),
  );
  // `home` got the callback of the first render; this hands it each new one, before the browser
  // paints, so that saving doesn't go through a stale closure.
  useLayoutEffect(() => home.setLteModeSaver(props.onLteModeChanged), [home, props.onLteModeChanged]);
  useEffect(() => () => home.dispose(), [home]);
  // Back while a sign-in runs cancels it instead of leaving the app.
  const cancelsSignIn = () => active && runtime.signingIn;
  // The first callback blocks leaving while a sign-in runs on the active tab, the second cancels
  // it. The second asks again, so a sign-in that has ended meanwhile isn't cancelled.
  usePopGuard(
    () => !cancelsSignIn(),
    () => {
      if (cancelsSignIn()) runtime.cancelSignIn();
    },
  );

  // State rather than a ref: attaching the element triggers a render, in which `useElementSize`
  // gets it.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const { width, height } = useElementSize(page);
  // A width of 0 counts as not measured yet and falls back to the window's, as the height does
  // below.
  const wide = (width || window.innerWidth) >= tvWideWidth;
  const updateBanner = props.updateBanner ?? null;
  const snackBar = useLumiroSnackBar();

  const removeSubscription = async () => {
    // The screen may be gone by the time the dialog is answered; then, or on any answer but
    // `true`, the subscription stays.
    if ((await confirmTvRemoval()) === true && !home.disposed) await runtime.signOut();
  };
  const panel = (() => {
    switch (home.panel) {
      case 'loading':
        return <TvStatus text={tr('loading_vpn')} />;
      case 'approval':
        // The `!` relies on `home.panel` being `approval` only while a login is pending.
        return <TvApprovalPanel runtime={runtime} login={runtime.pendingLogin!} wide={wide} />;
      case 'gettingCode':
        return <TvGettingCodePanel runtime={runtime} />;
      case 'signedOut':
        return (
          <TvSignedOutPanel
            runtime={runtime}
            onEnterLink={() => void importTvSubscription((text) => runtime.importSubscription(text))}
            onSignInWithCode={() =>
              void showAccountCodeDialog({
                runtime,
                onTv: true,
                snackBar,
                openerShown: () => !home.disposed,
              })
            }
            updateBanner={updateBanner}
          />
        );
      case 'connection':
        return (
          <TvConnectionPanel
            home={home}
            wide={wide}
            availableHeight={tvConnectionHeight(height || window.innerHeight)}
            updateBanner={updateBanner}
            onRemoveSubscription={() => void removeSubscription()}
          />
        );
    }
  })();

  return (
    <LumiroBackground style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={setPage}
        data-testid="tv-home-screen"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      >
        <div
          style={{
            boxSizing: 'border-box',
            maxWidth: 1080,
            margin: '0 auto',
            padding: wide ? '24px 28px' : '24px 24px',
          }}
        >
          <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16 }}>
            <LumiroWordmark scale={wide ? 1.15 : 1} />
            <img
              data-testid="tv-header-mascot"
              src={assetUrl(`assets/mascot/${_mascotMood(runtime)}.svg`)}
              alt=""
              aria-hidden="true"
              width={44}
              height={44}
              style={{ display: 'block', flex: 'none', pointerEvents: 'none' }}
            />
          </header>
          <div style={{ height: 24 }} />
          {panel}
        </div>
      </div>
    </LumiroBackground>
  );
}
