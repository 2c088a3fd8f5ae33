/*
 * Builds the connection panel of the television home: the power control with its error and hint in
 * one half, the server, mode and account buttons in the other. Its state comes from home, which
 * the panel listens to; a render reads runtime and facts from it afresh and derives labels,
 * visibility and disabled buttons from them. Actions go back to home, runtime or the parent, and
 * the panel keeps no copy of their results.
 */
import type { ReactNode } from 'react';
import { useListenable } from '../platform/listenable';
import { localizeMessage, tr } from '../l10n';
import { golos } from '../design/golos';
import { LocationFlag } from '../design/location-flag';
import { useMotionDuration } from '../design/motion-duration';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { showAddDeviceSheet } from '../screens/add-device-sheet';
import { platformTextScale } from '../shell/text-width';
import { TvButton } from './tv-button';
import type { TvHome } from './tv-home';
import { tvConnectionSizes } from './tv-home-layout';
import { TvColumns, TvError, TvPanel } from './tv-layout';
import { TvPowerControl } from './tv-power-control';
import { chooseTvServer, tvProfileName } from './tv-server-dialog';

export interface TvConnectionPanelProps {
  home: TvHome;
  wide: boolean;
  /** The height the panel may fill. */
  availableHeight: number;
  updateBanner: ReactNode;
  onRemoveSubscription: () => void;
}

/** The power button with the connection's error and hint, and the server, mode and account buttons. */
export function TvConnectionPanel({
  home,
  wide,
  availableHeight,
  updateBanner,
  onRemoveSubscription,
}: TvConnectionPanelProps) {
  useListenable(home);
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  const runtime = home.runtime;
  const facts = home.facts;
  // The error, stage and hint get fixed heights from one calculation, so an error appearing or
  // going does not move the power button.
  const sizes = tvConnectionSizes(availableHeight, platformTextScale());
  // A connection error hides a profiles error, which shows only when there is no connection error.
  const error = runtime.connectionError ?? runtime.profilesError;
  const stopRunning = runtime.stopRequest !== null;
  const shown = facts.shownProfile;
  const account = runtime.account;
  // The lte case comes first, so a shown profile is not named there; without a profile the general
  // label is used.
  const serverLabel = facts.lte
    ? tr('server_automatic')
    : shown === null
      ? tr('vpn_server')
      : tr('server_profilename_selected', { name: tvProfileName(shown) });
  // The dialog's result goes on unchanged, so serverChosen decides what an answer without a choice
  // means.
  const chooseServer = async () => {
    await home.serverChosen(await chooseTvServer(facts.modeProfiles, home.selectedName));
  };

  // The error element stays mounted with empty text and opacity 0, which keeps its place and lets
  // the opacity fade. A null facts.action gives the power control a null callback, and a pending
  // stop request and a running switch both count as stopping.
  const left = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div
        role="status"
        data-testid="tv-connection-error"
        style={{
          ...golos(16, { lineHeight: 1.25, color: palette.red }),
          height: sizes.errorHeight,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textAlign: 'center',
          opacity: error === null ? 0 : 1,
          transition: `opacity ${duration(180)}ms`,
        }}
      >
        {error === null ? '' : localizeMessage(error)}
      </div>
      <TvPowerControl
        connectedAt={runtime.connectedAt}
        connecting={runtime.connecting}
        stopping={stopRunning || home.switching}
        height={sizes.stageHeight}
        label={tr(facts.actionLabel)}
        onAction={facts.action === null ? null : () => void home.power()}
      />
      <div
        style={{
          ...golos(14, { lineHeight: 1.3, color: palette.muted }),
          height: sizes.hintHeight,
          textAlign: 'center',
        }}
      >
        {tr('press_ok_on_your_remote')}
      </div>
    </div>
  );

  // Missing and disabled differ here. The server button is always present, but disabled in lte
  // mode, while switching is not allowed, or with an empty profile list. The mode button exists
  // only when the allowlist is available and there are VPN profiles, and the buttons for signing
  // in and removing the subscription only without a session.
  const right = (
    <TvPanel>
      <TvButton
        label={serverLabel}
        testId="tv-server"
        icon={
          <LocationFlag
            countryCode={facts.lte ? '' : (shown?.countryCode ?? '')}
            width={26}
            height={22}
            radius={3}
            fallbackColor={palette.blue}
            fallbackSize={26}
          />
        }
        onPressed={
          !facts.lte && facts.canSwitch && facts.modeProfiles.length > 0 ? () => void chooseServer() : null
        }
      />
      {facts.allowlistAvailable && facts.hasVpnProfiles && (
        <TvButton
          label={tr(facts.lte ? 'mode_allowlist' : 'mode_vpn')}
          testId="tv-mode"
          selected={facts.lte}
          icon={<WebIcon name="signal" size={26} color={facts.lte ? palette.blue : palette.ink} />}
          onPressed={facts.canSwitch ? () => void home.applySelection(!facts.lte) : null}
        />
      )}
      {account !== null && account.status === 'active' && account.subscriptionUrl !== null && (
        <TvButton
          label={tr('add_device')}
          testId="tv-add-device"
          icon={<WebIcon name="smartphone" size={26} />}
          onPressed={() =>
            void showAddDeviceSheet({
              // The null check above does not narrow the property inside this later callback,
              // hence the assertion on subscriptionUrl.
              createAccountCode: () => runtime.createAccountCode(),
              subscriptionUrl: account.subscriptionUrl!,
              androidTv: true,
            })
          }
        />
      )}
      {runtime.session === null && (
        <TvButton
          label={tr('sign_in_to_your_account')}
          testId="tv-sign-in"
          icon={<WebIcon name="user-round" size={26} />}
          onPressed={() => void runtime.beginSignIn()}
        />
      )}
      {runtime.session === null && (
        <TvButton
          label={tr('remove_subscription')}
          testId="tv-remove-subscription"
          icon={<WebIcon name="log-out" size={26} />}
          onPressed={home.switching || stopRunning ? null : onRemoveSubscription}
        />
      )}
      {runtime.accountError !== null && <TvError text={runtime.accountError} />}
      {updateBanner}
    </TvPanel>
  );
  // wide affects only the arrangement; both halves are built the same way for either value.
  return <TvColumns wide={wide} left={left} right={right} />;
}
