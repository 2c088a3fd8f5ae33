import { ChangeNotifier, type Listenable } from '../platform/listenable';
import type { MessageKey } from '../l10n';
import type { AccountCodeOutcome, LoginProvider, MobileAccountCode } from '../service/mobile-identity';

/** The account facts the TV screens read. */
export interface TvAccount {
  readonly status: string;
  readonly canUseAllowlist: boolean;
  readonly subscriptionUrl: URL | null;
  readonly telegramLinked: boolean;
  readonly websiteLinked: boolean;
}

/** The profile facts the TV screens read. */
export interface TvProfile {
  readonly remarks: string;
  readonly countryCode: string;
  readonly isAuto: boolean;
  readonly isWhitelist: boolean;
}

/** A device-code sign-in waiting for the user's approval on another device. */
export interface TvLogin {
  readonly userCode: string;
  readonly verificationUriComplete: URL;
}

/** The part of the app-state holder (`MobileRuntime`) that the TV home screen uses. */
export interface TvRuntime extends Listenable {
  readonly initializing: boolean;
  readonly pendingLogin: TvLogin | null;
  readonly signingIn: boolean;
  readonly hasSubscription: boolean;
  readonly session: string | null;
  readonly account: TvAccount | null;
  readonly profileSnapshot: { readonly profiles: readonly TvProfile[] } | null;
  readonly connectedAt: Date | null;
  readonly connectedProfile: TvProfile | null;
  readonly connecting: boolean;
  readonly stopRequest: Promise<boolean> | null;
  readonly connectionError: string | null;
  readonly profilesError: string | null;
  readonly accountError: string | null;
  start(locationName: string | null, lte: boolean): Promise<void>;
  /** True when the tunnel stopped. */
  stop(): Promise<boolean>;
  beginSignIn(provider?: LoginProvider): Promise<void>;
  cancelSignIn(): void;
  refresh(): Promise<void>;
  importSubscription(text: string): Promise<void>;
  signOut(): Promise<void>;
  /** A one-time code that signs another device in to this account. */
  createAccountCode(): Promise<MobileAccountCode>;
  /** Signs this device in with a six-digit code from another device. */
  signInWithCode(code: string): Promise<AccountCodeOutcome>;
}

/** The one panel the home screen shows, chosen from the app state. */
export type TvPanel = 'loading' | 'approval' | 'gettingCode' | 'signedOut' | 'connection';

export function tvPanelOf(runtime: TvRuntime): TvPanel {
  if (runtime.initializing) return 'loading';
  if (runtime.pendingLogin !== null) return 'approval';
  if (runtime.signingIn) return 'gettingCode';
  if (!runtime.hasSubscription) return 'signedOut';
  return 'connection';
}

export type TvPowerAction = 'start' | 'stop';

/** What the connection panel shows and offers, derived anew on every build. */
export interface TvConnectionFacts {
  readonly allowlistAvailable: boolean;
  readonly hasVpnProfiles: boolean;
  /** The panel is in allowlist (LTE) mode. */
  readonly lte: boolean;
  /** The loaded profiles of the mode, in list order. */
  readonly modeProfiles: readonly TvProfile[];
  readonly chosen: TvProfile | null;
  readonly connected: boolean;
  /** The connected profile while connected, else the chosen one. */
  readonly shownProfile: TvProfile | null;
  /** What the power button does; null disables it. */
  readonly action: TvPowerAction | null;
  readonly actionLabel: MessageKey;
  /** A mode or server switch may start. */
  readonly canSwitch: boolean;
}

export interface TvHomeOptions {
  /** The saved LTE mode; later changes of the saved mode are not followed. */
  lteMode: boolean;
  /** Told when the user switches between VPN and allowlist mode. */
  onLteModeChanged: (lte: boolean) => void;
}

/**
 * The TV home screen's own state: the server the user chose, the mode, and the switches that
 * stop and restart the tunnel. It calls the app state directly, without the phone shell's
 * cooldown, request numbers or haptics.
 */
export class TvHome extends ChangeNotifier {
  readonly runtime: TvRuntime;
  /** The display name of the server the user chose in this run. */
  selectedName: string | null = null;
  /** A switch that stops and restarts the tunnel runs. */
  switching = false;

  /** The user's mode choice: true = allowlist profiles. */
  lteChoice: boolean;
  #onLteModeChanged: (lte: boolean) => void;

  constructor(runtime: TvRuntime, options: TvHomeOptions) {
    super();
    this.runtime = runtime;
    this.lteChoice = options.lteMode;
    this.#onLteModeChanged = options.onLteModeChanged;
  }

  /** The saver of the mode, which the shell may hand anew on each build. */
  setLteModeSaver(onLteModeChanged: (lte: boolean) => void): void {
    this.#onLteModeChanged = onLteModeChanged;
  }

  get panel(): TvPanel {
    return tvPanelOf(this.runtime);
  }

  get facts(): TvConnectionFacts {
    const runtime = this.runtime;
    const profiles = runtime.profileSnapshot?.profiles ?? [];
    const account = runtime.account;
    const allowlistAvailable =
      account !== null && account.canUseAllowlist && profiles.some((profile) => profile.isWhitelist);
    const hasVpnProfiles = profiles.some((profile) => !profile.isWhitelist);
    const lte = allowlistAvailable && (this.lteChoice || !hasVpnProfiles);
    const modeProfiles = profiles.filter((profile) => profile.isWhitelist === lte);
    const named = lte ? undefined : modeProfiles.find((profile) => profile.remarks === this.selectedName);
    const chosen = named ?? modeProfiles.find((profile) => profile.isAuto) ?? modeProfiles[0] ?? null;
    const connected = runtime.connectedAt !== null;
    const stopRunning = runtime.stopRequest !== null;
    const action: TvPowerAction | null =
      this.switching || stopRunning ? null : connected || runtime.connecting ? 'stop' : 'start';
    return {
      allowlistAvailable,
      hasVpnProfiles,
      lte,
      modeProfiles,
      chosen,
      connected,
      shownProfile: connected && runtime.connectedProfile !== null ? runtime.connectedProfile : chosen,
      action,
      actionLabel: runtime.connecting ? 'cancel_connection' : connected ? 'disconnect_vpn' : 'connect_vpn',
      canSwitch: !this.switching && !runtime.connecting && !stopRunning,
    };
  }

  /** The power button: stops while connected or connecting, else connects in the current mode. */
  async power(): Promise<void> {
    const facts = this.facts;
    if (facts.action === 'stop') {
      await this.runtime.stop();
    } else if (facts.action === 'start') {
      await this.runtime.start(facts.lte ? null : (facts.chosen?.remarks ?? null), facts.lte);
    }
  }

  /** The server dialog's answer: another server than the chosen one switches to it. */
  async serverChosen(profile: TvProfile | null): Promise<void> {
    if (this.disposed || profile === null || profile.remarks === this.selectedName) return;
    await this.applySelection(false, profile.remarks);
  }

  /** Switches mode and server; while connected it stops first and starts again afterwards. */
  async applySelection(lte: boolean, location?: string): Promise<void> {
    if (!this.facts.canSwitch) return;
    if (lte && this.runtime.account?.canUseAllowlist !== true) return;
    const wasConnected = this.runtime.connectedAt !== null;
    try {
      if (wasConnected) {
        this.switching = true;
        this.notifyListeners();
        // A stop that is not confirmed leaves mode and server as they were.
        if ((await this.runtime.stop()) !== true) return;
      }
      if (this.disposed) return;
      const previous = this.lteChoice;
      this.lteChoice = lte;
      if (!lte && location !== undefined) this.selectedName = location;
      this.notifyListeners();
      if (lte !== previous) this.#onLteModeChanged(lte);
      if (wasConnected) await this.runtime.start(lte ? null : this.selectedName, lte);
    } finally {
      if (wasConnected && !this.disposed) {
        this.switching = false;
        this.notifyListeners();
      }
    }
  }
}
