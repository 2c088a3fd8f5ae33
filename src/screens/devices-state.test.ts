/*
 * Tests how account JSON becomes device rows and how the page state reloads that list or removes a
 * row from it. `account()` parses a fixed three-device payload, and `state()` builds the starting
 * state with the same `devicesOf` and `shareableLink` that a reload uses. The loader, the
 * confirmation and the removal call are passed in as callbacks. Some tests hold their promises
 * open by hand, to look at the state while an action is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileAccount } from '../service/mobile-account';
import { MobileApiError } from '../service/mobile-api-error';
import { deviceFromMobile } from './device-rows';
import { devicesOf, DevicesState, shareableLink } from './devices-state';

const ids = {
  phone: '11111111-1111-4111-8111-111111111111',
  laptop: '22222222-2222-4222-8222-222222222222',
  tv: '33333333-3333-4333-8333-333333333333',
};

/**
 * The laptop is listed before the phone so that moving the current device to the front is visible,
 * and the TV has no bind time so it yields an unbound row. The link is present whatever the
 * status, so a null link comes from the status check alone.
 */
function account(status = 'active', current: string | null = ids.phone): MobileAccount {
  return MobileAccount.fromJson({
    email: 'a@example.com',
    subscription: { status, subscription_url: 'https://sub.example/sub/t' },
    devices: {
      used_count: 3,
      device_limit: 5,
      devices: [
        { id: ids.laptop, device_name: 'Laptop', platform: 'windows', bound_at: '2026-01-01T00:00:00Z' },
        { id: ids.phone, device_name: 'Phone', platform: 'android', bound_at: '2026-01-01T00:00:00Z' },
        { id: ids.tv, device_name: 'TV', platform: 'android tv', bound_at: null },
      ],
    },
    current_device_id: current,
  });
}

function state(from = account()) {
  return new DevicesState({
    devices: devicesOf(from),
    count: from.devices.usedCount,
    limit: from.devices.deviceLimit,
    currentDeviceKnown: from.devices.currentDeviceKnown,
    subscriptionUrl: shareableLink(from),
  });
}

const names = (devices: DevicesState) => devices.devices.map((device) => device.name);

describe('rows of an account', () => {
  it('the current device first, desktops told apart, the link only while active', () => {
    const rows = devicesOf(account());
    expect(rows.map((row) => [row.name, row.current, row.desktop, row.bound])).toEqual([
      ['Phone', true, false, true],
      ['Laptop', false, true, true],
      ['TV', false, false, false],
    ]);
    expect(shareableLink(account())?.href).toBe('https://sub.example/sub/t');
    expect(shareableLink(account('expired'))).toBeNull();
  });

  it('only another bound device is removable, and only while this one is known', () => {
    const known = state();
    // The phone is this device and the TV is not bound, which leaves the laptop.
    expect(known.devices.map((device) => known.canRemove(device))).toEqual([false, true, false]);
    // The laptop is still bound here, but without a known current device no row can be ruled out
    // as this one.
    const unknown = state(account('active', 'not-a-uuid'));
    expect(unknown.devices.some((device) => unknown.canRemove(device))).toBe(false);
  });
});

describe('reloading', () => {
  it('takes the fresh account', async () => {
    // Starting from an expired subscription makes the link null, so the one asserted below can
    // only come from the reload.
    const devices = state(account('expired', null));
    const fresh = account();
    await devices.refresh(async () => fresh);
    expect(names(devices)).toEqual(['Phone', 'Laptop', 'TV']);
    expect([devices.count, devices.limit, devices.currentDeviceKnown]).toEqual([3, 5, true]);
    expect(devices.subscriptionUrl?.href).toBe('https://sub.example/sub/t');
    expect(devices.refreshing).toBe(false);
  });

  it('a failure keeps the list, says so and hides removal', async () => {
    const devices = state();
    // `refresh` absorbs rejections that are `Error` instances, so this await resolves and the
    // failure shows only in the flags.
    await devices.refresh(() => Promise.reject(new MobileApiError('mac_devices_refresh_failed')));
    expect([devices.refreshFailed, devices.currentDeviceKnown]).toEqual([true, false]);
    expect(names(devices)).toEqual(['Phone', 'Laptop', 'TV']);
    await devices.refresh(async () => account());
    expect([devices.refreshFailed, devices.currentDeviceKnown]).toEqual([false, true]);
  });
});

describe('removing', () => {
  it('asks first; a no removes nothing, a yes removes the row and counts one less', async () => {
    const devices = state();
    // Index 1 is the laptop once the phone has moved to the front. The row must be taken from this
    // state because `remove` filters by object identity.
    const laptop = devices.devices[1]!;
    // Assigned only when `onRemove` runs, so it must not be called before the wait below has
    // passed.
    let removed!: () => void;
    const onRemove = vi.fn(() => new Promise<void>((resolve) => (removed = resolve)));
    expect(await devices.remove(laptop, async () => false, onRemove)).toBeNull();
    expect(onRemove).not.toHaveBeenCalled();
    const removal = devices.remove(laptop, async () => true, onRemove);
    // `remove` awaits the confirmation first, so `onRemove` has not been called yet when `remove`
    // returns its promise.
    await vi.waitFor(() => expect(onRemove).toHaveBeenCalledOnce());
    expect(devices.removing).toBe(laptop);
    expect(devices.idle).toBe(false);
    removed();
    expect(await removal).toBeNull();
    expect(onRemove).toHaveBeenCalledWith(laptop);
    expect(names(devices)).toEqual(['Phone', 'TV']);
    expect([devices.count, devices.removing]).toEqual([2, null]);
  });

  it.each([
    [
      'a service message',
      new MobileApiError('current_device_remove_blocked'),
      { stored: 'current_device_remove_blocked' },
    ],
    ['another failure', new TypeError('boom'), { fallback: true }],
  ])('%s is handed back and the row stays', async (_, error, failure) => {
    const devices = state();
    const laptop = devices.devices[1]!;
    expect(
      await devices.remove(
        laptop,
        async () => true,
        () => Promise.reject(error),
      ),
    ).toEqual(failure);
    expect(names(devices)).toEqual(['Phone', 'Laptop', 'TV']);
    expect(devices.removing).toBeNull();
  });

  it('a row that is not removable, or a running reload, asks nothing', async () => {
    const devices = state();
    const confirm = vi.fn(async () => true);
    await devices.remove(devices.devices[0]!, confirm, async () => {});
    await devices.remove(devices.devices[2]!, confirm, async () => {});
    let finish!: (value: MobileAccount) => void;
    // `refresh` sets its flag and calls the loader before its first await, so `finish` is assigned
    // and the state is already busy when the next line tries to remove.
    const reload = devices.refresh(() => new Promise((resolve) => (finish = resolve)));
    await devices.remove(devices.devices[1]!, confirm, async () => {});
    expect(confirm).not.toHaveBeenCalled();
    finish(account());
    await reload;
  });

  it('a row made from a device keeps its fields', () => {
    // This is payload order, where the laptop leads; the phone comes first only after `devicesOf`.
    const [laptop] = account().devices.devices;
    expect(deviceFromMobile(laptop!, false)).toMatchObject({
      id: ids.laptop,
      platform: 'windows',
      desktop: true,
    });
  });
});
