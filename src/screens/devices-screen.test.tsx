/*
 * Renders the devices page with a small account and checks what the user meets: the one reload at
 * opening, the refresh button for an empty list, and the notice after a failed removal. The
 * callbacks come in as props, so each test replaces just the one it watches.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LumiroOverlayHost } from '../design/lumiro-overlays';
import { LumiroSnackBarHost } from '../design/lumiro-snack-bar';
import { MobileAccount } from '../service/mobile-account';
import { MobileApiError } from '../service/mobile-api-error';
import { storedMessage } from '../l10n';
import DevicesScreen, { type DevicesScreenProps } from './devices-screen';
import { devicesOf } from './devices-state';

/**
 * The laptop is listed first, but the phone's id is the current one, so the laptop is the row that
 * can be removed.
 */
const account = MobileAccount.fromJson({
  subscription: { status: 'active', subscription_url: 'https://sub.example/sub/t' },
  devices: {
    used_count: 2,
    devices: [
      {
        id: '22222222-2222-4222-8222-222222222222',
        device_name: 'Laptop',
        platform: 'windows',
        bound_at: 'x',
      },
      {
        id: '11111111-1111-4111-8111-111111111111',
        device_name: 'Phone',
        platform: 'android',
        bound_at: 'x',
      },
    ],
  },
  current_device_id: '11111111-1111-4111-8111-111111111111',
});

/**
 * `refreshDevices` is left out by default, so a test that does not pass it starts no reload.
 */
function props(over: Partial<DevicesScreenProps> = {}): DevicesScreenProps {
  return {
    devices: devicesOf(account),
    count: 2,
    limit: null,
    currentDeviceKnown: true,
    subscriptionUrl: null,
    onRefresh: () => {},
    createAccountCode: async () => ({ code: '000000', expiresAt: new Date() }),
    onRemove: async () => {},
    onBack: () => {},
    ...over,
  };
}

describe('devices page', () => {
  it('reloads once after it is drawn, however often it is built again', async () => {
    const refreshDevices = vi.fn(async () => account);
    const view = render(<DevicesScreen {...props({ refreshDevices })} />);
    // The page starts its reload in an animation frame, so the call comes some time after `render`
    // returns.
    await waitFor(() => expect(refreshDevices).toHaveBeenCalledOnce());
    const later = vi.fn(async () => account);
    view.rerender(<DevicesScreen {...props({ refreshDevices: later })} />);
    // Lets another frame pass; a reload wrongly scheduled by the second render would have run by
    // then.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(refreshDevices).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
  });

  it('without a reload (TV) an empty list offers a plain refresh', () => {
    const onRefresh = vi.fn();
    render(<DevicesScreen {...props({ devices: [], onRefresh })} />);
    expect(screen.getByText('No devices registered yet.')).toBeTruthy();
    // The button is drawn only when the list is empty and no `refreshDevices` is given.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  // An error with a stored message is shown in that message's own words; for a plain error the
  // page uses its general text.
  it.each([
    [
      'a service message',
      new MobileApiError(storedMessage('current_device_remove_blocked')),
      'You can’t remove this device.',
    ],
    ['another failure', new Error('boom'), "Couldn't remove the device. Try again."],
  ])('a failed removal shows %s in the snack bar', async (_, error, text) => {
    const shown: string[] = [];
    render(
      <LumiroSnackBarHost value={(message) => shown.push(message)}>
        <DevicesScreen {...props({ onRemove: () => Promise.reject(error) })} />
        <LumiroOverlayHost />
      </LumiroSnackBarHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Remove Laptop' }));
    // A string name must match in full, so this finds the dialog's button and not the row's
    // "Remove Laptop".
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(shown).toEqual([text]));
    // The row must stay, as the device was not removed.
    expect(screen.getByText('Laptop')).toBeTruthy();
  });
});
