/*
 * Gives TV screen tests a runtime held in memory, whose state the test writes and whose calls it
 * reads back. State lives in plain public fields, and requests from a screen are logged as strings
 * in one shared list. Starts, stops and imports also queue a Deferred, so the test picks the
 * moment and result of each; the other asynchronous requests resolve at once.
 */
import { ChangeNotifier } from '../../src/platform/listenable';
import type { AccountCodeOutcome, LoginProvider, MobileAccountCode } from '../../src/service/mobile-identity';
import type { TvAccount, TvLogin, TvProfile, TvRuntime } from '../../src/tv/tv-home';
import { Deferred } from '../shell/fake-shell-runtime';

/**
 * With satisfies, the exact keys stay known to the compiler, so a misspelled profile name fails
 * type checking. The objects are shared between tests, so changing one would leak into the next.
 */
export const tvProfiles = {
  auto: { remarks: 'Auto', countryCode: '', isAuto: true, isWhitelist: false },
  netherlands: { remarks: 'Netherlands', countryCode: 'nl', isAuto: false, isWhitelist: false },
  germany: { remarks: 'Germany', countryCode: 'de', isAuto: false, isWhitelist: false },
  allowlist: { remarks: 'Allowlist (LTE)', countryCode: 'ru', isAuto: false, isWhitelist: true },
} satisfies Record<string, TvProfile>;

/**
 * The overrides are spread last, so they win: tvAccount({ telegramLinked: true }) changes that
 * field alone.
 */
export const tvAccount = (fields: Partial<TvAccount> = {}): TvAccount => ({
  status: 'active',
  canUseAllowlist: true,
  subscriptionUrl: new URL('https://sub.example/sub/token'),
  telegramLinked: false,
  websiteLinked: false,
  ...fields,
});

/** The app state as the TV screens see it. Starts and stops wait for the test to settle them. */
export class FakeTvRuntime extends ChangeNotifier implements TvRuntime {
  initializing = false;
  pendingLogin: TvLogin | null = null;
  signingIn = false;
  hasSubscription = true;
  session: string | null = 'session';
  account: TvAccount | null = tvAccount();
  profileSnapshot: { profiles: TvProfile[] } | null = {
    profiles: [tvProfiles.auto, tvProfiles.netherlands, tvProfiles.germany, tvProfiles.allowlist],
  };
  connectedAt: Date | null = null;
  connectedProfile: TvProfile | null = null;
  connecting = false;
  stopRequest: Promise<boolean> | null = null;
  connectionError: string | null = null;
  profilesError: string | null = null;
  accountError: string | null = null;
  /** Every call, in order, as "start Netherlands false", "stop", "signIn telegram"... */
  calls: string[] = [];
  starts: Deferred<void>[] = [];
  stops: Deferred<boolean>[] = [];
  imports: Deferred<void>[] = [];

  /**
   * Assigning a field notifies nobody, so call this after a group of edits to let listeners see
   * them together.
   */
  changed(): void {
    this.notifyListeners();
  }

  /**
   * Leaves connecting and the connected fields alone, even once settled. A null location is logged
   * as "start null false".
   */
  start(locationName: string | null, lte: boolean): Promise<void> {
    this.calls.push(`start ${locationName} ${lte}`);
    const done = new Deferred<void>();
    this.starts.push(done);
    return done.promise;
  }

  stop(): Promise<boolean> {
    this.calls.push('stop');
    const done = new Deferred<boolean>();
    this.stops.push(done);
    this.stopRequest = done.promise;
    // Handling both outcomes clears the request after a failure too, and keeps this side chain
    // from raising an unhandled rejection. Listeners are not notified.
    void done.promise.then(
      () => (this.stopRequest = null),
      () => (this.stopRequest = null),
    );
    return done.promise;
  }

  /** Connected to a profile, as after a finished start. */
  connectTo(profile: TvProfile): void {
    this.connectedAt = new Date(0);
    this.connectedProfile = profile;
    this.changed();
  }

  beginSignIn(provider: LoginProvider = 'website'): Promise<void> {
    this.calls.push(`signIn ${provider}`);
    return Promise.resolve();
  }

  cancelSignIn(): void {
    this.calls.push('cancelSignIn');
  }

  refresh(): Promise<void> {
    this.calls.push('refresh');
    return Promise.resolve();
  }

  importSubscription(text: string): Promise<void> {
    this.calls.push(`import ${text}`);
    const done = new Deferred<void>();
    this.imports.push(done);
    return done.promise;
  }

  createAccountCode(): Promise<MobileAccountCode> {
    this.calls.push('createAccountCode');
    // Expires 300,000 ms, or five minutes, after the current clock, so a mocked Date moves it.
    return Promise.resolve({ code: '123456', expiresAt: new Date(Date.now() + 300_000) });
  }

  signInWithCode(code: string): Promise<AccountCodeOutcome> {
    this.calls.push(`signInWithCode ${code}`);
    return Promise.resolve('signed_in');
  }

  /**
   * Only logs the call: session and account keep their values until the test changes them.
   */
  signOut(): Promise<void> {
    this.calls.push('signOut');
    return Promise.resolve();
  }
}
