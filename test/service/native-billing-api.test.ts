// @vitest-environment node
/// <reference types="node" />
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { developmentConfig, type AppConfig } from '../../src/config';
import {
  MobileApi,
  NativeBillingIntent,
  NativeBillingMethod,
  NativeBillingPending,
  NativeBillingResetAllowance,
} from '../../src/service/mobile-api';
import { storedMessage } from '../../src/l10n/stored-message';
import { startServiceProcess, type ServiceProcess } from './local-service-process';
import { failure } from './mobile-api-failure';
import { MapStore } from './map-store';

/**
 * One service process serves the whole file, so tests are kept apart by the reset before each of
 * them. Both variables are filled in beforeAll, after the it.each tables are built, so a table row
 * must not read them directly; rows that need a client take it as a function argument.
 */
let service: ServiceProcess;
let config: AppConfig;

beforeAll(async () => {
  service = await startServiceProcess();
  config = developmentConfig(service.port);
}, 30_000);

afterAll(() => service.stop());

// The tests compare whole request logs and exact checkout counts, which holds because each one
// starts from the service's initial state.
beforeEach(() => control('/__dev/reset'));

/**
 * Talks to the development endpoints of the service. A call without a body is a GET, except the
 * reset, which is a POST without one. Status 204 has no body to parse, so it becomes null instead
 * of a JSON error.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${service.url}${path}`, {
    method: body === undefined && path !== '/__dev/reset' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.status === 204 ? null : response.json();
}

/**
 * One request as the service saw it. For the body it keeps the key names without their values, so
 * a test can check which fields were sent but not what they held; wrong values show up in the
 * service's answer instead.
 */
interface Logged {
  method: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyKeys: string[] | null;
}

/**
 * The path is encoded to stay one query value. The filter matches the whole path: in the checkout
 * test a later request to the longer path with the checkout id does not appear among the entries
 * of the shorter one.
 */
const logged = (path: string) =>
  control(`/__dev/requests?path=${encodeURIComponent(path)}`) as Promise<Logged[]>;
/**
 * Makes the service misbehave for requests that match the given path, and the method if there is
 * one. Depending on the fields it gives a fixed answer, drops the connection or never answers.
 */
const fault = (value: unknown) => control('/__dev/scenario', value);
const setAccount = (value: unknown) => control('/__dev/billing/account', value);

const token = 'seed-session-alex-7f3a9c2e41d84b0f';
/**
 * A fixed flow id makes separately built intents the same purchase, which is what the retry and
 * the status lookup by flow depend on. A test that needs a second purchase has to pass another id.
 */
const flowId = '0123456789abcdef0123456789abcdef';

/**
 * Reads config at call time, so call it inside a test and not while the file loads. The store
 * comes back too, so that a test can inspect or prepare the entries behind the client's back.
 */
function newApi(store = new MapStore(), failover = false) {
  return { api: new MobileApi(failover, { storage: store, config }), store };
}

/**
 * An intent the service accepts: 69_000 is the price that the catalogue lists for month_12. The
 * overrides are spread last, so a test can break a single field and know that the failure comes
 * from it.
 */
const yearIntent = (fields: Partial<ConstructorParameters<typeof NativeBillingIntent>[0]> = {}) =>
  new NativeBillingIntent({
    section: 'renew',
    option_id: 'month_12',
    method: NativeBillingMethod.sbp,
    purchase_flow_id: flowId,
    amount_minor: 69_000,
    ...fields,
  });

/**
 * Unlike a plan, this option belongs to the traffic section, and its checkout request must carry
 * "reset=1" in the query.
 */
const resetIntent = () =>
  new NativeBillingIntent({
    section: 'traffic',
    option_id: 'reset_credit',
    method: NativeBillingMethod.sbp,
    purchase_flow_id: flowId,
    amount_minor: 9_900,
  });

describe('catalogues', () => {
  it('asks for the renew section, and the traffic section with "reset=1"', async () => {
    const { api } = newApi();
    const renew = await api.nativeBillingCatalog(token, 'renew');
    expect(renew.options.map((offer) => [offer.id, offer.days, offer.amount_minor])).toEqual([
      ['month_1', 30, 7_900],
      ['month_3', 90, 19_900],
      ['month_6', 180, 39_900],
      ['month_12', 365, 69_000],
    ]);
    expect(renew.whitelist_reset).toBeNull();
    const traffic = await api.nativeBillingCatalog(token, 'traffic');
    expect(traffic.options.map((offer) => offer.isResetCredit)).toEqual([true]);
    expect(traffic.whitelist_reset).toMatchObject({ credits: 1, can_use: true });
    // Comparing the whole log also shows that each catalogue call makes one request, and that the
    // renew request has no reset key at all.
    expect(
      (await logged('/api/mobile/billing/native')).map((entry) => [entry.query, entry.headers.authorization]),
    ).toEqual([
      [{ section: 'renew' }, `Bearer ${token}`],
      [{ section: 'traffic', reset: '1' }, `Bearer ${token}`],
    ]);
  });

  it.each([
    ['an answer that is no object', '[]'],
    ['a catalogue that breaks a rule', '{"balance_minor":0,"options":[],"payment_methods":[]}'],
  ])('%s is the invalid billing response', async (_name, body) => {
    // The status is 200 and the body is valid JSON, so neither the transport nor the status check
    // can be what fails; the error has to come from reading the content.
    await fault({ path: '/api/mobile/billing/native', status: 200, body: JSON.parse(body) });
    const error = await failure(newApi().api.nativeBillingCatalog(token, 'renew'));
    // The status code is null although the service answered 200: the error describes an unusable
    // answer, not an HTTP refusal.
    expect([error.message, error.statusCode, error.code]).toEqual([
      storedMessage('the_service_returned_an_invalid_response'),
      null,
      'INVALID_BILLING_RESPONSE',
    ]);
  });
});

describe('checkout creation and status', () => {
  it('makes one checkout per purchase flow id, also when the first answer was lost', async () => {
    const { api } = newApi();
    // The handler runs and creates the checkout, then the connection drops before the answer
    // arrives. Without runHandler there would be no first checkout for the retry to find, and
    // times: 1 lets that retry through.
    await fault({
      path: '/api/mobile/billing/native',
      method: 'POST',
      times: 1,
      disconnect: true,
      runHandler: true,
    });
    expect((await failure(api.createNativeCheckout(token, yearIntent()))).code).toMatch(/^transport_/);
    // The retry builds a new intent with the same flow id. The service must hand back the existing
    // checkout, which the count of one below proves.
    const checkout = await api.createNativeCheckout(token, yearIntent());
    expect(checkout).toMatchObject({ status: 'awaiting_payment', payment_status: 'pending' });
    expect(checkout.pay_url?.href).toBe(`${service.url}/pay/${checkout.checkout_id}`);
    expect(await control('/__dev/billing/checkouts')).toHaveLength(1);
    // Catalogue and status requests use the same path with GET, so the method has to be filtered
    // as well.
    const posts = (await logged('/api/mobile/billing/native')).filter((entry) => entry.method === 'POST');
    // Both attempts send the same keys in the same order. balance_minor is absent, not null, when
    // the intent has no balance part.
    expect(posts.map((entry) => [entry.bodyKeys, entry.query])).toEqual([
      [['section', 'option_id', 'method', 'purchase_flow_id', 'amount_minor'], {}],
      [['section', 'option_id', 'method', 'purchase_flow_id', 'amount_minor'], {}],
    ]);

    // With a null checkout id the lookup goes by section and flow id, which is how a purchase is
    // found again when its creation answer was lost. With an id it goes to that checkout's own
    // path.
    const byFlow = await api.nativeCheckoutStatus(token, yearIntent(), null);
    const byId = await api.nativeCheckoutStatus(token, yearIntent(), checkout.checkout_id);
    expect([byFlow.checkout_id, byId.checkout_id]).toEqual([checkout.checkout_id, checkout.checkout_id]);
    // The lookup by id ran later but is logged under its own path, so the last entry here is the
    // lookup by flow.
    expect((await logged('/api/mobile/billing/native')).at(-1)?.query).toEqual({
      section: 'renew',
      purchase_flow_id: flowId,
    });
    expect(await logged(`/api/mobile/billing/native/${checkout.checkout_id}`)).toHaveLength(1);
  });

  it('buys a reset credit with "reset=1" and a split payment with the balance part', async () => {
    const { api } = newApi();
    await api.createNativeCheckout(token, resetIntent());
    // A different flow id is needed: with the default one this would count as the same purchase as
    // the reset credit above. The balance covers 15_000 of the 69_000.
    const split = yearIntent({ purchase_flow_id: 'f'.repeat(32), balance_minor: 15_000 });
    await api.createNativeCheckout(token, split);
    const posts = (await logged('/api/mobile/billing/native')).filter((entry) => entry.method === 'POST');
    expect(posts.map((entry) => entry.query)).toEqual([{ reset: '1' }, {}]);
    expect(posts[1]!.bodyKeys).toContain('balance_minor');
  });

  // Each row changes one field of an accepted intent, so the code names the reason. The price
  // 59_000 differs from the listed 69_000, month_24 is not in the catalogue, and a balance part of
  // 10_000 is refused where 15_000 passes in the test above.
  it.each([
    ['a changed price', () => yearIntent({ amount_minor: 59_000 }), 'checkout_amount_changed'],
    ['a changed balance', () => yearIntent({ balance_minor: 10_000 }), 'checkout_balance_changed'],
    ['a plan no longer sold', () => yearIntent({ option_id: 'month_24' }), 'checkout_terms_changed'],
  ])('the service refuses %s with its code', async (_name, request, code) => {
    const error = await failure(newApi().api.createNativeCheckout(token, request()));
    expect([error.statusCode, error.code]).toEqual([409, code]);
  });

  it('reports an unknown checkout as 404 "checkout_not_found"', async () => {
    // After the reset no checkout exists, so a well-formed lookup by flow id finds nothing.
    const error = await failure(newApi().api.nativeCheckoutStatus(token, yearIntent(), null));
    expect([error.statusCode, error.code]).toEqual([404, 'checkout_not_found']);
  });

  // Each row has a single bad value. The calls are wrapped in functions because the client cannot
  // be built until the service is running.
  it.each([
    [
      'an invalid intent',
      (api: MobileApi) => api.createNativeCheckout(token, yearIntent({ amount_minor: 0 })),
    ],
    [
      'an invalid status intent',
      (api: MobileApi) => api.nativeCheckoutStatus(token, yearIntent({ option_id: 'X' }), null),
    ],
    [
      'a checkout id that is no UUID',
      (api: MobileApi) => api.nativeCheckoutStatus(token, yearIntent(), 'chk-1'),
    ],
    ['a request id that is no UUID', (api: MobileApi) => api.useNativeBillingReset(token, 'req-1')],
  ])('%s fails with the invalid request error and sends nothing', async (_name, call) => {
    const error = await failure(call(newApi().api));
    // A bad reset request id gives the same checkout message and code as a bad intent, so callers
    // need one branch for them all. The null status fits a request that was never sent.
    expect([error.message, error.statusCode, error.code]).toEqual([
      storedMessage('could_not_open_checkout'),
      null,
      'INVALID_BILLING_REQUEST',
    ]);
    // The log is asked for by the prefix of the whole API, so a request to any API path would show
    // up, not just one to the billing path.
    expect(await control('/__dev/requests?prefix=/api/')).toEqual([]);
  });

  it('gives up on the checkout creation after 85 s, answer headers included', async () => {
    // Timers other than these two stay real. The wait below depends on setImmediate; a wait based
    // on setTimeout would never wake up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await fault({ path: '/api/mobile/billing/native', method: 'POST', hang: true });
      // The call is not awaited here, because it can settle only once the fake clock has been
      // moved.
      const pending = failure(newApi().api.createNativeCheckout(token, yearIntent()));
      // The request reaches the server through real sockets; only the client's timers are fake.
      while ((await logged('/api/mobile/billing/native')).length === 0) await new Promise(setImmediate);
      // Stops one millisecond short of the limit: 84_999 leaves the call pending, and the 1 ms
      // added below makes 85_000 and ends it.
      await vi.advanceTimersByTimeAsync(84_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Moving the clock by zero lets waiting promise callbacks run, so a call that had already
      // failed would have set the flag by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).code).toBe('transport_timeout');
    } finally {
      // Restored even when an expectation fails; otherwise the following tests would run with
      // frozen timers.
      vi.useRealTimers();
    }
  });
});

describe('reset credits', () => {
  it('spends one credit per request id: a replay gets the first answer', async () => {
    const { api } = newApi();
    await setAccount({ resetCredits: 2 });
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The answer is the number of credits left: 2 - 1 = 1. The replay below must give 1 again, not
    // 0.
    expect(await api.useNativeBillingReset(token, id)).toBe(1);
    // Setting the account also returns its new state, so this both checks the credits and changes
    // the usage. With nothing used the service refuses a reset as not needed; 5 used bytes mean
    // that a replay mistaken for a new request could really spend the second credit.
    expect(await setAccount({ usedBytes: 5 })).toMatchObject({ resetCredits: 1 });
    expect(await api.useNativeBillingReset(token, id)).toBe(1);
    // An empty change serves as a plain read of the account.
    expect(await setAccount({})).toMatchObject({ resetCredits: 1 });
    // Both calls reached the service, so the replay is recognised there by its request id and not
    // answered from memory in the client.
    expect((await logged('/api/mobile/billing/native/use-reset')).map((entry) => entry.bodyKeys)).toEqual([
      ['request_id'],
      ['request_id'],
    ]);
  });

  // Each row spoils one condition for a reset: a credit must be left and some traffic must have
  // been used.
  it.each([
    ['no credits', { resetCredits: 0 }, 'whitelist_reset_unavailable'],
    ['a full limit', { usedBytes: 0 }, 'whitelist_reset_not_needed'],
  ])('with %s the service refuses with its code', async (_name, change, code) => {
    await setAccount(change);
    const error = await failure(
      newApi().api.useNativeBillingReset(token, '0f8fad5b-d9cb-469f-a165-70867728950e'),
    );
    expect(error.code).toBe(code);
  });

  // A usable answer has applied set to true and a count of credits that is not negative. Each row
  // breaks one of these under status 200.
  it.each([
    ['"applied" false', { applied: false, reset_credits: 1 }],
    ['credits missing', { applied: true }],
    ['negative credits', { applied: true, reset_credits: -1 }],
  ])('an answer with %s is the invalid billing response', async (_name, body) => {
    await fault({ path: '/api/mobile/billing/native/use-reset', status: 200, body });
    const error = await failure(
      newApi().api.useNativeBillingReset(token, '0f8fad5b-d9cb-469f-a165-70867728950e'),
    );
    expect(error.code).toBe('INVALID_BILLING_RESPONSE');
  });
});

describe('stored entries', () => {
  // Rebuilds the storage key independently of the client: a hex SHA-256 over the origin, a line
  // break and the session. Changing this layout in the client would leave entries saved earlier
  // out of reach. The hash also keeps the session itself out of the key.
  const key = (kind: string, origin: string, session = token) =>
    `lumiro_native_billing_${kind}_${bytesToHex(sha256(new TextEncoder().encode(`${origin}\n${session}`)))}`;

  it('keeps each entry under its kind, the origin and the session', async () => {
    const { api, store } = newApi();
    const pending = new NativeBillingPending(yearIntent(), '0f8fad5b-d9cb-469f-a165-70867728950e');
    await api.saveNativeBillingPending(token, pending);
    // Upper-case hex digits are valid in a UUID. The id must come back exactly as saved, without a
    // change of case.
    await api.saveNativeBillingResetRequest(token, '0F8FAD5B-D9CB-469F-A165-70867728950E');
    const allowance = NativeBillingResetAllowance.fromJson({
      credits: 2,
      can_use: false,
      used_bytes: 0,
      limit_bytes: 9,
      reset_at: null,
    });
    await api.saveWhitelistResetsCache(token, allowance);
    // Both lists are sorted because the order of writing does not matter. The comparison still
    // fails on any additional entry.
    expect([...store.values.keys()].sort()).toEqual(
      [key('pending', service.url), key('reset', service.url), key('resets', service.url)].sort(),
    );
    expect(JSON.parse(store.values.get(key('pending', service.url))!)).toEqual(pending.toJson());
    expect(await api.readNativeBillingPending(token)).toEqual(pending);
    // An entry that does not exist reads as null, not as an error, so one session simply sees
    // nothing of another.
    expect(await api.readNativeBillingPending('another session')).toBeNull();
    expect(await api.readNativeBillingResetRequest(token)).toBe('0F8FAD5B-D9CB-469F-A165-70867728950E');
    expect(await api.readWhitelistResetsCache(token)).toEqual(allowance);

    // Saving null removes the entry instead of storing an empty value, so the store ends up with
    // no keys.
    await api.saveNativeBillingPending(token, null);
    await api.saveNativeBillingResetRequest(token, null);
    await api.saveWhitelistResetsCache(token, null);
    expect(store.values.size).toBe(0);
  });

  it('uses other keys on the other origin of a TV', async () => {
    const { api, store } = newApi(new MapStore(), true);
    await api.saveNativeBillingResetRequest(token, '0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(store.values.has(key('reset', service.url))).toBe(true);
    // Writes the remembered origin directly, and restoreServiceOrigin then switches the client to
    // it. The entry saved before stays under the first origin's key, so the read that follows
    // finds none.
    store.values.set('lumiro_service_origin', service.alternateUrl);
    await api.restoreServiceOrigin();
    expect(await api.readNativeBillingResetRequest(token)).toBeNull();
    expect(key('reset', service.url)).not.toBe(key('reset', service.alternateUrl));
  });

  // These texts go straight into the store, since the save methods refuse such values. The third
  // row is well formed apart from its amount of 0, so it reaches the check of the intent itself.
  it.each([
    ['text that is not JSON', 'pending', '{"intent":'],
    ['JSON that is no object', 'pending', '[1]'],
    [
      'an invalid intent',
      'pending',
      JSON.stringify({ intent: { ...yearIntent().toJson(), amount_minor: 0 } }),
    ],
    ['a request id that is no UUID', 'reset', 'req-1'],
  ])('a stored %s fails to read with the invalid billing response', async (_name, kind, text) => {
    const { api, store } = newApi();
    store.values.set(key(kind, service.url), text);
    const read =
      kind === 'pending' ? api.readNativeBillingPending(token) : api.readNativeBillingResetRequest(token);
    expect((await failure(read)).code).toBe('INVALID_BILLING_RESPONSE');
  });

  // Unlike a pending purchase or a reset request, a damaged allowance is no error: the cache reads
  // as empty, as if nothing had been stored.
  it('reads an unreadable allowance as none', async () => {
    const { api, store } = newApi();
    store.values.set(key('resets', service.url), '{"credits":-1}');
    expect(await api.readWhitelistResetsCache(token)).toBeNull();
  });

  // The constructor accepts both of these values; the rules are checked when the entry is saved,
  // before the store is touched.
  it.each([
    [
      'a balance part with the balance method',
      new NativeBillingPending(yearIntent({ method: NativeBillingMethod.balance, balance_minor: 100 })),
    ],
    ['a checkout id that is no UUID', new NativeBillingPending(yearIntent(), 'chk-1')],
  ])('saving a pending purchase with %s fails and writes nothing', async (_name, pending) => {
    const { api, store } = newApi();
    expect((await failure(api.saveNativeBillingPending(token, pending))).code).toBe(
      'INVALID_BILLING_REQUEST',
    );
    expect((await failure(api.saveNativeBillingResetRequest(token, 'req'))).code).toBe(
      'INVALID_BILLING_REQUEST',
    );
    expect(store.values.size).toBe(0);
  });
});
