/*
 * Gives the app a single object for calling the service, passing each call to the part that
 * handles it. The constructor builds one request core and hands it to every part, so they share
 * its origin and its store. Identity, profiles and account exist from the start; linking, support
 * and billing sit behind on-demand holders, and their calls first wait for the module to load.
 * Tokens are arguments, not fields, so the caller decides which session a call belongs to. The
 * support feed is the exception to plain forwarding: it must return a stream at once, even before
 * its module has loaded.
 */
import type { AppConfig } from '../config';
import type { HttpClient } from '../platform/http';
import type { OnDemand } from '../platform/on-demand';
import { singleStream, type DataStream, type StreamSubscription } from '../platform/streams';
import { secureStore, type SecureStore } from '../platform/secure-store';
import { MobileAccountEndpoints, type MobileAccount } from './mobile-account';
import {
  MobileIdentity,
  type AccountCodeOutcome,
  type LoginProvider,
  type MobileAccountCode,
  type MobileLogin,
} from './mobile-identity';
import type { MobileLinking } from './mobile-linking';
import type { MobileProfile, MobileProfileSnapshot } from './mobile-profile';
import { isSubscriptionUrl, MobileProfiles, type MobileAccountCache } from './mobile-profiles';
import type {
  NativeBillingCatalog,
  NativeBillingCheckout,
  NativeBillingIntent,
  NativeBillingPending,
  NativeBillingResetAllowance,
  NativeBillingSection,
} from './native-billing';
import type { NativeBillingEndpoints } from './native-billing-endpoints';
import { RequestCore, serviceModule } from './request-core';
import type { MobileSupportConversation } from './mobile-support';
import type { MobileSupportEndpoints } from './mobile-support-endpoints';
import type { MobileSupportUpload } from './mobile-support-upload';
import type { SupportFeedOptions } from './support-feed';

/**
 * The default for `storage` is chosen in the `MobileApi` constructor. The whole object is also
 * handed to the request core, and `WebSocket` goes on to the support endpoints.
 */
export interface MobileApiOptions {
  readonly storage?: SecureStore;
  readonly http?: HttpClient;
  readonly config?: AppConfig;
  /** The support feed's WebSocket; the platform's by default. */
  readonly WebSocket?: SupportFeedOptions['WebSocket'];
}

/**
 * The client of the service's JSON API and the owner of the app's secure-store entries.
 * Each concern lives in its own part; this class gives them one face. Account linking, support
 * and checkout, which no first screen calls, load on first use or on `prefetchEndpoints`.
 */
export class MobileApi {
  /** Every secure-store entry goes through it. */
  readonly storage: SecureStore;
  /** The request core, for endpoint modules beside these. */
  readonly requests: RequestCore;
  /**
   * One instance is shared by this class, the profiles and the account endpoints, so they all ask
   * the same object for device headers and ids.
   */
  readonly #identity: MobileIdentity;
  readonly #profiles: MobileProfiles;
  readonly #account: MobileAccountEndpoints;
  /**
   * These three hold a loader, not an endpoint object. Reach them through `use`, or through
   * `loaded` and `get` where a promise will not do as the result.
   */
  readonly #linking: OnDemand<MobileLinking>;
  readonly #support: OnDemand<MobileSupportEndpoints>;
  readonly #billing: OnDemand<NativeBillingEndpoints>;

  /** `originFailover`: switch between the two service origins on transport failures (TV). */
  constructor(originFailover: boolean, options: MobileApiOptions = {}) {
    // The resolved store is passed to the core separately from `options`, so both work on the same
    // store even when the caller gave none.
    this.storage = options.storage ?? secureStore;
    this.requests = new RequestCore(originFailover, this.storage, options);
    // Order matters from here: identity needs the core, and profiles and account need both.
    this.#identity = new MobileIdentity(this.requests);
    this.#profiles = new MobileProfiles(this.requests, this.#identity);
    this.#account = new MobileAccountEndpoints(this.requests, this.#identity);
    const requests = this.requests;
    // The dynamic import is what keeps the module out of start-up. The matching import at the top
    // is type-only and vanishes when compiled; turning it into a value import would load the
    // module eagerly again.
    this.#linking = serviceModule(async () => {
      const { MobileLinking } = await import('./mobile-linking');
      return new MobileLinking(requests);
    });
    // `options.WebSocket` is read when the module loads, not when the client is constructed;
    // undefined leaves the choice to the support endpoints.
    this.#support = serviceModule(async () => {
      const { MobileSupportEndpoints } = await import('./mobile-support-endpoints');
      return new MobileSupportEndpoints(requests, { WebSocket: options.WebSocket });
    });
    this.#billing = serviceModule(async () => {
      const { NativeBillingEndpoints } = await import('./native-billing-endpoints');
      return new NativeBillingEndpoints(requests);
    });
  }

  /** Loads the endpoints kept out of start-up, so that their first calls do not wait for them. */
  prefetchEndpoints(): void {
    // Nothing is awaited or returned, so a caller cannot tell from this method when the modules
    // are ready. Calls made in the meantime still work, since they wait for the load themselves.
    this.#linking.prefetch();
    this.#support.prefetch();
    this.#billing.prefetch();
  }

  /**
   * Static, so a link can be checked without building a client.
   */
  static isSubscriptionUrl(uri: URL | string): boolean {
    return isSubscriptionUrl(uri);
  }

  get originFailover(): boolean {
    return this.requests.originFailover;
  }

  /** The service origin in use; the TV billing page is built on it. */
  get serviceOrigin(): URL {
    // Read from the core on each access. A caller that keeps the URL may hold an outdated one
    // after the origin switches.
    return this.requests.serviceOrigin;
  }

  restoreServiceOrigin(): Promise<void> {
    return this.requests.restoreServiceOrigin();
  }

  /** Aborts every open request. */
  close(): void {
    this.requests.close();
  }

  // Session and installation.

  readSession(): Promise<string | null> {
    return this.#identity.readSession();
  }

  saveSession(token: string): Promise<void> {
    return this.#identity.saveSession(token);
  }

  forgetSession(): Promise<void> {
    return this.#identity.forgetSession();
  }

  readInstallationSecret(): Promise<string | null> {
    return this.#identity.readInstallationSecret();
  }

  forgetInstallation(): Promise<void> {
    return this.#identity.forgetInstallation();
  }

  installationSession(): Promise<string> {
    return this.#identity.installationSession();
  }

  /**
   * Without a secret, an explicit null is passed on, not undefined.
   */
  signOut(token: string, installationSecret: string | null = null): Promise<void> {
    return this.#identity.signOut(token, installationSecret);
  }

  subscriptionHwid(): Promise<string> {
    return this.#identity.subscriptionHwid();
  }

  accountHeaders(): Promise<Record<string, string>> {
    return this.#identity.accountHeaders();
  }

  supportPushInstallationId(): Promise<string> {
    return this.#identity.supportPushInstallationId();
  }

  // Account linking and one-time codes.

  beginLogin(token: string, provider: LoginProvider): Promise<MobileLogin> {
    return this.#linking.use((linking) => linking.beginLogin(token, provider));
  }

  /**
   * The first linking call also waits for the module import, so a failed load rejects this promise
   * just as a failed request would.
   */
  exchangeLogin(login: MobileLogin, token: string): Promise<void> {
    return this.#linking.use((linking) => linking.exchangeLogin(login, token));
  }

  cancelLogin(login: MobileLogin, token: string): Promise<void> {
    return this.#linking.use((linking) => linking.cancelLogin(login, token));
  }

  createAccountCode(token: string): Promise<MobileAccountCode> {
    return this.#linking.use((linking) => linking.createAccountCode(token));
  }

  /**
   * Both arguments are strings and the code comes first, unlike most calls here, which start with
   * the token. The compiler will not notice a swap.
   */
  redeemAccountCode(code: string, token: string): Promise<AccountCodeOutcome> {
    return this.#linking.use((linking) => linking.redeemAccountCode(code, token));
  }

  // Account and devices.

  account(token: string): Promise<MobileAccount> {
    return this.#account.account(token);
  }

  /**
   * Can reject before any request is made, when the id does not have the expected form.
   */
  removeDevice(token: string, id: string): Promise<void> {
    return this.#account.removeDevice(token, id);
  }

  /**
   * `traffic` picks the section of the billing page: true asks for "traffic", false for "renew".
   */
  billingCode(token: string, traffic: boolean): Promise<string> {
    return this.#account.billingCode(token, traffic);
  }

  // In-app checkout and allowlist reset credits.

  nativeBillingCatalog(token: string, section: NativeBillingSection): Promise<NativeBillingCatalog> {
    return this.#billing.use((billing) => billing.nativeBillingCatalog(token, section));
  }

  /** Waits at most 85 s in all. */
  createNativeCheckout(token: string, intent: NativeBillingIntent): Promise<NativeBillingCheckout> {
    return this.#billing.use((billing) => billing.createNativeCheckout(token, intent));
  }

  /**
   * `checkoutId` may be null but has no default, so callers must say explicitly that they have
   * none.
   */
  nativeCheckoutStatus(
    token: string,
    intent: NativeBillingIntent,
    checkoutId: string | null,
  ): Promise<NativeBillingCheckout> {
    return this.#billing.use((billing) => billing.nativeCheckoutStatus(token, intent, checkoutId));
  }

  useNativeBillingReset(token: string, requestId: string): Promise<number> {
    return this.#billing.use((billing) => billing.useNativeBillingReset(token, requestId));
  }

  /**
   * Reading the pending checkout goes through the billing module as well, so the first read waits
   * for its import. The same holds for the other read and save methods of this group.
   */
  readNativeBillingPending(token: string): Promise<NativeBillingPending | null> {
    return this.#billing.use((billing) => billing.readNativeBillingPending(token));
  }

  saveNativeBillingPending(token: string, pending: NativeBillingPending | null): Promise<void> {
    return this.#billing.use((billing) => billing.saveNativeBillingPending(token, pending));
  }

  readNativeBillingResetRequest(token: string): Promise<string | null> {
    return this.#billing.use((billing) => billing.readNativeBillingResetRequest(token));
  }

  saveNativeBillingResetRequest(token: string, requestId: string | null): Promise<void> {
    return this.#billing.use((billing) => billing.saveNativeBillingResetRequest(token, requestId));
  }

  /**
   * Null is a normal result here, so callers need a path for having no cached allowance.
   */
  readWhitelistResetsCache(token: string): Promise<NativeBillingResetAllowance | null> {
    return this.#billing.use((billing) => billing.readWhitelistResetsCache(token));
  }

  saveWhitelistResetsCache(token: string, allowance: NativeBillingResetAllowance | null): Promise<void> {
    return this.#billing.use((billing) => billing.saveWhitelistResetsCache(token, allowance));
  }

  // Subscription profiles and their cache.

  profiles(link: URL): Promise<MobileProfile[]> {
    return this.#profiles.profiles(link);
  }

  /**
   * Gives text, while `saveSubscription` and `profiles` take a `URL`; the caller has to parse the
   * result before passing it on.
   */
  readSubscription(): Promise<string | null> {
    return this.#profiles.readSubscription();
  }

  saveSubscription(link: URL): Promise<void> {
    return this.#profiles.saveSubscription(link);
  }

  forgetSubscription(): Promise<void> {
    return this.#profiles.forgetSubscription();
  }

  writeProfileCache(link: URL, snapshot: MobileProfileSnapshot): Promise<void> {
    return this.#profiles.writeProfileCache(link, snapshot);
  }

  /**
   * Account and profile snapshot are handed over in one call, together with both the token and the
   * link they belong to.
   */
  writeAccountCache(
    token: string,
    account: MobileAccount,
    link: URL,
    snapshot: MobileProfileSnapshot,
  ): Promise<void> {
    return this.#profiles.writeAccountCache(token, account, link, snapshot);
  }

  readProfileCache(link: URL): Promise<MobileProfileSnapshot | null> {
    return this.#profiles.readProfileCache(link);
  }

  /**
   * Looked up with the token, whereas `readProfileCache` takes the link.
   */
  readAccountCache(token: string): Promise<MobileAccountCache | null> {
    return this.#profiles.readAccountCache(token);
  }

  clearProfileCache(): Promise<void> {
    return this.#profiles.clearProfileCache();
  }

  // Support conversation and its live feed.

  supportConversation(
    token: string,
    after: number | null = null,
    before: number | null = null,
  ): Promise<MobileSupportConversation> {
    // Omitted bounds arrive as null, so the endpoint receives all three arguments each time.
    return this.#support.use((support) => support.supportConversation(token, after, before));
  }

  sendSupportMessage(token: string, clientId: string, text: string): Promise<MobileSupportConversation> {
    return this.#support.use((support) => support.sendSupportMessage(token, clientId, text));
  }

  /**
   * `report` is typed unknown and passed on as it is; no check of its shape happens at this level.
   */
  sendSupportReport(token: string, clientId: string, report: unknown): Promise<MobileSupportConversation> {
    return this.#support.use((support) => support.sendSupportReport(token, clientId, report));
  }

  sendSupportAttachment(
    token: string,
    clientId: string,
    upload: MobileSupportUpload,
    caption: string,
  ): Promise<MobileSupportConversation> {
    return this.#support.use((support) => support.sendSupportAttachment(token, clientId, upload, caption));
  }

  /**
   * Three strings in a row: token, installation id, push token. A mix-up compiles, so check the
   * order at each call site.
   */
  registerSupportPush(token: string, installationId: string, pushToken: string): Promise<void> {
    return this.#support.use((support) => support.registerSupportPush(token, installationId, pushToken));
  }

  unregisterSupportPush(token: string, installationId: string): Promise<void> {
    return this.#support.use((support) => support.unregisterSupportPush(token, installationId));
  }

  supportUpdates(token: string): DataStream<MobileSupportConversation> {
    const loaded = this.#support.loaded;
    if (loaded !== undefined) return loaded.supportUpdates(token);
    return singleStream((sink) => {
      // Stays null until the module has arrived, so a cancel during loading has no feed to stop
      // and relies on the flag below.
      let feed: StreamSubscription | null = null;
      let cancelled = false;
      this.#support.get().then(
        (support) => {
          // The listener left while the module was loading and its cancel function has already
          // run. Opening the feed now would leave a subscription that nothing cancels.
          if (cancelled) return;
          // Each event is passed on one for one. An error does not end the outer stream by itself;
          // it closes when the inner feed reports that it is done.
          feed = support.supportUpdates(token).listen({
            onData: (conversation) => sink.add(conversation),
            onError: (error) => sink.addError(error),
            onDone: () => sink.close(),
          });
        },
        // As the feed itself fails: once, then it ends.
        (error: unknown) => {
          // The error goes in before the close, so that the listener learns why the stream ended.
          sink.addError(error);
          sink.close();
        },
      );
      return () => {
        // The flag covers a cancel before the module loads, the call on `feed` a cancel after it.
        // Dropping either would leave a feed running in one of the two cases.
        cancelled = true;
        feed?.cancel();
      };
    });
  }
}
