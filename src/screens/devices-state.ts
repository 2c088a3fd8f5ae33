import { ChangeNotifier } from '../platform/listenable';
import { MobileApiError } from '../service/mobile-api-error';
import type { MobileAccount } from '../service/mobile-account';
import { deviceFromMobile, putCurrentFirst, removable, type Device } from './device-rows';

/** The rows of an account's devices, the current one first. */
export function devicesOf(account: MobileAccount): Device[] {
  const devices = account.devices;
  return putCurrentFirst(
    devices.devices.map((device) => deviceFromMobile(device, devices.isCurrent(device.id))),
  );
}

/** The link offered for a new device: only an active subscription has one to share. */
export function shareableLink(account: MobileAccount): URL | null {
  return account.status === 'active' ? account.subscriptionUrl : null;
}

export interface DevicesStateOptions {
  devices: readonly Device[];
  count: number;
  limit: number | null;
  currentDeviceKnown: boolean;
  subscriptionUrl: URL | null;
}

/** Why a removal failed, as a stored message or the page's own text. */
export type RemovalFailure = { readonly stored: string } | { readonly fallback: true };

/**
 * The devices page's own copy of the list and its two actions, which exclude each other:
 * reloading the list and removing one device after the user confirms.
 */
export class DevicesState extends ChangeNotifier {
  devices: Device[];
  count: number;
  limit: number | null;
  currentDeviceKnown: boolean;
  subscriptionUrl: URL | null;
  removing: Device | null = null;
  refreshing = false;
  refreshFailed = false;
  #shown = true;

  constructor(options: DevicesStateOptions) {
    super();
    this.devices = putCurrentFirst(options.devices);
    this.count = options.count;
    this.limit = options.limit;
    this.currentDeviceKnown = options.currentDeviceKnown;
    this.subscriptionUrl = options.subscriptionUrl;
  }

  get shown(): boolean {
    return this.#shown && !this.disposed;
  }

  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  canRemove(device: Device): boolean {
    return removable(device, this.currentDeviceKnown);
  }

  /** Actions are open: nothing is being removed and no reload runs. */
  get idle(): boolean {
    return this.removing === null && !this.refreshing;
  }

  #changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Reloads the list from a fresh account; a failure keeps the list and hides removal. */
  async refresh(refreshDevices: () => Promise<MobileAccount>): Promise<void> {
    if (!this.idle) return;
    this.refreshing = true;
    this.refreshFailed = false;
    this.#changed();
    try {
      const account = await refreshDevices();
      if (!this.shown) return;
      this.devices = devicesOf(account);
      this.count = account.devices.usedCount;
      this.limit = account.devices.deviceLimit;
      this.currentDeviceKnown = account.devices.currentDeviceKnown;
      this.subscriptionUrl = shareableLink(account);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      this.refreshFailed = true;
      this.currentDeviceKnown = false;
    } finally {
      if (this.shown) {
        this.refreshing = false;
        this.#changed();
      }
    }
  }

  /**
   * Removes a device once the user says yes. Answers why it failed, or null (also when nothing
   * was removed because the user said no or the page went).
   */
  async remove(
    device: Device,
    confirm: () => Promise<boolean>,
    onRemove: (device: Device) => Promise<void>,
  ): Promise<RemovalFailure | null> {
    if (!this.idle || !this.canRemove(device)) return null;
    const yes = await confirm();
    if (!yes || !this.shown || this.removing !== null) return null;
    this.removing = device;
    this.#changed();
    try {
      await onRemove(device);
      if (this.shown) {
        this.devices = this.devices.filter((row) => row !== device);
        if (this.count > 0) this.count--;
      }
      return null;
    } catch (error) {
      return error instanceof MobileApiError ? { stored: error.message } : { fallback: true };
    } finally {
      if (this.shown) {
        this.removing = null;
        this.#changed();
      }
    }
  }
}
