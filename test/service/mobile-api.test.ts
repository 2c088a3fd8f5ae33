// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { developmentConfig, type AppConfig } from '../../src/config';
import { storedMessage } from '../../src/l10n/stored-message';
import {
  MobileApi,
  MobileProfile,
  type MobileAccount,
  type MobileProfileSnapshot,
} from '../../src/service/mobile-api';
import { failure } from './mobile-api-failure';
import { MapStore } from './map-store';
import { startServiceProcess, type ServiceProcess } from './local-service-process';

/**
 * Records the key of each write in order. The map alone can't show whether a value was written
 * twice, which the tests of shared loads need to know.
 */
class CountingStore extends MapStore {
  readonly writes: string[] = [];
  override async write(key: string, value: string) {
    this.writes.push(key);
    await super.write(key, value);
  }
}

/**
 * One service process serves the whole file, so tests share its state and depend on the reset
 * before each of them.
 */
let service: ServiceProcess;
let config: AppConfig;

beforeAll(async () => {
  // Subscription requests must carry the client's user agent, as the host's web view sends it.
  service = await startServiceProcess({ LUMIRO_REQUIRE_CLIENT_USER_AGENT: '1' });
  // The service picks its port at start, so the config can't be built earlier.
  config = developmentConfig(service.port);
}, 30_000);

afterAll(() => {
  service.stop();
});

// The reset has to empty the request log too: tests count its entries and take the first one for a
// path as their own.
beforeEach(async () => {
  await fetch(`${service.url}/__dev/reset`, { method: 'POST' });
});

/**
 * bodyKeys is null for a request without a body and [] for an empty JSON object. Header names are
 * in lower case.
 */
interface Logged {
  method: string;
  path: string;
  headers: Record<string, string>;
  bodyKeys: string[] | null;
  status: number;
}

/**
 * Without a path it returns the whole log, in order of arrival.
 */
async function requests(path?: string): Promise<Logged[]> {
  const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
  return (await fetch(`${service.url}/__dev/requests${query}`)).json() as Promise<Logged[]>;
}

async function control(path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A 204 answer has no body, and parsing it as JSON would throw.
  return response.status === 204 ? null : response.json();
}

/**
 * A new store means a new installation with its own id and secret, so two calls act as two
 * devices. Pass a store to preset values.
 */
function newApi(store = new CountingStore()) {
  return { api: new MobileApi(false, { storage: store, config }), store };
}

/** The seeded paying account: its session token and the account as the service answers it. */
async function seeded(): Promise<{ token: string; account: MobileAccount }> {
  const response = await fetch(`${service.url}/__dev/identity/sessions`);
  const sessions = (await response.json()) as { token: string; accountId: string }[];
  const token = sessions.find((session) => session.accountId === 'acc-1001')!.token;
  // The account is read by a client of its own, which leaves the tested store alone but adds an
  // account request to the log.
  return { token, account: await newApi().api.account(token) };
}

describe('installation session, account and profiles against the local service', () => {
  it('opens a session, stores each entry exactly, loads the account and the profiles', async () => {
    const { api, store } = newApi();
    const token = await api.installationSession();
    await api.saveSession(token);
    expect(await api.readSession()).toBe(token);
    expect(store.values.get('lumiro_session')).toBe(token);
    expect(store.values.get('lumiro_installation_secret')).toMatch(/^[0-9a-f]{64}$/);
    expect(await api.readInstallationSecret()).toBe(store.values.get('lumiro_installation_secret'));

    const account = await api.account(token);
    const hwid = store.values.get('lumiro_installation_id')!;
    // The shape of a version 4 UUID: the 4 marks the version, and 8, 9, a or b the variant.
    expect(hwid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([account.active, account.isTrial]).toEqual([true, true]);
    const link = account.subscriptionUrl!;
    const profiles = await api.profiles(link);
    expect(profiles.map((p) => [p.remarks, p.countryCode, p.isAuto, p.isWhitelist])).toEqual([
      ['⚡ Авто (лучший сервер)', '', true, false],
      ['Германия', 'de', false, false],
      ['Нидерланды', 'nl', false, false],
      ['Финляндия', 'fi', false, false],
      ['Белые списки (LTE)', 'ru', false, true],
    ]);
    // The first fetch bound this device, so the account now names it.
    expect((await api.account(token)).devices.isCurrent(hwid)).toBe(true);

    // The session is opened with the secret in the body and no authorization header, since no
    // token exists yet.
    const [installation] = await requests('/api/mobile/installation');
    expect([installation!.method, installation!.bodyKeys, installation!.headers.authorization]).toEqual([
      'POST',
      ['installation_secret'],
      undefined,
    ]);
    const [accountCall] = await requests('/api/mobile/account');
    expect([
      accountCall!.headers.authorization,
      accountCall!.headers['x-hwid'],
      accountCall!.headers.accept,
    ]).toEqual([`Bearer ${token}`, hwid, 'application/json']);
    const [subscription] = await requests(link.pathname);
    expect(subscription!.headers).toMatchObject({
      'user-agent': 'LumiroVPN (Android)',
      'x-client': 'LumiroVPN',
      'x-device-os': 'Android',
      'x-hwid': hwid,
    });
    // The session token is not sent with the subscription link; the device is told by x-hwid.
    expect(subscription!.headers.authorization).toBeUndefined();
  });

  it('shares one installation session between concurrent callers', async () => {
    const { api, store } = newApi();
    // Both calls start before either has settled, so the second has to join the first: one
    // request, one written secret.
    const [first, second] = await Promise.all([api.installationSession(), api.installationSession()]);
    expect(first).toBe(second);
    expect(await requests('/api/mobile/installation')).toHaveLength(1);
    expect(store.writes.filter((key) => key === 'lumiro_installation_secret')).toHaveLength(1);
    // Once settled, the next call is a new session for the same installation.
    expect(await api.installationSession()).not.toBe(first);
    // Logged leaves out the body, hence the cast. Equal bodies show that the new session was asked
    // for with the stored secret.
    const bodies = (await requests('/api/mobile/installation')).map(
      (r) => (r as unknown as { body: unknown }).body,
    );
    expect(bodies[0]).toEqual(bodies[1]);
  });

  it('shares one hardware-id load between concurrent callers', async () => {
    const { api, store } = newApi();
    const token = await api.installationSession();
    // Four callers ask for the id at once. If each generated its own, the device would appear
    // under several ids; one write and equal results rule that out.
    const ids = await Promise.all([
      api.subscriptionHwid(),
      api.accountHeaders(),
      api.account(token),
      api.subscriptionHwid(),
    ]);
    expect(store.writes.filter((key) => key === 'lumiro_installation_id')).toHaveLength(1);
    expect(ids[0]).toBe(ids[3]);
    expect(ids[1]).toEqual({ 'X-Hwid': ids[0] });
  });

  it('renews a retired installation once with a new secret', async () => {
    const { api, store } = newApi();
    await api.installationSession();
    const first = store.values.get('lumiro_installation_secret');
    // Retiring makes the service answer 410 to the stored secret. The client then creates a new
    // secret and asks again within the same call, hence 200, 410, 200 in the log.
    await control('/__dev/identity/retire-installations');
    expect(await api.installationSession()).toEqual(expect.any(String));
    expect(store.values.get('lumiro_installation_secret')).not.toBe(first);
    expect((await requests('/api/mobile/installation')).map((r) => r.status)).toEqual([200, 410, 200]);
  });

  it('an expired session answers 401 with its stored message', async () => {
    const { api } = newApi();
    const token = await api.installationSession();
    await control('/__dev/identity/expire-session', { token });
    const error = await failure(api.account(token));
    expect([error.statusCode, error.message]).toEqual([
      401,
      storedMessage('your_session_expired_sign_in_again'),
    ]);
  });

  it('signs out with the installation secret', async () => {
    const { api } = newApi();
    const token = await api.installationSession();
    await api.signOut(token, await api.readInstallationSecret());
    const [call] = await requests('/api/mobile/sign-out');
    expect([call!.status, call!.bodyKeys]).toEqual([204, ['installation_secret']]);
    // The token is dead on the service side as well, not just dropped by the client.
    expect((await failure(api.account(token))).statusCode).toBe(401);
  });
});

describe('linking and one-time codes', () => {
  it('a confirmed link completes the poll; a declined one keeps the service text', async () => {
    const { api } = newApi();
    const token = await api.installationSession();
    const login = await api.beginLogin(token, 'website');
    expect(login.openUrl?.href).toBe(`${service.url}/api/mobile/link/open`);
    expect(login.verificationUriComplete.origin).toBe(service.url);
    expect(login.interval).toBe(5_000);
    // Polling before the user has decided is reported as an error with its own code, so a caller
    // must tell 'authorization_pending' from a real failure.
    const pending = await failure(api.exchangeLogin(login, token));
    expect([pending.code, pending.statusCode]).toEqual(['authorization_pending', 400]);
    await control('/__dev/identity/decide-link', { userCode: login.userCode, approve: true });
    await api.exchangeLogin(login, token);
    // Linking keeps the token: the same one now reads the seeded account, recognised by its email.
    expect((await api.account(token)).email).toBe((await seeded()).account.email);

    const declined = await api.beginLogin(token, 'telegram');
    // Unlike 'website', this provider gives no address to open.
    expect(declined.openUrl).toBeNull();
    await control('/__dev/identity/decide-link', { userCode: declined.userCode, approve: false });
    const error = await failure(api.exchangeLogin(declined, token));
    // The text is compared as written, not through storedMessage, because it comes from the
    // service.
    expect([error.code, error.message]).toEqual(['access_denied', 'The sign-in was declined.']);
    await api.cancelLogin(declined, token);
    const [poll] = await requests('/api/mobile/link/poll');
    expect(poll!.bodyKeys).toEqual(['device_code']);
  });

  it('a code issued for the account signs another device in, once', async () => {
    const { api: phone } = newApi();
    const code = await phone.createAccountCode((await seeded()).token);
    expect(code.code).toMatch(/^\d{6}$/);
    const { api: tv } = newApi();
    const token = await tv.installationSession();
    expect(await tv.redeemAccountCode(code.code, token)).toBe('signed_in');
    // Redeeming uses the code up, so the same code and token now get 400.
    const again = await failure(tv.redeemAccountCode(code.code, token));
    expect([again.code, again.statusCode]).toEqual(['app_login_code_invalid', 400]);
  });

  it('limits failed redeems and code requests', async () => {
    const { api } = newApi();
    const token = await api.installationSession();
    const statuses: (number | null)[] = [];
    // The limit lies at five failures: those get 400 and the sixth try gets 429.
    for (let i = 0; i < 6; i++)
      statuses.push((await failure(api.redeemAccountCode('000000', token))).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    const seededToken = (await seeded()).token;
    // Five codes are issued without an error; the sixth request is refused.
    for (let i = 0; i < 5; i++) await api.createAccountCode(seededToken);
    const limited = await failure(api.createAccountCode(seededToken));
    expect([limited.statusCode, limited.message]).toEqual([
      429,
      storedMessage('too_many_requests_try_again_later'),
    ]);
  });
});

describe('devices, billing code and device refusal', () => {
  it('refuses removing the current device and removes another one', async () => {
    const { token, account } = await seeded();
    const [current, other] = account.devices.devices;
    const store = new CountingStore();
    // Presetting the id makes this client the account's first device. It has to happen before the
    // client reads the store.
    store.values.set('lumiro_installation_id', current!.id);
    const { api } = newApi(store);
    const blocked = await failure(api.removeDevice(token, current!.id));
    expect([blocked.message, blocked.statusCode, blocked.code]).toEqual([
      storedMessage('current_device_remove_blocked'),
      409,
      'CURRENT_DEVICE_REMOVE_BLOCKED',
    ]);
    await api.removeDevice(token, other!.id);
    expect((await api.account(token)).devices.devices).toHaveLength(account.devices.devices.length - 1);
    // The refused removal is in the log, so it reached the service, which has the caller's own id
    // in x-hwid beside the id in the path.
    const [removal] = await requests(`/api/mobile/devices/${current!.id}`);
    expect(removal!.headers['x-hwid']).toBe(current!.id);
  });

  it('issues a 43-character billing code', async () => {
    const { api } = newApi();
    // 43 characters of the URL-safe Base64 alphabet hold 32 bytes without padding.
    expect(await api.billingCode((await seeded()).token, true)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await requests('/api/mobile/billing'))[0]!.bodyKeys).toEqual(['section']);
  });

  it('a device over the limit is refused by header on the second subscription host', async () => {
    const { api: first } = newApi();
    const token = await first.installationSession();
    const link = (await first.account(token)).subscriptionUrl!;
    // The first client takes the free device slot; the second has another id and finds none left.
    await first.profiles(link);
    const { api: second } = newApi();
    const alternate = new URL(link.pathname, config.subscriptionOrigins[1]);
    const error = await failure(second.profiles(alternate));
    // The answer is a 200, so a check of the status alone would miss the refusal; it is carried in
    // response headers.
    expect([error.code, error.statusCode, error.message]).toEqual([
      'subscription_device_rejected',
      200,
      storedMessage('device_limit_reached_free_up_a_slot'),
    ]);
  });

  it('answers the second host preflight and exposes the device headers', async () => {
    const path = (await seeded()).account.subscriptionUrl!.pathname;
    // A page's request with x-hwid, x-client and x-device-os to another origin is sent only after
    // such a preflight allows them. Node's fetch does not enforce this, so the test checks the
    // headers by hand.
    const preflight = await fetch(`${service.alternateUrl}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: service.url,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-hwid,x-client,x-device-os',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(service.url);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-hwid');
    // With a limit of 0 any device id is over it, so the next request is refused.
    await control('/__dev/account/update', { deviceLimit: 0 });
    const refused = await fetch(`${service.alternateUrl}${path}`, {
      headers: { origin: service.url, 'x-hwid': 'abcdefghijk', 'user-agent': 'LumiroVPN (Android)' },
    });
    // A browser hides such response headers from a page on another origin unless they are named
    // here, and the client needs them to see the refusal.
    expect(refused.headers.get('access-control-expose-headers')).toBe(
      'x-hwid-limit, x-hwid-max-devices-reached',
    );
  });

  it('a subscription link answers only a client that names itself as the app does', async () => {
    const path = (await seeded()).account.subscriptionUrl!.pathname;
    const status = async (userAgent: string) =>
      (await fetch(`${service.url}${path}`, { headers: { 'user-agent': userAgent } })).status;
    // A browser's user agent gets 400. The accepted one below carries a version and differs from
    // the 'LumiroVPN (Android)' the client sends, so the match is not on the exact string.
    expect(await status('Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0')).toBe(400);
    expect(await status('LumiroVPN/1.4.0 (Android 14)')).toBe(200);
  });
});

describe('the profile and account cache', () => {
  it('round-trips through the background decoding and never crosses kinds', async () => {
    const { api, store } = newApi();
    const { token, account: seededAccount } = await seeded();
    store.values.set('lumiro_installation_id', seededAccount.devices.devices[0]!.id);
    const account = await api.account(token);
    const link = account.subscriptionUrl!;
    const snapshot: MobileProfileSnapshot = {
      fetchedAt: new Date('2026-12-01T10:00:00Z'),
      profiles: await api.profiles(link),
    };

    await api.writeAccountCache(token, account, link, snapshot);
    const cache = await api.readAccountCache(token);
    expect(cache?.uri.href).toBe(link.href);
    expect(cache?.account).toEqual(account);
    expect(cache?.snapshot).toEqual(snapshot);
    expect(await api.readAccountCache('another-session')).toBeNull();
    // The stored entry belongs to an account, so the reader for plain profiles gives null even for
    // the same link.
    expect(await api.readProfileCache(link)).toBeNull();
    const stored = JSON.parse(store.values.get('lumiro_profile_cache_v1')!) as Record<string, unknown>;
    // Both kinds live under the one key; session and account are what sets an account entry apart.
    // The key order is part of the check.
    expect(Object.keys(stored)).toEqual(['uri', 'fetchedAt', 'profiles', 'session', 'account']);
    expect(stored.fetchedAt).toBe('2026-12-01T10:00:00.000Z');

    await api.writeProfileCache(link, snapshot);
    expect(await api.readProfileCache(link)).toEqual(snapshot);
    // Writing the profile kind replaced the shared entry, so the account cache is gone.
    expect(await api.readAccountCache(token)).toBeNull();

    // JSON.stringify leaves out undefined values, so this becomes a profile entry. The added
    // profile has no outbounds, and one bad profile voids the whole cache instead of being
    // skipped.
    const partly = {
      ...stored,
      session: undefined,
      account: undefined,
      profiles: [...(stored.profiles as unknown[]), { remarks: 'x' }],
    };
    store.values.set('lumiro_profile_cache_v1', JSON.stringify(partly));
    expect(await api.readProfileCache(link)).toBeNull();
    // toEqual does not tell class instances from plain objects, so the class is checked apart.
    expect(snapshot.profiles[0]).toBeInstanceOf(MobileProfile);
  });

  it('refuses to cache an account whose link is another one', async () => {
    const { api, store } = newApi();
    const { token, account } = await seeded();
    // A well-formed link on a configured origin, but not the link of this account.
    const other = new URL('/sub/otherTOKEN1', config.subscriptionOrigins[0]);
    const snapshot = {
      fetchedAt: new Date(),
      profiles: MobileProfile.parse({
        remarks: 'A',
        outbounds: [{ protocol: 'hysteria', settings: { address: '192.0.2.1' } }],
      }),
    };
    const error = await failure(api.writeAccountCache(token, account, other, snapshot));
    expect(error.message).toBe(storedMessage('invalid_vpn_subscription_url'));
    // A refused account must leave no entry behind, not even a partial one.
    expect(store.values.has('lumiro_profile_cache_v1')).toBe(false);
  });
});

describe('the request log and scenario faults', () => {
  it('logs every request of the client with its path, headers and body keys, none answered 501', async () => {
    const { api, store } = newApi();
    const token = await api.installationSession();
    const account = await api.account(token);
    await api.profiles(account.subscriptionUrl!);
    await api.profiles(new URL(account.subscriptionUrl!.pathname, config.subscriptionOrigins[1]));
    const login = await api.beginLogin(token, 'website');
    // Nobody has decided on the link, so this poll fails. Its outcome doesn't matter here; the
    // request just has to be in the log.
    await api.exchangeLogin(login, token).catch(() => {});
    await api.cancelLogin(login, token);
    expect((await fetch(login.openUrl!)).status).toBe(200);
    const seededToken = (await seeded()).token;
    const code = await api.createAccountCode(seededToken);
    await api.redeemAccountCode(code.code, token);
    await api.billingCode(token, false);
    const device = (await api.account(seededToken)).devices.devices[1]!;
    await api.removeDevice(seededToken, device.id);
    // Sign-out comes last because the calls before it need the token.
    await api.signOut(token, store.values.get('lumiro_installation_secret')!);

    const log = await requests();
    expect(log.filter((request) => request.status === 501)).toEqual([]);
    const seen = (method: string, path: string) => log.filter((r) => r.method === method && r.path === path);
    const bodyKeys: [string, string, string[] | null][] = [
      ['POST', '/api/mobile/installation', ['installation_secret']],
      ['POST', '/api/mobile/link/start', ['provider']],
      ['POST', '/api/mobile/link/poll', ['device_code']],
      ['POST', '/api/mobile/link/cancel', ['device_code']],
      ['POST', '/api/mobile/app-login/device-code', []],
      ['POST', '/api/mobile/app-login/code/redeem', ['code']],
      ['POST', '/api/mobile/billing', ['section']],
      ['POST', '/api/mobile/sign-out', ['installation_secret']],
      ['GET', '/api/mobile/account', null],
      ['DELETE', `/api/mobile/devices/${device.id}`, null],
    ];
    for (const [method, path, keys] of bodyKeys) {
      const [request] = seen(method, path);
      // A request missing from the log also gives null here and would pass for a row without a
      // body; the header check after it then throws.
      expect(request?.bodyKeys ?? null, `${method} ${path}`).toEqual(keys);
      expect(request!.headers.accept).toBe('application/json');
      // Opening an installation is the one call in the table made without a token.
      if (path !== '/api/mobile/installation') expect(request!.headers.authorization).toMatch(/^Bearer .+/);
    }
    const hosts = log
      .filter((r) => r.path === account.subscriptionUrl!.pathname)
      .map((r) => (r as unknown as { host: string }).host);
    expect(hosts).toEqual([
      new URL(config.subscriptionOrigins[0]).host,
      new URL(config.subscriptionOrigins[1]).host,
    ]);
  });

  // A status is kept for an answered error such as 503 or 429. Broken JSON, an oversized answer
  // and a dropped connection give null, and the service's own text 'maintenance' is not shown.
  it.each([
    [{ malformedJson: true }, 'the_service_returned_an_invalid_response', null],
    [{ oversizedBytes: 1_200_000 }, 'the_service_response_exceeds_the_size_limit', null],
    [{ status: 503, body: { error: 'maintenance' } }, 'could_not_complete_the_request_try_again', 503],
    [{ status: 429, body: { error: 'rate_limited' } }, 'too_many_requests_try_again_later', 429],
    [{ disconnect: true }, 'could_not_reach_the_service_check_your', null],
  ])('a fault %j on the account gives its message', async (fault, key, status) => {
    const { api } = newApi();
    const token = await api.installationSession();
    // The fault is set after the session is opened and tied to the account path, so the failure
    // comes from the call under test.
    await control('/__dev/scenario', { path: '/api/mobile/account', ...fault });
    const error = await failure(api.account(token));
    expect([error.message, error.statusCode]).toEqual([storedMessage(key as never), status]);
  });
});
