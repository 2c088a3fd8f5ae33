/*
 * Provides an in-memory service client for runtime tests, in which each API method is a function
 * installed by the constructor and routed through one private dispatcher. The dispatcher writes
 * the call to the journal, then picks a handler: a queued one-time answer first, then a lasting
 * one, then the default. Defaults for stored data read and write the public map, so a test can
 * seed it beforehand or inspect it afterwards. Calls that need service data throw until a test
 * supplies an answer.
 */
import { NativeBillingPending } from '../../src/service/mobile-api';
import type { RuntimeApi } from '../../src/service/mobile-runtime';

/** Every call, the billing client included. */
type _Api = RuntimeApi;
/**
 * serviceOrigin is plain data, so it is left out of the names that can be answered and journalled.
 */
type _Method = Exclude<keyof _Api, 'serviceOrigin'>;
/**
 * A handler may return the bare value instead of a promise, because the dispatcher wraps it.
 */
type _Handler<M extends _Method> = (
  ...args: Parameters<_Api[M]>
) => ReturnType<_Api[M]> | Awaited<ReturnType<_Api[M]>>;

/**
 * A service client over in-memory stores. Every call is journalled as "method arg arg";
 * `answer` replaces one method's behaviour (for the next call only with `once`).
 */
export class FakeMobileApi implements _Api {
  readonly serviceOrigin = new URL('https://my.lumirovpn.com');
  readonly journal: string[] = [];
  /**
   * Keys in use are session, secret, imported, and "pending" or "reset" followed by a token, so
   * billing state is kept apart per token.
   */
  readonly secure = new Map<string, string>();
  #sessions = 0;
  #secrets = 0;
  readonly #once = new Map<_Method, Array<(...args: never[]) => unknown>>();
  readonly #always = new Map<_Method, (...args: never[]) => unknown>();
  /** The default answers. */
  readonly defaults: { [M in _Method]: _Handler<M> };

  constructor(defaults: Partial<{ [M in _Method]: _Handler<M> }>) {
    const store = this.secure;
    // Throws when the method is called, not when the fake is built, so a test only has to answer
    // the methods it reaches. The name in the message tells which answer is missing.
    const required = (name: string) => () => {
      throw new Error(`FakeMobileApi: no answer for ${name}`);
    };
    this.defaults = {
      readSession: async () => store.get('session') ?? null,
      saveSession: async (token) => void store.set('session', token),
      forgetSession: async () => void store.delete('session'),
      readInstallationSecret: async () => store.get('secret') ?? null,
      forgetInstallation: async () => void store.delete('secret'),
      // The secret is created once and kept, while the token is new on each call: the first call
      // gives token-1 and stores secret-1, the second gives token-2 with the same secret. After
      // forgetInstallation the next call stores secret-2 and returns token-3. The token is not
      // saved as the session here.
      installationSession: async () => {
        if (!store.has('secret')) store.set('secret', `secret-${++this.#secrets}`);
        return `token-${++this.#sessions}`;
      },
      signOut: async () => {},
      beginLogin: required('beginLogin'),
      exchangeLogin: required('exchangeLogin'),
      cancelLogin: async () => {},
      createAccountCode: required('createAccountCode'),
      redeemAccountCode: required('redeemAccountCode'),
      account: required('account'),
      removeDevice: async () => {},
      billingCode: required('billingCode'),
      profiles: required('profiles'),
      readSubscription: async () => store.get('imported') ?? null,
      saveSubscription: async (link) => void store.set('imported', link.href),
      forgetSubscription: async () => void store.delete('imported'),
      writeProfileCache: async () => {},
      writeAccountCache: async () => {},
      readProfileCache: async () => null,
      readAccountCache: async () => null,
      clearProfileCache: async () => {},
      nativeBillingCatalog: required('nativeBillingCatalog'),
      createNativeCheckout: required('createNativeCheckout'),
      nativeCheckoutStatus: required('nativeCheckoutStatus'),
      useNativeBillingReset: required('useNativeBillingReset'),
      // Stored as JSON text, so each read builds a new object through fromJson, as after a
      // restart, and never returns the saved instance.
      readNativeBillingPending: async (token) => {
        const text = store.get(`pending ${token}`);
        return text === undefined ? null : NativeBillingPending.fromJson(JSON.parse(text));
      },
      // Saving null removes the entry, after which the read answers null again.
      saveNativeBillingPending: async (token, pending) =>
        void (pending === null
          ? store.delete(`pending ${token}`)
          : store.set(`pending ${token}`, JSON.stringify(pending.toJson()))),
      readNativeBillingResetRequest: async (token) => store.get(`reset ${token}`) ?? null,
      saveNativeBillingResetRequest: async (token, id) =>
        void (id === null ? store.delete(`reset ${token}`) : store.set(`reset ${token}`, id)),
      readWhitelistResetsCache: async () => null,
      saveWhitelistResetsCache: async () => {},
      supportConversation: required('supportConversation'),
      sendSupportMessage: required('sendSupportMessage'),
      sendSupportReport: required('sendSupportReport'),
      sendSupportAttachment: required('sendSupportAttachment'),
      supportUpdates: required('supportUpdates'),
      close: () => {},
      ...defaults,
    } as { [M in _Method]: _Handler<M> };
    // Runs after the overrides are merged, so each name in defaults gets its function. The handler
    // is looked up at call time, which lets answer() take effect on an already running client.
    for (const name of Object.keys(this.defaults) as _Method[]) {
      (this as Record<string, unknown>)[name] = (...args: unknown[]) => this.#call(name, args);
    }
  }

  /** Replaces the answer of `method`; with `once` only for its next call (queued before the lasting one). */
  answer<M extends _Method>(method: M, handler: _Handler<M>, options: { once?: boolean } = {}): void {
    const erased = handler as (...args: never[]) => unknown;
    // One-time answers queue up in order: two of them serve the next two calls, then the lasting
    // or default answer applies again.
    if (options.once) this.#once.set(method, [...(this.#once.get(method) ?? []), erased]);
    else this.#always.set(method, erased);
  }

  /** Journal entries of one method. */
  callsOf(method: _Method): string[] {
    // The trailing space ends the method name, so a longer name with the same beginning is not
    // counted.
    return this.journal.filter((entry) => entry === method || entry.startsWith(`${method} `));
  }

  /**
   * The journal entry is written before the handler runs, so failing calls are recorded too. A URL
   * is shown by its address and other objects as {}: saving a pending purchase for token-1 gives
   * "saveNativeBillingPending token-1 {}", and clearing it ends in "null".
   */
  #call(name: _Method, args: unknown[]): unknown {
    const shown = args.map((a) =>
      a instanceof URL ? a.href : typeof a === 'object' && a !== null ? '{}' : String(a),
    );
    this.journal.push([name, ...shown].join(' '));
    // shift() on an empty or absent queue gives undefined, which falls through to the next source.
    // A one-time answer is used up even when it throws.
    const handler = (this.#once.get(name)?.shift() ?? this.#always.get(name) ?? this.defaults[name]) as (
      ...a: unknown[]
    ) => unknown;
    // The two calls that answer at once rather than with a promise.
    if (name === 'close' || name === 'supportUpdates') return handler(...args);
    // A handler that throws at once becomes a rejected promise, so callers meet the failure where
    // they await it.
    try {
      return Promise.resolve(handler(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * These declarations only give types and emit no fields; the constructor loop supplies the
   * functions. A name declared here but absent from defaults would be undefined at run time.
   */
  declare readSession: _Api['readSession'];
  declare saveSession: _Api['saveSession'];
  declare forgetSession: _Api['forgetSession'];
  declare readInstallationSecret: _Api['readInstallationSecret'];
  declare forgetInstallation: _Api['forgetInstallation'];
  declare installationSession: _Api['installationSession'];
  declare signOut: _Api['signOut'];
  declare beginLogin: _Api['beginLogin'];
  declare exchangeLogin: _Api['exchangeLogin'];
  declare cancelLogin: _Api['cancelLogin'];
  declare createAccountCode: _Api['createAccountCode'];
  declare redeemAccountCode: _Api['redeemAccountCode'];
  declare account: _Api['account'];
  declare removeDevice: _Api['removeDevice'];
  declare billingCode: _Api['billingCode'];
  declare profiles: _Api['profiles'];
  declare readSubscription: _Api['readSubscription'];
  declare saveSubscription: _Api['saveSubscription'];
  declare forgetSubscription: _Api['forgetSubscription'];
  declare writeProfileCache: _Api['writeProfileCache'];
  declare writeAccountCache: _Api['writeAccountCache'];
  declare readProfileCache: _Api['readProfileCache'];
  declare readAccountCache: _Api['readAccountCache'];
  declare clearProfileCache: _Api['clearProfileCache'];
  declare nativeBillingCatalog: _Api['nativeBillingCatalog'];
  declare createNativeCheckout: _Api['createNativeCheckout'];
  declare nativeCheckoutStatus: _Api['nativeCheckoutStatus'];
  declare useNativeBillingReset: _Api['useNativeBillingReset'];
  declare readNativeBillingPending: _Api['readNativeBillingPending'];
  declare saveNativeBillingPending: _Api['saveNativeBillingPending'];
  declare readNativeBillingResetRequest: _Api['readNativeBillingResetRequest'];
  declare saveNativeBillingResetRequest: _Api['saveNativeBillingResetRequest'];
  declare readWhitelistResetsCache: _Api['readWhitelistResetsCache'];
  declare saveWhitelistResetsCache: _Api['saveWhitelistResetsCache'];
  declare supportConversation: _Api['supportConversation'];
  declare sendSupportMessage: _Api['sendSupportMessage'];
  declare sendSupportReport: _Api['sendSupportReport'];
  declare sendSupportAttachment: _Api['sendSupportAttachment'];
  declare supportUpdates: _Api['supportUpdates'];
  declare close: _Api['close'];
}
