import { ChangeNotifier } from '../platform/listenable';
import { PlatformError } from '../platform/channels';
import { openExternalUrl } from '../platform/external-url';
import { loadMessageTables, storedMessage } from '../l10n';
import { MacDiagnosticCode, recordDiagnostic } from './diagnostics';
import type { MobileAccount } from './mobile-account';
import { MobileApi } from './mobile-api-client';
import { MobileApiError } from './mobile-api-error';
import type { MobileProfile, MobileProfileSnapshot } from './mobile-profile';
import type { RuntimeSupportApi } from './runtime-support';
import type { VpnTunnel, VpnTunnelPhase } from './vpn-tunnel';

/** The service client as the runtime uses it (the real `MobileApi`, or a test double). */
export type RuntimeApi = Pick<
  MobileApi,
  | 'readSession'
  | 'saveSession'
  | 'forgetSession'
  | 'readInstallationSecret'
  | 'forgetInstallation'
  | 'installationSession'
  | 'signOut'
  | 'beginLogin'
  | 'exchangeLogin'
  | 'cancelLogin'
  | 'createAccountCode'
  | 'redeemAccountCode'
  | 'account'
  | 'removeDevice'
  | 'billingCode'
  | 'profiles'
  | 'readSubscription'
  | 'saveSubscription'
  | 'forgetSubscription'
  | 'writeProfileCache'
  | 'writeAccountCache'
  | 'readProfileCache'
  | 'readAccountCache'
  | 'clearProfileCache'
  | 'nativeBillingCatalog'
  | 'createNativeCheckout'
  | 'nativeCheckoutStatus'
  | 'useNativeBillingReset'
  | 'readNativeBillingPending'
  | 'saveNativeBillingPending'
  | 'readNativeBillingResetRequest'
  | 'saveNativeBillingResetRequest'
  | 'readWhitelistResetsCache'
  | 'saveWhitelistResetsCache'
  | 'serviceOrigin'
  | 'close'
> &
  RuntimeSupportApi;

/** The tunnel controller as the runtime uses it. */
export type RuntimeTunnel = Pick<
  VpnTunnel,
  | 'status'
  | 'start'
  | 'stop'
  | 'restore'
  | 'syncNativeState'
  | 'ping'
  | 'dispose'
  | 'appRouting'
  | 'supportsMacAppRouting'
>;

/** The part of the push client the runtime drives: it follows the session. */
export interface RuntimePush {
  useSession(token: string | null): unknown;
  /** Renews the push registration; with `requestPermission` the system prompt may be shown once. */
  refresh?(options?: { readonly requestPermission?: boolean }): unknown;
  /** The shell is up: a tapped push opens the chat through `onOpenSupport`. */
  start?(onOpenSupport: () => void): void;
  retire(token: string): Promise<unknown> | unknown;
  dispose(): void;
}

/** Without a session or a link the app has nothing to show, so it looks again sooner. */
const _idleRefreshMs = 60_000;
const _refreshMs = 600_000;

function _sameLink(a: URL | null, b: URL | null): boolean {
  return (a?.href ?? null) === (b?.href ?? null);
}

function _parseLink(text: string | null): URL | null {
  if (text === null || !URL.canParse(text)) return null;
  return new URL(text);
}

/** The service refused this link for this device: the loaded list must go. */
function _refusesSubscription(error: unknown): boolean {
  if (!(error instanceof MobileApiError)) return false;
  return (
    error.statusCode === 401 ||
    error.statusCode === 403 ||
    error.statusCode === 404 ||
    error.code === 'subscription_device_rejected'
  );
}

function _chooseProfile(
  profiles: readonly MobileProfile[],
  locationName: string | null,
  lte: boolean,
): MobileProfile {
  const candidates = profiles.filter((profile) => profile.isWhitelist === lte);
  const named =
    !lte && locationName !== null ? candidates.find((p) => p.remarks === locationName) : undefined;
  const chosen = named ?? candidates.find((p) => p.isAuto) ?? candidates[0];
  if (chosen) return chosen;
  throw new MobileApiError(
    storedMessage(lte ? 'there_are_no_lte_servers_in_this' : 'there_are_no_vpn_servers_in_this'),
  );
}

/**
 * The app-state holder's connection and profile side: its fields, the notify step, start-up,
 * the tunnel, and the server profile list with its cache and timed refresh. The account side
 * builds on it (`MobileRuntime`).
 */
export abstract class RuntimeConnection extends ChangeNotifier {
  readonly api: RuntimeApi;
  readonly tunnel: RuntimeTunnel;
  readonly push: RuntimePush | null;

  session: string | null = null;
  importedSubscription: URL | null = null;
  profilesSubscription: URL | null = null;
  starting = false;
  lastTunnelPhase: VpnTunnelPhase = 'disconnected';
  stopRequest: Promise<boolean> | null = null;
  connectGeneration = 0;
  signingOut = false;
  sessionRestored = false;
  refreshRequest: Promise<void> | null = null;
  accountRequest: Promise<void> | null = null;
  profileGeneration = 0;
  foreground = true;
  profileSnapshot: MobileProfileSnapshot | null = null;
  snapshotSession: string | null = null;
  connectedSnapshotSession: string | null = null;
  profileRequest: Promise<void> | null = null;
  profileRequestUri: URL | null = null;
  profileCacheWrites: Promise<void> = Promise.resolve();
  profilesCheckedAt: Date | null = null;
  profileRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  accountRevision = 0;
  account: MobileAccount | null = null;
  initializing = true;
  connectionError: string | null = null;
  accountError: string | null = null;
  profilesError: string | null = null;
  connectedProfile: MobileProfile | null = null;
  connectedAt: Date | null = null;

  #disposed = false;
  readonly #tunnelListener = () => this.#tunnelChanged();

  constructor(api: RuntimeApi, tunnel: RuntimeTunnel, push: RuntimePush | null = null) {
    super();
    this.api = api;
    this.tunnel = tunnel;
    this.push = push;
    tunnel.status.addListener(this.#tunnelListener);
  }

  override get disposed(): boolean {
    return this.#disposed;
  }

  // ---- what the screens read ----

  get connecting(): boolean {
    return this.starting || this.tunnel.status.value.phase === 'connecting';
  }

  get stopping(): boolean {
    return this.stopRequest !== null;
  }

  get connectedPing(): number | null {
    return this.tunnel.status.value.pingMs ?? null;
  }

  get hasSubscription(): boolean {
    return this.subscriptionLink !== null;
  }

  get hasAccountSession(): boolean {
    return this.session !== null;
  }

  get hasImportedSubscription(): boolean {
    return this.importedSubscription !== null;
  }

  /** The link a refresh reads: the active account's own link, else the imported one. */
  protected get refreshLink(): URL | null {
    const account = this.account;
    if (account !== null && account.status === 'active' && account.subscriptionUrl !== null) {
      return account.subscriptionUrl;
    }
    return this.importedSubscription;
  }

  /** The link the app connects through: the loaded list's, else the one a refresh would read. */
  protected get subscriptionLink(): URL | null {
    return this.profileSnapshot !== null ? this.profilesSubscription : this.refreshLink;
  }

  // ---- hooks of the account side ----

  /** Reloads the account; shared with a load already running; never fails. */
  protected abstract refreshAccount(): Promise<void>;

  /** Takes the stored allowlist reset allowance of the restored session. */
  protected abstract restoreWhitelistResets(): Promise<void>;

  // ---- notify step and error text ----

  protected notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  protected messageOf(error: unknown): string {
    return error instanceof MobileApiError
      ? error.message
      : storedMessage('could_not_complete_the_action_try_again');
  }

  // ---- start-up ----

  async initialize(): Promise<void> {
    // Failures from here on are kept as stored messages, the Russian texts of their keys:
    // start-up loads that table after the first screen, and nothing is done before it is in.
    await loadMessageTables();
    void this.tunnel.restore();
    try {
      this.session = await this.api.readSession();
      if (!this.#disposed) {
        this.push?.useSession(this.session);
        this.importedSubscription = _parseLink(await this.api.readSubscription());
        if (!this.#disposed) {
          await this.#restoreProfileCache();
          await this.restoreWhitelistResets();
          this.sessionRestored = true;
        }
      }
    } catch (error) {
      this.accountError = this.messageOf(error);
    }
    this.initializing = false;
    this.notify();
    if (!this.#disposed) void this.refresh();
  }

  async #restoreProfileCache(): Promise<void> {
    const generation = this.profileGeneration;
    const session = this.session;
    const stale = () =>
      this.#disposed || this.signingOut || this.profileGeneration !== generation || this.session !== session;
    try {
      if (session !== null) {
        const cache = await this.api.readAccountCache(session);
        if (stale()) return;
        if (cache) {
          this.account = cache.account;
          this.profilesSubscription = cache.uri;
          this.profileSnapshot = cache.snapshot;
          this.snapshotSession = session;
          return;
        }
      }
      const link = this.importedSubscription;
      if (link === null) return;
      const snapshot = await this.api.readProfileCache(link);
      if (stale() || !snapshot || snapshot.profiles.length === 0) return;
      this.profilesSubscription = link;
      this.profileSnapshot = snapshot;
    } catch {
      // A cache that cannot be read is the same as none: the refresh fetches anew.
    }
  }

  // ---- the tunnel ----

  #tunnelChanged(): void {
    const status = this.tunnel.status.value;
    if (status.phase !== this.lastTunnelPhase) {
      if (status.phase === 'disconnected') {
        if (status.error) recordDiagnostic(MacDiagnosticCode.tunnelConnectFailed);
        else if (this.lastTunnelPhase === 'connected') recordDiagnostic(MacDiagnosticCode.tunnelDisconnected);
      } else if (status.phase === 'connected') {
        recordDiagnostic(MacDiagnosticCode.xrayStarted);
        recordDiagnostic(MacDiagnosticCode.tunnelConnected);
      }
      this.lastTunnelPhase = status.phase;
    }
    if (status.phase === 'connected') {
      this.connectedAt = status.connectedAt ?? this.connectedAt ?? new Date();
    } else {
      this.connectedAt = null;
      if (status.phase === 'disconnected') this.connectedProfile = null;
    }
    if (status.error) this.connectionError = status.error;
    this.notify();
  }

  /** Connects through the named location (or the automatic choice); never fails. */
  async start(locationName: string | null, lte: boolean): Promise<void> {
    if (this.stopRequest !== null || this.starting || this.tunnel.status.value.phase !== 'disconnected')
      return;
    const generation = ++this.connectGeneration;
    const current = () => !this.#disposed && this.connectGeneration === generation;
    recordDiagnostic(MacDiagnosticCode.tunnelConnectRequested);
    this.starting = true;
    this.connectionError = null;
    this.connectedAt = null;
    this.notify();
    try {
      const link = this.subscriptionLink;
      await this.#loadProfiles();
      // A link that changed while loading belongs to another account: start nothing.
      if (!current() || !_sameLink(this.subscriptionLink, link)) return;
      const profile = _chooseProfile(this.profileSnapshot?.profiles ?? [], locationName, lte);
      this.connectedProfile = profile;
      this.connectedSnapshotSession = this.snapshotSession;
      await this.tunnel.start(profile.config, profile.remarks);
    } catch (error) {
      if (current()) this.connectionError = this.messageOf(error);
    } finally {
      if (current()) {
        this.starting = false;
        this.notify();
      }
    }
  }

  /** Stops the tunnel; shared by concurrent callers; answers whether it stopped, never fails. */
  stop(): Promise<boolean> {
    if (this.stopRequest !== null) return this.stopRequest;
    this.connectGeneration++;
    this.starting = false;
    this.connectionError = null;
    const request = this.#stopTunnel().then((stopped) => {
      this.stopRequest = null;
      this.notify();
      return stopped;
    });
    this.stopRequest = request;
    this.notify();
    return request;
  }

  async #stopTunnel(): Promise<boolean> {
    try {
      await this.tunnel.stop();
      this.connectedProfile = null;
      this.connectedSnapshotSession = null;
      this.connectedAt = null;
      return true;
    } catch (error) {
      if (error instanceof PlatformError) {
        // A platform error built without a message carries its code as the message.
        const carried = error.message !== '' && error.message !== error.code;
        this.connectionError = carried ? error.message : storedMessage('could_not_disconnect_the_vpn');
      } else {
        this.connectionError = storedMessage('could_not_disconnect_the_vpn_try_again');
      }
      return false;
    }
  }

  /** Asks the host whether the connection still runs; answers whether the status changed. */
  syncTunnel(): Promise<boolean> {
    if (this.#disposed || this.stopRequest !== null || this.connecting || this.connectedAt === null) {
      return Promise.resolve(false);
    }
    return this.tunnel.syncNativeState();
  }

  /** Latency of the profile with this display name; the running connection answers at once. */
  async ping(name: string, onResult: (ms: number) => void): Promise<number | null> {
    const measured = this.tunnel.status.value.pingMs;
    if (measured !== undefined && this.connectedProfile?.remarks === name) return measured;
    const profile = this.profileSnapshot?.profiles.find((p) => p.remarks === name);
    if (!profile) return null;
    return (await this.tunnel.ping(profile.config, onResult)) ?? null;
  }

  // ---- the profile list ----

  #loadProfiles(): Promise<void> {
    return this.profileSnapshot === null ? this.requestProfiles() : Promise.resolve();
  }

  /** Fetches a link's profiles; one fetch at a time, shared by callers of the same link. */
  protected requestProfiles(link: URL | null = this.refreshLink): Promise<void> {
    if (this.#disposed || link === null) return Promise.resolve();
    const running = this.profileRequest;
    if (running === null) {
      const generation = this.profileGeneration;
      this.#cancelRefreshTimer();
      this.profilesError = null;
      this.profileRequestUri = link;
      const request = this.#fetchProfiles(link, generation).finally(() => {
        if (!this.#disposed && this.profileGeneration === generation) {
          this.profileRequest = null;
          this.profileRequestUri = null;
          this.scheduleProfileRefresh();
        }
      });
      this.profileRequest = request;
      this.notify();
      return request;
    }
    if (_sameLink(this.profileRequestUri, link)) return running;
    const generation = this.profileGeneration;
    return running
      .catch(() => {})
      .then(() => {
        if (this.#disposed || this.profileGeneration !== generation || !_sameLink(link, this.refreshLink))
          return;
        return this.requestProfiles(link);
      });
  }

  async #fetchProfiles(link: URL, generation: number): Promise<void> {
    this.profilesCheckedAt = new Date();
    let profiles: readonly MobileProfile[];
    try {
      profiles = await this.api.profiles(link);
    } catch (error) {
      if (this.#disposed || this.profileGeneration !== generation) return;
      recordDiagnostic(MacDiagnosticCode.subscriptionLoadFailed);
      if (_refusesSubscription(error)) {
        this.discardProfileSnapshot();
        if (this.connecting || this.tunnel.status.value.phase !== 'disconnected') await this.stop();
      }
      if (this.profileSnapshot === null) this.profilesError = this.messageOf(error);
      if (this.profileGeneration === generation) this.notify();
      throw error;
    }
    if (this.#disposed || this.profileGeneration !== generation) return;
    recordDiagnostic(MacDiagnosticCode.subscriptionLoaded);
    this.saveProfiles(link, profiles);
    this.notify();
  }

  /** Keeps a fetched list and caches it where it belongs (the account, the imported link, or nowhere). */
  protected saveProfiles(link: URL, profiles: readonly MobileProfile[]): void {
    const snapshot: MobileProfileSnapshot = { fetchedAt: new Date(), profiles };
    this.profileSnapshot = snapshot;
    this.profilesSubscription = link;
    this.profilesCheckedAt = snapshot.fetchedAt;
    const session = this.session;
    const account = this.account;
    if (
      session !== null &&
      account !== null &&
      account.status === 'active' &&
      _sameLink(account.subscriptionUrl, link)
    ) {
      this.snapshotSession = session;
      this.queueProfileCacheWrite(() => this.api.writeAccountCache(session, account, link, snapshot));
    } else if (_sameLink(link, this.importedSubscription)) {
      this.snapshotSession = null;
      this.queueProfileCacheWrite(() => this.api.writeProfileCache(link, snapshot));
    } else {
      // Not cached anywhere, so no session's cache holds it.
      this.snapshotSession = null;
    }
  }

  /** Cache writes reach the one slot in the order queued; a failed write never stops the chain. */
  protected queueProfileCacheWrite(action: () => Promise<unknown>): Promise<void> {
    const write = this.profileCacheWrites.then(action).then(
      () => {},
      () => {},
    );
    this.profileCacheWrites = write;
    return write;
  }

  protected discardProfileSnapshot(invalidateRequests = false): void {
    if (invalidateRequests) {
      this.resetProfiles();
      this.profilesCheckedAt = new Date();
      this.scheduleProfileRefresh();
    }
    this.profilesSubscription = null;
    this.profileSnapshot = null;
    this.snapshotSession = null;
    void this.queueProfileCacheWrite(() => this.api.clearProfileCache());
  }

  /** Forgets the list and every fetch or refresh in flight; those finish unheard. */
  protected resetProfiles(): void {
    this.profileGeneration++;
    this.profilesSubscription = null;
    this.profileSnapshot = null;
    this.snapshotSession = null;
    this.profileRequest = null;
    this.profileRequestUri = null;
    this.refreshRequest = null;
    this.profilesCheckedAt = null;
    this.#cancelRefreshTimer();
    this.profilesError = null;
  }

  /** The account no longer gives a link: drop its list, and its connection, then fall back to the imported link. */
  protected async retireAccountProfiles(): Promise<void> {
    const imported = this.importedSubscription;
    if (
      this.profileSnapshot !== null &&
      this.snapshotSession === null &&
      imported !== null &&
      _sameLink(this.profilesSubscription, imported)
    ) {
      return;
    }
    if (
      this.profileSnapshot === null &&
      this.snapshotSession === null &&
      this.connectedSnapshotSession === null
    )
      return;
    // A connection of unknown origin (adopted at start-up) may be the account's too.
    const connectionMustGo = this.connectedSnapshotSession !== null || this.connectedProfile === null;
    this.discardProfileSnapshot(true);
    const generation = this.profileGeneration;
    if (connectionMustGo && (this.connecting || this.tunnel.status.value.phase !== 'disconnected'))
      await this.stop();
    if (!this.#disposed && this.profileGeneration === generation && this.importedSubscription !== null) {
      this.requestProfiles(this.importedSubscription).catch(() => {});
    }
  }

  /** Loads the list when none is loaded; for screens that are about to show it. */
  preloadProfiles(): void {
    this.#loadProfiles().catch(() => {});
  }

  // ---- imported link ----

  /** Takes a pasted subscription link: fetched first, then kept in place of the old one. */
  async importSubscription(text: string): Promise<void> {
    const link = _parseLink(text.trim());
    if (link === null || !MobileApi.isSubscriptionUrl(link)) {
      throw new MobileApiError(storedMessage('paste_the_subscription_link_from_your_lumiro'));
    }
    const profiles = await this.api.profiles(link);
    if (this.#disposed) return;
    if (!(await this.stop())) {
      throw new MobileApiError(this.connectionError ?? storedMessage('could_not_disconnect_the_vpn'));
    }
    if (this.#disposed) return;
    await this.api.saveSubscription(link);
    if (this.#disposed) return;
    this.importedSubscription = link;
    if (_sameLink(this.refreshLink, link)) {
      this.resetProfiles();
      this.saveProfiles(link, profiles);
      this.scheduleProfileRefresh();
    }
    this.accountError = null;
    this.connectionError = null;
    this.notify();
  }

  async removeImportedSubscription(): Promise<void> {
    const link = this.importedSubscription;
    if (link === null) return;
    const ownsList = _sameLink(this.profilesSubscription, link) && this.snapshotSession === null;
    try {
      if (ownsList && !(await this.stop())) return;
      await this.api.forgetSubscription();
      this.importedSubscription = null;
      if (ownsList) this.discardProfileSnapshot(true);
    } catch (error) {
      this.accountError = this.messageOf(error);
    }
    this.notify();
  }

  /** Opens an address in an external application. */
  async openWebsite(url: URL | string): Promise<void> {
    if (!(await openExternalUrl(url))) throw new MobileApiError(storedMessage('could_not_open_the_website'));
  }

  // ---- refresh ----

  /** Reloads the account, then the list of its link; shared by concurrent callers. */
  refresh(): Promise<void> {
    if (this.refreshRequest !== null) return this.refreshRequest;
    if (this.#disposed || this.initializing || this.signingOut) return Promise.resolve();
    const generation = this.profileGeneration;
    this.#cancelRefreshTimer();
    this.profilesCheckedAt = new Date();
    const request = (async () => {
      await this.refreshAccount();
      if (this.#disposed || this.profileGeneration !== generation) return;
      const link = this.refreshLink;
      if (link !== null) await this.requestProfiles(link).catch(() => {});
    })();
    this.refreshRequest = request;
    void request.then(() => {
      if (this.refreshRequest !== request) return;
      this.refreshRequest = null;
      this.scheduleProfileRefresh();
    });
    return request;
  }

  /** Sets the timer of the next refresh; there is no back-off, a failed refresh waits the same interval. */
  protected scheduleProfileRefresh(): void {
    this.#cancelRefreshTimer();
    const base = this.profilesCheckedAt ?? this.profileSnapshot?.fetchedAt ?? null;
    if (this.#disposed || !this.foreground || this.signingOut) return;
    if (this.profileRequest !== null || this.refreshRequest !== null || base === null) return;
    const interval = this.session === null && this.subscriptionLink === null ? _idleRefreshMs : _refreshMs;
    const elapsed = Date.now() - base.getTime();
    if (elapsed >= 0 && elapsed < interval) {
      this.profileRefreshTimer = setTimeout(() => {
        this.profileRefreshTimer = null;
        this.scheduleProfileRefresh();
      }, interval - elapsed);
    } else {
      // Due, or the clock went back.
      void this.refresh();
    }
  }

  #cancelRefreshTimer(): void {
    if (this.profileRefreshTimer !== null) clearTimeout(this.profileRefreshTimer);
    this.profileRefreshTimer = null;
  }

  /** The shell's lifecycle: refreshes run only in the foreground. */
  setProfilesForeground(foreground: boolean): void {
    const returned = foreground && !this.foreground;
    this.foreground = foreground;
    if (returned && !this.#disposed && !this.initializing && this.session === null) void this.refresh();
    this.scheduleProfileRefresh();
  }

  override dispose(): void {
    this.#disposed = true;
    this.push?.dispose();
    this.#cancelRefreshTimer();
    this.tunnel.status.removeListener(this.#tunnelListener);
    this.tunnel.dispose();
    this.api.close();
    super.dispose();
  }
}
