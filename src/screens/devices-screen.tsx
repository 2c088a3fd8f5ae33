/*
 * Shows the devices of a subscription, reloads them once after the first drawing, and lets the
 * user remove one or add another. DevicesState holds the list and the progress of a reload or
 * removal, and the page draws from it rather than from the props directly. A removal goes through
 * a confirmation and then the caller's `onRemove`, with a failure reported in the snack bar.
 * DeviceCard only draws: it is told whether its device can be removed and whether the button is
 * enabled.
 */
import { Button, CircularProgress, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { useListenable } from '../platform/listenable';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { showLumiroConfirm } from '../design/lumiro-confirm-dialog';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { useLumiroSnackBar } from '../design/lumiro-snack-bar';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import type { MobileAccount } from '../service/mobile-account';
import type { MobileAccountCode } from '../service/mobile-identity';
import { showAddDeviceSheet } from './add-device-sheet';
import { deviceDetails, devicePlatformIcon, type Device } from './device-rows';
import { DevicesState } from './devices-state';
import { Panel } from './panel';

export interface DevicesScreenProps {
  devices: readonly Device[];
  /** Devices in use. */
  count: number;
  limit: number | null;
  currentDeviceKnown: boolean;
  /** Given only for an active subscription. */
  subscriptionUrl: URL | null;
  /**
   * Used only by the button of an empty list, and only when `refreshDevices` is left out.
   */
  onRefresh: () => void;
  /** Reloads the list; left out (TV), the page offers a plain refresh for an empty list. */
  refreshDevices?: () => Promise<MobileAccount>;
  /**
   * Passed on to the add-device sheet, which calls it when the user asks for a code; opening the
   * sheet requests nothing.
   */
  createAccountCode: () => Promise<MobileAccountCode>;
  /**
   * A rejection counts as a failed removal: the page shows the error's stored message if it has
   * one, otherwise a general text.
   */
  onRemove: (device: Device) => Promise<void>;
  onBack: () => void;
}

const _padding = { left: 22, top: 4, right: 22, bottom: 28 };

/** The devices bound to the subscription: this one first, the others removable, and a way to add one. */
export default function DevicesScreen(props: DevicesScreenProps) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const showSnackBar = useLumiroSnackBar();
  // The initializer runs once, so the state starts from the props of the first render and lives as
  // long as the page.
  const [state] = useState(() => new DevicesState(props));
  useListenable(state);
  const { refreshDevices } = props;
  // The page reloads its list once, with the reload it was opened with.
  const [firstReload] = useState(() => refreshDevices);

  // Tells the state when the page goes away. React may run this cleanup and the effect again in
  // development, so the state has to take a second `setShown(true)`.
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  // Both dependencies keep their first value while the page is mounted, so drawing it again with
  // another `refreshDevices` does not start a second reload.
  useEffect(() => {
    if (!firstReload) return;
    // After the page is first drawn.
    const frame = requestAnimationFrame(() => void state.refresh(firstReload));
    // A page closed before the frame arrives never starts its reload.
    return () => cancelAnimationFrame(frame);
  }, [state, firstReload]);

  // Hands the state the device, a way to ask the user and a way to do the removal, and then only
  // reports the outcome. The dialog is passed as a function, so it opens when the state calls it
  // and not before.
  const remove = async (device: Device) => {
    const name = l10n.localizeMessage(device.name);
    const failure = await state.remove(
      device,
      () =>
        showLumiroConfirm({
          title: l10n.tr('remove_name', { name }),
          text: l10n.tr('this_device_will_be_removed_from_the'),
          cancelLabel: l10n.tr('keep'),
          confirmLabel: l10n.tr('remove'),
          destructive: true,
        }),
      props.onRemove,
    );
    // Null means there is nothing to report.
    if (failure === null) return;
    // Without a snack bar around the page the failure is not announced. The `in` check tells a
    // failure that carries a stored message, which has to be localized, from one that carries
    // none.
    showSnackBar?.(
      'stored' in failure
        ? l10n.localizeMessage(failure.stored)
        : l10n.tr('could_not_remove_the_device_try_again'),
    );
  };

  // One time for all rows of a drawing, so their labels are counted from the same moment. The
  // labels move on only when the page is drawn again.
  const now = new Date();
  // Kept in a constant because TypeScript carries the null check into the click handler for a
  // constant, but not for a property of `state`.
  const link = state.subscriptionUrl;
  return (
    <LumiroScrollPage title={l10n.tr('devices')} padding={_padding} onBack={props.onBack}>
      <div style={{ display: 'grid', gap: 12 }}>
        {state.refreshFailed && (
          <div role="alert" style={golos(14, { lineHeight: 1.4, color: palette.red })}>
            {l10n.tr('mac_devices_refresh_failed')}
          </div>
        )}
        {!state.currentDeviceKnown && !state.refreshing && (
          <div style={golos(14, { lineHeight: 1.4, color: palette.muted })}>
            {l10n.tr('device_identity_unknown')}
          </div>
        )}
        {state.devices.length === 0 && (
          <div style={{ display: 'grid', justifyItems: 'start', gap: 6 }}>
            <div style={golos(15, { lineHeight: 1.4, color: palette.muted })}>
              {l10n.tr('no_devices_registered_yet')}
            </div>
            {!refreshDevices && (
              <Button
                startIcon={<WebIcon name="refresh-cw" size={16} color={palette.blue} />}
                onClick={props.onRefresh}
                sx={{ textTransform: 'none', color: palette.blue, borderRadius: '999px' }}
              >
                {l10n.tr('refresh')}
              </Button>
            )}
          </div>
        )}
        {link !== null && (
          <Button
            variant="contained"
            disableElevation
            fullWidth
            startIcon={<WebIcon name="plus" size={20} color="#FFFFFF" />}
            onClick={() =>
              void showAddDeviceSheet({
                createAccountCode: props.createAccountCode,
                subscriptionUrl: link,
                showSnackBar,
              })
            }
            sx={{
              ...golos(16, { weight: 650 }),
              textTransform: 'none',
              borderRadius: '16px',
              minHeight: 52,
              background: '#3049E8',
              color: '#FFFFFF',
            }}
          >
            {l10n.tr('add_device')}
          </Button>
        )}
        {state.devices.map((device, index) => (
          <DeviceCard
            key={device.id ?? `#${index}`}
            device={device}
            details={deviceDetails(device, now, (text) => l10n.tr(text.key, text.args))}
            removing={state.removing === device}
            removable={state.canRemove(device)}
            enabled={state.idle}
            onRemove={() => void remove(device)}
          />
        ))}
      </div>
    </LumiroScrollPage>
  );
}

/**
 * Draws one device. What stands at the right end depends on the flags in a fixed order: the
 * current-device label, then the spinner, then the remove button, or nothing when none applies.
 */
function DeviceCard({
  device,
  details,
  removing,
  removable,
  enabled,
  onRemove,
}: {
  device: Device;
  /**
   * When empty, the second line is left out altogether, so no gap is drawn under the name.
   */
  details: string;
  /**
   * The page compares by identity, so it is true only for the very object the state is removing,
   * even if two rows look alike.
   */
  removing: boolean;
  removable: boolean;
  /**
   * When false the remove button stays in place but is disabled and paler, so the row does not
   * shift.
   */
  enabled: boolean;
  onRemove: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // The name may be a stored message, so it is translated for display and for the button's label.
  const name = l10n.localizeMessage(device.name);
  // Uses the device's raw name, not the localized one, since the prefixes are matched against
  // fixed English words. A "linux" device named "Ubuntu laptop" gets the Ubuntu icon.
  const icon = devicePlatformIcon(device.platform, device.name, device.desktop);
  let trailing = null;
  // Comes first, so this installation never shows a spinner or a remove button, whatever the other
  // flags say.
  if (device.current) {
    trailing = (
      <span style={{ ...golos(13, { weight: 650, color: palette.blue }), whiteSpace: 'nowrap' }}>
        {l10n.tr('current_device')}
      </span>
    );
  } else if (removing) {
    trailing = <CircularProgress size={20} thickness={5} aria-label={l10n.tr('removing')} />;
  } else if (removable) {
    // The button shows only a cross, so its label carries the device's name; otherwise a screen
    // reader would read the same word on several rows.
    const label = `${l10n.tr('remove')} ${name}`;
    trailing = (
      <IconButton
        aria-label={label}
        title={label}
        disabled={!enabled}
        onClick={onRemove}
        sx={{ margin: '-8px' }}
      >
        <WebIcon name="x" size={20} color={enabled ? palette.muted : palette.line} />
      </IconButton>
    );
  }
  // The current device swaps the two colours: its card is soft blue and its icon tile takes the
  // surface colour, so the tile stands out from the card in both cases.
  return (
    <Panel color={device.current ? palette.blueSoft : palette.surface} radius={18} data-testid="device-card">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          minHeight: 68,
          padding: '12px 16px',
          boxSizing: 'border-box',
        }}
      >
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: 12,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            background: device.current ? palette.surface : palette.blueSoft,
          }}
        >
          <WebIcon name={icon} size={22} color={palette.blue} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
          <span
            style={{
              ...golos(16, { weight: 600, lineHeight: 1.25, color: palette.ink }),
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </span>
          {details !== '' && (
            <span style={golos(13, { lineHeight: 1.35, color: palette.muted })}>{details}</span>
          )}
        </span>
        {trailing}
      </div>
    </Panel>
  );
}
