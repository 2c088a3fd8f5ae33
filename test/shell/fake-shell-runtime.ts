import { ChangeNotifier } from '../../src/platform/listenable';
import { storedMessage } from '../../src/l10n';
import { MobileAccount } from '../../src/service/mobile-account';
import type { ShellAccount, ShellProfile, ShellRuntime } from '../../src/shell/shell-connection';

/** A promise settled from the outside. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** A paying account as the service sends it, so that the tab screens can read all of it. */
export const activeAccount: ShellAccount = MobileAccount.fromJson({
  email: 'alex@example.com',
  subscription: {
    status: 'active',
    expires_at: '2099-01-01T00:00:00Z',
    traffic_wl_used_bytes: 1_073_741_824,
    traffic_wl_limit_bytes: 10_737_418_240,
  },
  devices: { used_count: 1, device_limit: 5, devices: [] },
});
export const profiles: ShellProfile[] = [
  { remarks: 'Auto', countryCode: '', isAuto: true, isWhitelist: false },
  { remarks: 'Netherlands', countryCode: 'nl', isAuto: false, isWhitelist: false },
  { remarks: 'Allowlist (LTE)', countryCode: 'ru', isAuto: false, isWhitelist: true },
];

/**
 * The runtime as the shell sees it. Starts and stops wait for the test to settle them,
 * so the order of events is the test's.
 */
export class FakeShellRuntime extends ChangeNotifier implements ShellRuntime {
  initializing = false;
  starting = false;
  stopRequest: Deferred<boolean> | null = null;
  connectedAt: Date | null = null;
  connectionError: string | null = null;
  hasSubscription = true;
  session: string | null = 'session';
  signingOut = false;
  accountRequest: Promise<void> | null = null;
  accountError: string | null = null;
  account: ShellAccount | null = activeAccount;
  connectedProfile: ShellProfile | null = null;
  profileSnapshot: { profiles: ShellProfile[] } | null = { profiles };
  readonly api = { serviceOrigin: new URL('https://my.lumirovpn.com') };
  /** The answer of the next web billing code; the traffic flags asked for are kept. */
  billingCode: Promise<string> = Promise.resolve('c'.repeat(43));
  billingCodes: boolean[] = [];
  /** What the host says on the next sync: true when it had stopped the tunnel. */
  hostStopped = false;
  starts: { name: string | null; lte: boolean; done: Deferred<void> }[] = [];
  stops = 0;
  syncs = 0;
  refreshes: Deferred<void>[] = [];
  foregroundCalls: boolean[] = [];
  initialized = 0;
  disposedCount = 0;
  // What the locations page and the subscription tab read beyond the shell's own needs.
  profilesError: string | null = null;
  connectedPing: number | null = null;
  whitelistResetsCache = null;
  whitelistResets = () => Promise.resolve(null);
  useWhitelistReset = () => Promise.reject(new Error('no billing in this fake'));
  refreshDevices = () => Promise.reject(new Error('no devices in this fake'));
  removeDevice = () => Promise.reject(new Error('no devices in this fake'));
  createAccountCode = () => Promise.reject(new Error('no codes in this fake'));
  ping = () => Promise.resolve(null);
  preloadProfiles(): void {}

  get connecting(): boolean {
    return this.starting;
  }
  get stopping(): boolean {
    return this.stopRequest !== null;
  }
  changed(): void {
    this.notifyListeners();
  }
  initialize(): Promise<void> {
    this.initialized++;
    return Promise.resolve();
  }
  refresh(): Promise<void> {
    const done = new Deferred<void>();
    this.refreshes.push(done);
    return done.promise;
  }
  async start(name: string | null, lte: boolean): Promise<void> {
    const done = new Deferred<void>();
    this.starts.push({ name, lte, done });
    this.starting = true;
    this.connectionError = null;
    await done.promise;
    this.starting = false;
  }
  /** Settles the latest start. */
  finishStart(outcome: 'connected' | 'failed'): void {
    if (outcome === 'connected') this.connectedAt = new Date();
    else this.connectionError = storedMessage('could_not_connect_to_the_vpn_try');
    this.starts.at(-1)!.done.resolve();
  }
  stop(): Promise<boolean> {
    if (this.stopRequest) return this.stopRequest.promise;
    this.stops++;
    const request = new Deferred<boolean>();
    this.stopRequest = request;
    return request.promise;
  }
  finishStop(stopped = true): void {
    const request = this.stopRequest!;
    this.stopRequest = null;
    if (stopped) this.connectedAt = null;
    request.resolve(stopped);
  }
  syncTunnel(): Promise<boolean> {
    this.syncs++;
    if (this.stopRequest || this.connecting || this.connectedAt === null) return Promise.resolve(false);
    const stopped = this.hostStopped;
    if (stopped) this.connectedAt = null;
    return Promise.resolve(stopped);
  }
  setProfilesForeground(foreground: boolean): void {
    this.foregroundCalls.push(foreground);
  }
  createBillingCode(traffic: boolean): Promise<string> {
    this.billingCodes.push(traffic);
    return this.billingCode;
  }
  override dispose(): void {
    this.disposedCount++;
    super.dispose();
  }
}
