import { ChangeNotifier, type Listenable } from '../platform/listenable';
import type { Preferences } from '../platform/preferences';
import { localizeMessage, storedMessage, tr } from '../l10n';
import type { LumiroHapticsHandle } from '../design/lumiro-haptics';
import { LumiroLocation } from '../design/lumiro-location';
import { VpnHaptic } from '../design/vpn-haptic';
import { MissingPluginError, PlatformError } from '../platform/channels';
import { LocationPings } from '../service/location-pings';
import { MobileApiError } from '../service/mobile-api-error';
import type { RuntimePush } from '../service/runtime-connection';
import type { AppNavigator, PageBuilder } from '../design/app-navigator';
import { ShellSnackBar } from './shell-snack-bar';

/** The account facts the shell reads. */
export interface ShellAccount {
  readonly status: string;
  readonly canUseAllowlist: boolean;
}

/** The profile facts the shell reads. */
export interface ShellProfile {
  readonly remarks: string;
  readonly countryCode: string;
  readonly isAuto: boolean;
  readonly isWhitelist: boolean;
}

/** The part of the app-state holder (`MobileRuntime`) that the shell uses. */
export interface ShellRuntime extends Listenable {
  readonly initializing: boolean;
  readonly connecting: boolean;
  readonly stopping: boolean;
  readonly connectedAt: Date | null;
  readonly connectionError: string | null;
  readonly hasSubscription: boolean;
  readonly session: string | null;
  readonly signingOut: boolean;
  readonly accountRequest: Promise<void> | null;
  readonly accountError: string | null;
  readonly account: ShellAccount | null;
  readonly connectedProfile: ShellProfile | null;
  readonly profileSnapshot: { readonly profiles: readonly ShellProfile[] } | null;
  /** The service client's current origin: the TV's web billing page lives there. */
  readonly api: { readonly serviceOrigin: URL };
  /** The support push client, when the build has one. */
  readonly push?: Pick<RuntimePush, 'start' | 'refresh'> | null;
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  start(locationName: string | null, lte: boolean): Promise<void>;
  stop(): Promise<boolean>;
  syncTunnel(): Promise<boolean>;
  setProfilesForeground(foreground: boolean): void;
  /** The one-time code of the web billing page (renewal, or allowlist resets). */
  createBillingCode(traffic: boolean): Promise<string>;
  dispose(): void;
}

/** The pages the shell pushes over its tabs; each builder gets the page's own pop. */
export interface ShellPages {
  locations: PageBuilder;
  account: PageBuilder;
  /** The TV's account dialog in place of the page; resolves once it has closed. */
  tvAccount(): Promise<void>;
  /** The account page as the support chat opens it: without the deletion request, which opens a chat. */
  chatAccount: PageBuilder;
  subscription(reset: boolean): PageBuilder;
  /** TV: an address shown as a QR code to open on a phone. */
  tvWebsite(title: string, address: string): PageBuilder;
}

export interface ShellConnectionOptions {
  runtime: ShellRuntime;
  androidTv: boolean;
  /** The stored LTE mode. */
  lteMode: boolean;
  /** Absent on TV. */
  preferences: Preferences | null;
  /** Stores the LTE mode. */
  onLteModeChanged: (lte: boolean) => void;
  navigator: AppNavigator;
  pages: ShellPages;
  haptics: Pick<LumiroHapticsHandle, 'vpn'>;
}

export type HomeAccountAction = 'locations' | 'connect';

export const powerCooldownMs = 650;

const _renewableStatuses = new Set(['none', 'expired', 'revoked']);

function _quietly(write: Promise<unknown>): void {
  void write.catch(() => {});
}

/**
 * The connect screen's actions: power taps with their cooldown and request numbers,
 * connection haptics, account resolution before a first connect, the LTE switch, the
 * chosen location and restarts after a change. A result that arrives under an older
 * request number plays no haptic and starts nothing.
 */
export abstract class ShellConnection extends ChangeNotifier {
  readonly runtime: ShellRuntime;
  readonly androidTv: boolean;
  readonly preferences: Preferences | null;
  readonly navigator: AppNavigator;
  readonly snackBar = new ShellSnackBar();
  readonly locationPings = new LocationPings(8);

  lte: boolean;
  selectedLocation: LumiroLocation | null = null;
  /** The user chose a location in this run, so a late restore must not overwrite it. */
  serverChosen = false;
  reconnecting = false;
  powerRequest = 0;
  resolvingAccount = false;
  /** When the user tapped connect; the elapsed time counts from it. */
  attemptStartedAt: Date | null = null;
  openingSubscription = false;

  readonly #pages: ShellPages;
  readonly #haptics: Pick<LumiroHapticsHandle, 'vpn'>;
  readonly #onLteModeChanged: (lte: boolean) => void;
  #powerCooldown: ReturnType<typeof setTimeout> | null = null;

  constructor(options: ShellConnectionOptions) {
    super();
    this.runtime = options.runtime;
    this.androidTv = options.androidTv;
    this.lte = options.lteMode;
    this.preferences = options.preferences;
    this.navigator = options.navigator;
    this.#pages = options.pages;
    this.#haptics = options.haptics;
    this.#onLteModeChanged = options.onLteModeChanged;
  }

  /** The home tab is selected, the app is in front and no page covers the shell. */
  abstract get homeActionVisible(): boolean;

  // ---- derived values ----

  get allowlistAvailable(): boolean {
    return this.runtime.account?.canUseAllowlist === true;
  }

  get activeLte(): boolean {
    return this.lte && this.allowlistAvailable;
  }

  get requestedServer(): string | null {
    return this.activeLte ? null : (this.selectedLocation?.name ?? null);
  }

  /** The location the connect screen shows. */
  get productionLocation(): LumiroLocation | null {
    if (this.activeLte) return new LumiroLocation(storedMessage('allowlist'), 'ru');
    const profile = this.runtime.connectedProfile;
    if (profile !== null && !profile.isAuto && !profile.isWhitelist) {
      return new LumiroLocation(profile.remarks, profile.countryCode);
    }
    return this.selectedLocation;
  }

  /** The locations page's rows: the loaded profiles that are neither allowlist nor automatic. */
  get locations(): LumiroLocation[] {
    const profiles = this.runtime.profileSnapshot?.profiles ?? [];
    return profiles
      .filter((profile) => !profile.isWhitelist && !profile.isAuto)
      .map((profile) => new LumiroLocation(profile.remarks, profile.countryCode));
  }

  get cooldownRunning(): boolean {
    return this.#powerCooldown !== null;
  }

  /** Whether the purchase screen may open straight from the home tab. */
  canBuyFromHome(runtime: ShellRuntime = this.runtime): boolean {
    const account = runtime.account;
    return (
      runtime.session !== null &&
      !runtime.initializing &&
      runtime.accountRequest === null &&
      !runtime.signingOut &&
      runtime.accountError === null &&
      account !== null &&
      _renewableStatuses.has(account.status)
    );
  }

  // ---- the snack bar ----

  showError(text: string): void {
    this.snackBar.show(localizeMessage(text));
  }

  /** Shows a notice that is already in the display language; the pages' snack bar. */
  readonly showSnackBar = (message: string): void => this.snackBar.show(message);

  // ---- the power button ----

  toggleConnection(): void {
    const runtime = this.runtime;
    if (this.cooldownRunning) return;
    if (runtime.stopping && !this.reconnecting) return;
    if (runtime.initializing) {
      if (this.androidTv) return;
      this.#startPowerCooldown();
      this.showError(tr('app_account_loading'));
      return;
    }
    if (!this.reconnecting && !runtime.connecting && runtime.connectedAt === null) {
      if (this.resolvingAccount) return;
      if (!runtime.hasSubscription) {
        if (this.androidTv) {
          this.openAccount();
        } else {
          this.#startPowerCooldown();
          void this.resolveAndroidHomeAccount(runtime, 'connect').catch(() => {});
        }
        return;
      }
      this.#beginConnectionFromPower();
      return;
    }
    this.#startPowerCooldown();
    const request = ++this.powerRequest;
    if (this.reconnecting) {
      this.reconnecting = false;
      this.notifyListeners();
    }
    void this.#stopFromPower(runtime, request);
  }

  #startPowerCooldown(): void {
    if (this.#powerCooldown !== null) clearTimeout(this.#powerCooldown);
    this.#powerCooldown = setTimeout(() => {
      this.#powerCooldown = null;
    }, powerCooldownMs);
  }

  #beginConnectionFromPower(): void {
    this.#startPowerCooldown();
    if (!this.androidTv) this.attemptStartedAt = new Date();
    this.#haptics.vpn(VpnHaptic.start);
    const request = ++this.powerRequest;
    this.notifyListeners();
    void this.#startFromPower(request);
  }

  async #startFromPower(request: number): Promise<void> {
    const runtime = this.runtime;
    await runtime.start(this.requestedServer, this.activeLte);
    if (this.disposed || request !== this.powerRequest || !this.homeActionVisible) return;
    if (runtime.connectedAt !== null) this.#haptics.vpn(VpnHaptic.connected);
    else if (runtime.connectionError !== null) this.#haptics.vpn(VpnHaptic.failed);
  }

  async #stopFromPower(runtime: ShellRuntime, request: number): Promise<void> {
    this.attemptStartedAt = null;
    this.notifyListeners();
    if (!(await runtime.syncTunnel())) {
      const stopped = await runtime.stop();
      if (this.disposed) return;
      this.#startPowerCooldown();
      if (request === this.powerRequest && this.homeActionVisible) {
        this.#haptics.vpn(stopped ? VpnHaptic.disconnected : VpnHaptic.failed);
      }
      return;
    }
    // The host had ended the tunnel on its own: this tap means "connect", not "disconnect".
    if (
      !this.disposed &&
      request === this.powerRequest &&
      this.homeActionVisible &&
      runtime.hasSubscription &&
      !runtime.stopping &&
      !runtime.connecting &&
      runtime.connectedAt === null
    ) {
      this.#beginConnectionFromPower();
    }
  }

  // ---- restarts, LTE and the location ----

  /** Restarts a live connection so that a changed choice takes effect. */
  restartActiveConnection(): void {
    const runtime = this.runtime;
    if (runtime.stopping && !this.reconnecting) return;
    if (!this.reconnecting && !runtime.connecting && runtime.connectedAt === null) return;
    this.reconnecting = true;
    const request = ++this.powerRequest;
    this.notifyListeners();
    void this.#reconnect(runtime, request);
  }

  async #reconnect(runtime: ShellRuntime, request: number): Promise<void> {
    if (this.attemptStartedAt !== null) this.attemptStartedAt = new Date();
    const stopped = await runtime.stop();
    if (this.disposed || request !== this.powerRequest) return;
    if (this.androidTv) this.#endReconnect();
    try {
      if (stopped) await runtime.start(this.requestedServer, this.activeLte);
    } finally {
      if (!this.androidTv && !this.disposed && request === this.powerRequest) this.#endReconnect();
    }
  }

  #endReconnect(): void {
    if (!this.reconnecting) return;
    this.reconnecting = false;
    this.notifyListeners();
  }

  toggleLte(): void {
    // LTE can always be switched off, but only switched on when the account may use the allowlist.
    if (!this.allowlistAvailable && !this.lte) return;
    this.lte = !this.lte;
    this.notifyListeners();
    this.#onLteModeChanged(this.lte);
    this.restartActiveConnection();
  }

  openLocations(): void {
    const runtime = this.runtime;
    if (this.activeLte) return;
    if (runtime.hasSubscription) {
      this.showLocations();
    } else if (!this.androidTv) {
      void this.resolveAndroidHomeAccount(runtime, 'locations').catch(() => {});
    } else if (!runtime.initializing) {
      this.openAccount();
    }
  }

  /** The locations page's choice; absent means automatic. */
  selectLocation(location: LumiroLocation | null): void {
    if (this.activeLte) return;
    if ((location?.name ?? null) === (this.selectedLocation?.name ?? null)) return;
    this.selectedLocation = location;
    this.notifyListeners();
    this.rememberServer(location);
    this.restartActiveConnection();
  }

  rememberServer(location: LumiroLocation | null): void {
    this.serverChosen = true;
    const store = this.preferences;
    if (store === null) return;
    if (location === null) {
      _quietly(store.remove('selectedServerName'));
      _quietly(store.remove('selectedServerCode'));
    } else {
      _quietly(store.setString('selectedServerName', location.name));
      _quietly(store.setString('selectedServerCode', location.countryCode));
    }
  }

  /** Finds out what the account allows before a first connect or the locations page; a failed refresh propagates. */
  async resolveAndroidHomeAccount(runtime: ShellRuntime, action: HomeAccountAction): Promise<void> {
    if (this.resolvingAccount) return;
    if (runtime.initializing) {
      this.showError(tr('app_account_loading'));
      return;
    }
    if (action === 'locations' && runtime.account?.status === 'active') {
      void runtime.refresh().catch(() => {});
      this.showLocations();
      return;
    }
    if (this.canBuyFromHome(runtime)) {
      void this.openSubscription(false);
      return;
    }
    const request = this.powerRequest;
    this.resolvingAccount = true;
    try {
      await runtime.refresh();
    } finally {
      this.resolvingAccount = false;
    }
    if (this.disposed || this.runtime !== runtime || !this.homeActionVisible) return;
    if (action === 'locations') {
      if (this.activeLte) return;
    } else if (
      request !== this.powerRequest ||
      runtime.stopping ||
      runtime.connecting ||
      runtime.connectedAt !== null
    ) {
      return;
    }
    const account = runtime.account;
    if (runtime.hasSubscription || (action === 'locations' && account?.status === 'active')) {
      if (action === 'locations') this.showLocations();
      else this.#beginConnectionFromPower();
    } else if (this.canBuyFromHome(runtime)) {
      void this.openSubscription(false);
    } else {
      this.showError(
        tr(
          account === null || account.status !== 'active'
            ? 'app_account_load_failed'
            : 'active_vpn_profile_unavailable',
        ),
      );
    }
  }

  // ---- pages over the shell ----

  showLocations(): void {
    void this.navigator.push(this.#pages.locations);
  }

  /** The account page alone, as the support chat opens it; settles when it is closed. */
  showAccountPage(): Promise<void> {
    return this.navigator.push(this.#pages.chatAccount);
  }

  openAccount(): void {
    if (this.androidTv) {
      void this.#pages.tvAccount().catch(() => {});
      return;
    }
    void this.runtime.refresh().catch(() => {});
    void this.navigator.push(this.#pages.account);
  }

  /**
   * The purchase screen for the renewal (or the allowlist reset credit); on TV the web
   * checkout as a QR code. Never opened twice at once.
   */
  async openSubscription(reset: boolean): Promise<void> {
    if (this.openingSubscription) return;
    this.openingSubscription = true;
    try {
      if (!this.androidTv) {
        await this.navigator.push(this.#pages.subscription(reset));
        return;
      }
      if (this.runtime.session === null) {
        this.openAccount();
        return;
      }
      const code = await this.runtime.createBillingCode(reset);
      if (this.disposed) return;
      const address = new URL('/account/mobile/billing', this.runtime.api.serviceOrigin);
      address.hash = code;
      await this.showTvWebsite(tr(reset ? 'reset_allowlist_limit' : 'manage_subscription'), address.href);
    } catch (error) {
      if (error instanceof MobileApiError) {
        if (!this.disposed) this.showError(error.message);
      } else if (error instanceof PlatformError || error instanceof MissingPluginError) {
        if (!this.disposed) this.showError(tr('could_not_open_checkout'));
      } else {
        throw error;
      }
    } finally {
      this.openingSubscription = false;
    }
  }

  /** TV: a dialog with the address as a QR code for a phone's camera; resolves once closed. */
  showTvWebsite(title: string, address: string): Promise<void> {
    return this.navigator.push(this.#pages.tvWebsite(title, address), 'overlay');
  }

  override dispose(): void {
    this.locationPings.dispose();
    if (this.#powerCooldown !== null) clearTimeout(this.#powerCooldown);
    this.#powerCooldown = null;
    this.snackBar.dispose();
    super.dispose();
  }
}
