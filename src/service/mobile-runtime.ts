import { storedMessage, type MessageKey } from '../l10n';
import { MacDiagnosticCode, recordDiagnostic } from './diagnostics';
import type { MobileAccount } from './mobile-account';
import { MobileApiError } from './mobile-api-error';
import {
  AccountCodeOutcome,
  LoginProvider,
  newClientUuid,
  type MobileAccountCode,
  type MobileLogin,
} from './mobile-identity';
import type { NativeBillingResetAllowance } from './native-billing';
import { nextLinkPollInterval } from './link-poll';
import type { DataStream } from '../platform/streams';
import type { MobileSupportConversation } from './mobile-support';
import type { MobileSupportUpload } from './mobile-support-upload';
import { RuntimeSupport } from './runtime-support';
import { RuntimeConnection, type RuntimePush } from './runtime-connection';
import { delay, TimeLimitError, withTimeLimit } from './time-limit';

export type { RuntimeApi, RuntimePush, RuntimeTunnel } from './runtime-connection';

/** How long sign-out waits for the push client to let go of the old session. */
const _pushRetireMs = 6_000;

function _busy(): MobileApiError {
  return new MobileApiError('', null, 'ACCOUNT_BUSY');
}

function _unauthorized(): MobileApiError {
  return new MobileApiError('', null, 'UNAUTHORIZED');
}

function _is401(error: unknown): boolean {
  return error instanceof MobileApiError && error.statusCode === 401;
}

/** The push client's let-go of a session; running out of time counts as done. */
async function _retirePush(push: RuntimePush, token: string): Promise<void> {
  try {
    await withTimeLimit(Promise.resolve(push.retire(token)), _pushRetireMs);
  } catch (error) {
    if (!(error instanceof TimeLimitError)) throw error;
  }
}

/**
 * Lets the push client retire a session in the background. Its failure concerns push delivery
 * only, so it is noted and goes no further.
 */
function _retirePushInBackground(push: RuntimePush, token: string): void {
  Promise.resolve()
    .then(() => push.retire(token))
    .catch((error: unknown) => {
      console.warn('Push client: retiring the expired session failed', error);
    });
}

/** An installation whose secret survived a sign-out: it must go before a new session is made. */
interface _RetiredInstallation {
  readonly token: string | null;
  readonly secret: string | null;
}

/**
 * The single app-state holder that every screen watches: the connection and the profile list
 * (see `RuntimeConnection`) plus the account: the app session, the account load, sign-in by
 * link or code, sign-out, devices, and the billing session with the allowlist resets.
 */
export class MobileRuntime extends RuntimeConnection {
  signInGeneration = 0;
  sessionRequest: Promise<string> | null = null;
  pendingLogin: MobileLogin | null = null;
  signingIn = false;
  resetAllowance: NativeBillingResetAllowance | null = null;
  resetAllowanceSession: string | null = null;

  /** The support feed's reconnect jitter: a plain random source in [0, 1). */
  random: () => number = Math.random;

  #retiredInstallation: _RetiredInstallation | null = null;
  readonly #support = new RuntimeSupport({
    api: this.api,
    session: () => this.session,
    random: () => this.random(),
    expireAccountSession: (token) => this.expireAccountSession(token),
  });

  /** The allowance last read for the current session, for screens that show it before asking anew. */
  get whitelistResetsCache(): NativeBillingResetAllowance | null {
    return this.session !== null && this.resetAllowanceSession === this.session ? this.resetAllowance : null;
  }

  // ---- notify step and disposal ----

  /** Every change ends here: first the support feed follows the session and its listeners. */
  protected override notify(): void {
    if (this.disposed) return;
    this.#support.syncSupportFeed();
    super.notify();
  }

  override dispose(): void {
    this.#support.dispose();
    super.dispose();
  }

  // ---- support ----

  /** A stream of the support conversation for one listener: the last one of the running feed first. */
  get supportConversationUpdates(): DataStream<MobileSupportConversation> {
    return this.#support.supportConversationUpdates;
  }

  /** Names the session to the support inbox without revealing it; null without a session. */
  get supportNotificationScope(): string | null {
    return this.#support.supportNotificationScope;
  }

  supportConversation(
    options: { readonly after?: number | null; readonly before?: number | null } = {},
  ): Promise<MobileSupportConversation> {
    return this.#support.withSupportSession((token) =>
      this.api.supportConversation(token, options.after ?? null, options.before ?? null),
    );
  }

  sendSupportMessage(clientId: string, text: string): Promise<MobileSupportConversation> {
    return this.#support.withSupportSession((token) => this.api.sendSupportMessage(token, clientId, text));
  }

  sendSupportAttachment(
    clientId: string,
    upload: MobileSupportUpload,
    caption: string,
  ): Promise<MobileSupportConversation> {
    return this.#support.withSupportSession((token) =>
      this.api.sendSupportAttachment(token, clientId, upload, caption),
    );
  }

  sendSupportReport(clientId: string, report: unknown): Promise<MobileSupportConversation> {
    return this.#support.withSupportSession((token) => this.api.sendSupportReport(token, clientId, report));
  }

  /** Connects the waiting support feed at once. */
  reconnectSupportUpdates(): void {
    this.#support.reconnectSupportUpdates();
  }

  /** The chat opened: the push client may ask for the notification permission. */
  requestSupportNotifications(): void {
    this.push?.refresh?.({ requestPermission: true });
  }

  // ---- session and account ----

  /** The held session, or a new installation session shared by concurrent callers. */
  #session(): Promise<string> {
    if (this.session !== null) return Promise.resolve(this.session);
    if (this.sessionRequest === null) {
      const request = this.#createSession().finally(() => {
        if (this.sessionRequest === request) this.sessionRequest = null;
      });
      this.sessionRequest = request;
    }
    return this.sessionRequest;
  }

  async #createSession(): Promise<string> {
    const changed = () => this.disposed || this.signingOut;
    await this.#retireLeftoverInstallation();
    const token = await this.api.installationSession();
    if (changed()) throw new MobileApiError(storedMessage('your_session_has_changed'));
    await this.api.saveSession(token);
    if (changed()) throw new MobileApiError(storedMessage('your_session_has_changed'));
    this.session = token;
    this.push?.useSession(token);
    this.notify();
    return token;
  }

  /**
   * A sign-out that could not delete the installation secret leaves it in the store; a new
   * session made from it would be the old installation again and silently undo the sign-out.
   * So the secret goes first (and the service hears of the sign-out late), or no session is made.
   */
  async #retireLeftoverInstallation(): Promise<void> {
    const retired = this.#retiredInstallation;
    if (retired === null) return;
    await this.api.forgetInstallation();
    if (this.#retiredInstallation === retired) this.#retiredInstallation = null;
    if (retired.token !== null) this.api.signOut(retired.token, retired.secret).catch(() => {});
  }

  protected refreshAccount(): Promise<void> {
    if (this.accountRequest !== null) return this.accountRequest;
    if (this.disposed || this.initializing || this.signingOut) return Promise.resolve();
    const request = this.#loadAccount(true).then(() => {
      if (this.accountRequest === request) this.accountRequest = null;
      this.notify();
    });
    this.accountRequest = request;
    // Next turn, so that screens can show that the account is loading.
    setTimeout(() => this.notify(), 0);
    return request;
  }

  async #loadAccount(recover: boolean): Promise<void> {
    if (this.disposed || this.signingOut) return;
    let token = this.session;
    try {
      if (!this.sessionRestored && token === null) {
        const stored = await this.api.readSession();
        if (this.disposed || this.signingOut) return;
        this.session = stored;
        this.push?.useSession(stored);
        this.sessionRestored = true;
      }
      token = this.session ?? (await this.#session());
      if (this.disposed || this.signingOut || this.session !== token) return;
      const account = await this.api.account(token);
      if (this.disposed || this.session !== token) return;
      this.account = account;
      this.accountRevision++;
      if (account.status !== 'active' || account.subscriptionUrl === null) void this.retireAccountProfiles();
      this.accountError = null;
      this.notify();
    } catch (error) {
      if (this.disposed || this.session !== token) return;
      if (_is401(error) && token !== null) {
        await this.expireAccountSession(token);
        if (recover && !this.disposed && !this.signingOut) {
          await this.#loadAccount(false);
          const link = this.refreshLink;
          if (link !== null && this.profileSnapshot === null) this.requestProfiles(link).catch(() => {});
        }
        return;
      }
      // With a list loaded the app still works; the failure shows only when it matters.
      if (this.profileSnapshot === null || _is401(error)) this.accountError = this.messageOf(error);
      this.notify();
    }
  }

  protected async expireAccountSession(token: string): Promise<void> {
    if (this.disposed || this.session !== token) return;
    const generation = this.signInGeneration;
    this.session = null;
    if (this.push !== null) _retirePushInBackground(this.push, token);
    this.account = null;
    void this.retireAccountProfiles();
    this.notify();
    if (this.disposed || this.session !== null || this.signInGeneration !== generation) return;
    try {
      await this.api.forgetSession();
    } catch (error) {
      this.accountError = this.messageOf(error);
      this.notify();
    }
  }

  protected async restoreWhitelistResets(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    try {
      const stored = await this.api.readWhitelistResetsCache(session);
      if (this.disposed || this.session !== session || !stored) return;
      this.resetAllowance = stored;
      this.resetAllowanceSession = session;
    } catch {
      // Only a hint until the next catalogue read.
    }
  }

  // ---- account linking (device flow) ----

  /** Links the app account to the website or Telegram; never fails (errors land in `accountError`). */
  async beginSignIn(provider: LoginProvider = LoginProvider.website): Promise<void> {
    if (this.signingIn || this.signingOut || this.initializing) return;
    const generation = ++this.signInGeneration;
    const current = () => !this.disposed && this.signInGeneration === generation;
    recordDiagnostic(MacDiagnosticCode.accountLoginStarted);
    this.signingIn = true;
    this.accountError = null;
    this.notify();
    try {
      if (this.session === null) {
        await this.refresh();
        if (!current()) return;
      }
      let token = this.session;
      if (token === null) {
        throw new MobileApiError(this.accountError ?? storedMessage('could_not_set_up_your_app_account'));
      }
      let login: MobileLogin;
      try {
        login = await this.api.beginLogin(token, provider);
      } catch (error) {
        if (!_is401(error) || !current()) throw error;
        await this.refresh();
        const renewed = this.session;
        if (renewed === null || renewed === token) throw error;
        token = renewed;
        login = await this.api.beginLogin(token, provider);
      }
      if (!current()) {
        this.api.cancelLogin(login, token).catch(() => {});
        return;
      }
      this.pendingLogin = login;
      this.notify();
      if (await this.#pollLogin(login, token, current)) {
        recordDiagnostic(MacDiagnosticCode.accountLoginSucceeded);
        return;
      }
    } catch (error) {
      if (!current()) return;
      recordDiagnostic(MacDiagnosticCode.accountLoginFailed);
      this.accountError = this.messageOf(error);
      this.#endSignIn();
    }
  }

  /** Polls until confirmed (true), or until the attempt was overtaken (false); fails on a dead end. */
  async #pollLogin(login: MobileLogin, token: string, current: () => boolean): Promise<boolean> {
    const deadline = login.expiresAt.getTime();
    let interval = login.interval;
    while (Date.now() < deadline) {
      await delay(interval);
      if (!current()) return false;
      if (this.session !== token) {
        this.#endSignIn();
        return false;
      }
      if (Date.now() >= deadline) break;
      try {
        await this.api.exchangeLogin(login, token);
      } catch (error) {
        const next = nextLinkPollInterval(error, interval);
        if (next === null) break;
        interval = next;
        continue;
      }
      if (!current()) return false;
      if (this.session !== token) {
        this.#endSignIn();
        return false;
      }
      this.pendingLogin = null;
      this.notify();
      if (this.refreshRequest !== null) await this.refreshRequest;
      if (current() && this.session === token) await this.refresh();
      if (current()) this.#endSignIn();
      return true;
    }
    throw new MobileApiError(storedMessage('the_code_has_expired_start_linking_again'));
  }

  #endSignIn(): void {
    this.signingIn = false;
    this.pendingLogin = null;
    this.notify();
  }

  /** Abandons the running sign-in; a pending attempt is cancelled on the service too. */
  cancelSignIn(): void {
    const login = this.pendingLogin;
    const token = this.session;
    if (login !== null && token !== null) this.api.cancelLogin(login, token).catch(() => {});
    this.signInGeneration++;
    this.#endSignIn();
  }

  /** Signs this device in with a six-digit code from another device. */
  async signInWithCode(code: string): Promise<AccountCodeOutcome> {
    if (this.disposed || this.signingIn || this.signingOut || this.initializing) throw _busy();
    const generation = ++this.signInGeneration;
    const current = () => !this.disposed && this.signInGeneration === generation;
    this.signingIn = true;
    this.accountError = null;
    this.notify();
    try {
      if (this.session === null) await this.refresh();
      const token = this.session;
      if (!current() || token === null) throw _unauthorized();
      const outcome = await this.api.redeemAccountCode(code, token);
      if (!current() || this.session !== token) throw _unauthorized();
      if (outcome === AccountCodeOutcome.signedIn) {
        if (this.refreshRequest !== null) await this.refreshRequest;
        if (current() && this.session === token) await this.refresh();
      }
      return outcome;
    } finally {
      if (current()) {
        this.signingIn = false;
        this.notify();
      }
    }
  }

  // ---- sign-out ----

  /** Forgets the session, the installation and the imported link, then starts afresh; never fails. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.cancelSignIn();
    if (!(await this.stop())) {
      // The tunnel still runs: forgetting the account now would leave it running for nobody.
      this.signingOut = false;
      this.notify();
      this.#refreshAfterSignOut();
      return;
    }
    if (this.sessionRequest !== null) await this.sessionRequest.catch(() => {});
    try {
      const token = this.session;
      const secret = await this.api.readInstallationSecret();
      this.session = null;
      this.importedSubscription = null;
      this.account = null;
      // A load of the old session finishes unheard; the new session's refresh must not wait on it.
      this.accountRequest = null;
      this.resetProfiles();
      const results = await Promise.allSettled([
        this.api.forgetSession(),
        this.api.forgetInstallation(),
        this.api.forgetSubscription(),
        this.queueProfileCacheWrite(() => this.api.clearProfileCache()),
        token !== null && this.push !== null ? _retirePush(this.push, token) : null,
      ]);
      if (results[1].status === 'rejected') this.#retiredInstallation = { token, secret };
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
      if (token !== null) await this.api.signOut(token, secret);
      this.accountError = null;
    } catch (error) {
      this.accountError = this.messageOf(error);
    }
    this.signingOut = false;
    this.notify();
    this.#refreshAfterSignOut();
  }

  /**
   * Without a session a refresh opens a new one; with the session kept, the refresh timer is set
   * again, as one that fell due while signing out set none.
   */
  #refreshAfterSignOut(): void {
    if (this.disposed) return;
    if (this.session === null) void this.refresh();
    else this.scheduleProfileRefresh();
  }

  // ---- devices ----

  /** A one-time code that signs another device in to this account. */
  async createAccountCode(): Promise<MobileAccountCode> {
    const token = this.session;
    if (this.disposed || this.signingOut || this.signingIn || this.initializing || token === null)
      throw _busy();
    const code = await this.api.createAccountCode(token);
    if (this.disposed || this.signingOut || this.session !== token) throw _unauthorized();
    return code;
  }

  async removeDevice(id: string): Promise<void> {
    const token = this.session;
    if (token === null) throw new MobileApiError(storedMessage('sign_in_to_manage_devices'));
    const devices = this.account?.devices;
    if (!devices || !devices.currentDeviceKnown)
      throw new MobileApiError(storedMessage('device_identity_unknown'));
    if (devices.isCurrent(id)) throw new MobileApiError(storedMessage('current_device_remove_blocked'));
    if (!devices.devices.some((device) => device.id === id && device.bound)) {
      throw new MobileApiError(storedMessage('could_not_remove_the_device_try_again'));
    }
    await this.api.removeDevice(token, id);
    await this.refresh();
  }

  /** Reloads the account for the devices page; fails unless a new account arrived. */
  async refreshDevices(): Promise<MobileAccount> {
    const revision = this.accountRevision;
    await this.refreshAccount();
    if (!this.disposed && this.accountRevision !== revision && this.account !== null) return this.account;
    throw new MobileApiError(storedMessage('mac_devices_refresh_failed'));
  }

  // ---- billing ----

  /** The one-time code of the web billing page (traffic resets or renewal). */
  async createBillingCode(traffic: boolean): Promise<string> {
    const token = this.session;
    if (token === null) throw new MobileApiError(storedMessage('sign_in_to_continue_to_checkout'), 401);
    let code: string;
    try {
      code = await this.api.billingCode(token, traffic);
    } catch (error) {
      if (_is401(error)) await this.expireAccountSession(token);
      throw error;
    }
    if (this.disposed || this.session !== token)
      throw new MobileApiError(storedMessage('open_checkout_again'));
    return code;
  }

  matchesNativeBillingSession(token: string): boolean {
    return !this.disposed && !this.signingOut && this.session === token;
  }

  /** The session the purchase screen works with; made when none is held. */
  async nativeBillingSession(): Promise<string> {
    if (!this.sessionRestored || this.disposed || this.signingOut) {
      throw new MobileApiError(storedMessage('could_not_open_checkout'));
    }
    const token = await this.#session();
    if (this.matchesNativeBillingSession(token)) return token;
    throw new MobileApiError(storedMessage('your_session_has_changed'));
  }

  /** After a purchase: let what runs finish, then load the account anew. */
  async refreshAfterCheckout(token: string): Promise<void> {
    if (!this.matchesNativeBillingSession(token)) return;
    const running = this.refreshRequest ?? this.accountRequest;
    if (running !== null) await running;
    if (this.matchesNativeBillingSession(token)) await this.refresh();
  }

  /** The allowlist reset allowance from the traffic catalogue; none when the session changed meanwhile. */
  async whitelistResets(): Promise<NativeBillingResetAllowance | null> {
    const token = await this.nativeBillingSession();
    const catalog = await this.api.nativeBillingCatalog(token, 'traffic');
    if (!this.matchesNativeBillingSession(token)) return null;
    const allowance = catalog.whitelist_reset;
    this.resetAllowance = allowance;
    this.resetAllowanceSession = token;
    this.api.saveWhitelistResetsCache(token, allowance).catch(() => {});
    return allowance;
  }

  /**
   * Spends one allowlist reset and answers the message key of the outcome. The request id is
   * stored before it is sent, so a retry after a lost answer is the same request to the service.
   */
  async useWhitelistReset(): Promise<MessageKey> {
    const token = await this.nativeBillingSession();
    let requestId = await this.api.readNativeBillingResetRequest(token);
    if (requestId === null) {
      requestId = newClientUuid();
      await this.api.saveNativeBillingResetRequest(token, requestId);
    }
    let key: MessageKey;
    try {
      await this.api.useNativeBillingReset(token, requestId);
      key = 'native_billing_reset_applied';
    } catch (error) {
      if (!(error instanceof MobileApiError)) throw error;
      if (error.code === 'whitelist_reset_not_needed') key = 'native_billing_reset_not_needed';
      else if (error.code === 'whitelist_reset_unavailable') key = 'native_billing_reset_no_credits';
      else throw error;
    }
    if (this.matchesNativeBillingSession(token)) {
      // The answer is in hand; a stale id left behind would only make the next reset a replay.
      await this.api.saveNativeBillingResetRequest(token, null).catch(() => {});
      void this.refresh();
    }
    return key;
  }
}
