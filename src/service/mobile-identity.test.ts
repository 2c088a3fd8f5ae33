/*
 * Runs the identity and account-link code through `MobileApi`, with scripted answers in place of
 * the network and a map in place of secure storage. A test seeds the store if it needs to, makes a
 * call, then compares the result with what was sent and what was stored. The answer callback sees
 * the request and its position, so one script can serve a flow of several requests. A new client
 * is built for each scenario, because the identity code keeps running requests and the loaded
 * hardware id in memory.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { productionConfig } from '../config';
import { HttpClient } from '../platform/http';
import type { SecureStore } from '../platform/secure-store';
import { storedMessage } from '../l10n/stored-message';
import { MobileApi } from './mobile-api';
import { newClientUuid } from './mobile-identity';
import { failure } from '../../test/service/mobile-api-failure';

/**
 * `writes` logs only what goes through `write`, in order. Tests seed by setting `values` directly,
 * so a seeded key never shows up as a write of the client.
 */
class MapStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * `body` is the decoded JSON, or null when the request carried none.
 */
interface Sent {
  url: string;
  body: Record<string, unknown> | null;
}

/** A client whose answers come from `reply`, one per request, with every request kept. */
function scripted(reply: (sent: Sent, index: number) => [number, unknown], options: { tv?: boolean } = {}) {
  const store = new MapStore();
  const sent: Sent[] = [];
  const http = new HttpClient({
    fetch: async (input, init) => {
      const raw = init?.body;
      // A request body may arrive as text or as bytes; both end up as text, so tests can compare
      // parsed objects.
      const text = typeof raw === 'string' ? raw : raw ? new TextDecoder().decode(raw as Uint8Array) : null;
      const request = {
        url: String(input),
        body: text === null ? null : (JSON.parse(text) as Record<string, unknown>),
      };
      // Recorded before the reply is chosen, so `sent.length - 1` is this request's own index,
      // starting at 0.
      sent.push(request);
      const [status, body] = reply(request, sent.length - 1);
      // The `Response` constructor throws when a 204 is given a body, so that status gets null
      // whatever the script returned.
      return new Response(status === 204 ? null : JSON.stringify(body), { status });
    },
  });
  const api = new MobileApi(options.tv ?? false, { storage: store, http, config: productionConfig });
  return { api, store, sent };
}

describe('newClientUuid', () => {
  it('makes distinct lowercase version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, newClientUuid));
    expect(ids.size).toBe(200);
    // The fixed 4 and the `[89ab]` digit are the version and variant bits: byte 8 is masked to
    // 0x80-0xbf, so its first hex digit can only be 8, 9, a or b.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('hardware id', () => {
  // `abc` is shorter than the 10 characters an id needs, so it is replaced. The row of 32 letters
  // fits both the current and the older pattern; the current one is tested first, so it stays as
  // it is. The `_` in the next row fits only the older pattern, and its 32 characters decode to 24
  // bytes, 00 to 16 and then 3f, written as 48 hex digits.
  it.each([
    ['abc', 'new'],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', 'kept'],
    ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'kept'],
    ['AAECAwQFBgcICQoLDA0ODxAREhMUFRY_', '000102030405060708090a0b0c0d0e0f101112131415163f'],
    ['', 'new'],
  ])('stored %j is %s', async (stored, outcome) => {
    const { api, store } = scripted(() => [200, {}]);
    store.values.set('lumiro_installation_id', stored);
    const id = await api.subscriptionHwid();
    if (outcome === 'kept') {
      expect(id).toBe(stored);
      // A valid id is returned without being written back.
      expect(store.writes).toEqual([]);
      return;
    }
    if (outcome === 'new') expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    else expect(id).toBe(outcome);
    // A replaced id must be stored exactly once and be the same one the caller got, or the next
    // start would report another device.
    expect(store.writes).toEqual([['lumiro_installation_id', id]]);
  });

  it('a failed load is tried again, and the account goes without the header meanwhile', async () => {
    const { api, store } = scripted(() => [200, {}]);
    let fail = true;
    // Bound before the method is replaced, because `read` needs its `this` to reach `values`.
    const read = store.read.bind(store);
    store.read = async (key) => {
      if (fail) throw new Error('store locked');
      return read(key);
    };
    // `accountHeaders` swallows the failure, while `subscriptionHwid` passes it on. Both share one
    // remembered load, which has to be dropped on failure; otherwise the last call here would get
    // the old rejection even though the store works again.
    expect(await api.accountHeaders()).toEqual({});
    await expect(api.subscriptionHwid()).rejects.toThrow('store locked');
    fail = false;
    expect(await api.subscriptionHwid()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('the push installation id is made once and kept', async () => {
    const { api, store } = scripted(() => [200, {}]);
    const id = await api.supportPushInstallationId();
    // Unlike the hardware id, this one is not kept in memory: the second call finds it by reading
    // the store.
    expect(await api.supportPushInstallationId()).toBe(id);
    expect(store.values.get('lumiro_support_push_installation')).toBe(id);
  });
});

describe('installation session', () => {
  it('stores a 64-digit secret before sending it and renews a retired installation once', async () => {
    // The first request is told that its installation is retired; the retry gets a token.
    const { api, store, sent } = scripted((_sent, index) =>
      index === 0 ? [410, { code: 'INSTALLATION_RETIRED' }] : [200, { access_token: 'fresh' }],
    );
    store.values.set('lumiro_installation_secret', 'a'.repeat(64));
    expect(await api.installationSession()).toBe('fresh');
    // Two requests: the seeded secret, then the one that replaced it. The second must equal the
    // stored value, since a session issued for a secret that was not kept could not be matched to
    // this installation later.
    expect(sent.map((s) => s.body?.installation_secret)).toEqual([
      'a'.repeat(64),
      store.values.get('lumiro_installation_secret'),
    ]);
    // The lookahead rules out the old secret of 64 `a`s, which would otherwise pass as
    // hexadecimal.
    expect(store.values.get('lumiro_installation_secret')).toMatch(/^(?!a{64})[0-9a-f]{64}$/);
  });

  it('a second retirement is passed on, and an answer without a token is refused', async () => {
    const retired = scripted(() => [410, { code: 'INSTALLATION_RETIRED' }]);
    expect((await failure(retired.api.installationSession())).statusCode).toBe(410);
    // One attempt and one renewal. The second 410 is raised outside the `try`, so it cannot start
    // another round.
    expect(retired.sent).toHaveLength(2);
    for (const body of [{}, { access_token: '' }, { access_token: 5 }]) {
      const { api } = scripted(() => [200, body]);
      expect((await failure(api.installationSession())).message).toBe(
        storedMessage('could_not_create_an_app_session'),
      );
    }
    // Not an object at all: the answer itself is invalid.
    const { api } = scripted(() => [200, []]);
    expect((await failure(api.installationSession())).message).toBe(
      storedMessage('the_service_returned_an_invalid_response'),
    );
  });
});

/**
 * A start answer that passes the checks. Overrides are spread last and win; one set to undefined
 * disappears in `JSON.stringify`, so it stands for a missing field.
 */
const linkAnswer = (overrides: Record<string, unknown> = {}) => ({
  device_code: 'dc',
  user_code: 'ABCD-EFGH',
  verification_uri_complete: 'https://my.lumirovpn.com/link?code=ABCD-EFGH',
  expires_in: 600,
  interval: 5,
  embedded_website: true,
  native_website: true,
  ...overrides,
});

describe('account linking', () => {
  it('reads the attempt; the website gets the embedded page, Telegram does not', async () => {
    const { api } = scripted(() => [200, linkAnswer()]);
    const login = await api.beginLogin('tok', 'website');
    // The open page is built from the origin that answered, not read from the answer, and the
    // interval of 5 seconds becomes 5,000 milliseconds.
    expect([login.openUrl?.href, login.nativeWebsite, login.interval]).toEqual([
      'https://my.lumirovpn.com/api/mobile/link/open',
      true,
      5_000,
    ]);
    // The answer still says `native_website: true`, but without an embedded page that flag has no
    // effect.
    const telegram = await api.beginLogin('tok', 'telegram');
    expect([telegram.openUrl, telegram.nativeWebsite]).toEqual([null, false]);
  });

  it.each([
    [{ interval: 0 }],
    [{ expires_in: '600' }],
    [{ device_code: '' }],
    [{ verification_uri_complete: undefined }],
    [{ verification_uri_complete: 'https://evil.example/link' }],
    [{ verification_uri_complete: 'https://user@my.lumirovpn.com/link' }],
    [{ verification_uri_complete: 'http://my.lumirovpn.com/link' }],
  ])('refuses an attempt with %j', async (overrides) => {
    const { api } = scripted(() => [200, linkAnswer(overrides)]);
    const error = await failure(api.beginLogin('tok', 'website'));
    // The HTTP answer was a 200, so the error carries no status and no service code, only the
    // message.
    expect([error.message, error.statusCode, error.code]).toEqual([
      storedMessage('the_service_returned_an_invalid_sign_in'),
      null,
      null,
    ]);
  });

  it('refuses an attempt that is not an object', async () => {
    // `typeof` reports arrays and null as objects, so the filter names them. The second generator
    // makes sure that arrays turn up often.
    const notObject = fc.oneof(
      fc.jsonValue().filter((value) => typeof value !== 'object' || value === null || Array.isArray(value)),
      fc.array(fc.jsonValue(), { maxLength: 3 }),
    );
    await fc.assert(
      fc.asyncProperty(notObject, async (body) => {
        const { api } = scripted(() => [200, body]);
        const error = await failure(api.beginLogin('tok', 'website'));
        expect(error.message).toBe(storedMessage('the_service_returned_an_invalid_sign_in'));
      }),
      { numRuns: 40 },
    );
  });

  it('a lifetime beyond what a date holds expires at the latest date, not at once', async () => {
    const { api } = scripted(() => [200, linkAnswer({ expires_in: Number.MAX_SAFE_INTEGER })]);
    const login = await api.beginLogin('tok', 'website');
    // `Number.MAX_SAFE_INTEGER` seconds is about 9e18 ms, past the limit of 8.64e15. Unclamped,
    // the `Date` would be invalid and `getTime` would give NaN.
    expect(login.expiresAt.getTime()).toBe(8.64e15);
  });

  it('on TV the page may be on the other official host', async () => {
    const { api } = scripted(
      () => [200, linkAnswer({ verification_uri_complete: 'https://my.lumirovpn.net/l' })],
      {
        tv: true,
      },
    );
    expect((await api.beginLogin('tok', 'telegram')).verificationUriComplete.host).toBe('my.lumirovpn.net');
  });

  it('the poll goes to the attempt origin and needs the very session back', async () => {
    const { api, sent } = scripted((request) =>
      request.url.endsWith('/start') ? [200, linkAnswer()] : [200, { access_token: 'other' }],
    );
    const login = await api.beginLogin('tok', 'website');
    // The poll succeeds but returns `other` where `tok` was sent, so it confirms some other
    // session and is refused.
    const error = await failure(api.exchangeLogin(login, 'tok'));
    expect(error.message).toBe(storedMessage('the_service_did_not_confirm_the_account'));
    expect(sent[1]).toEqual({
      url: 'https://my.lumirovpn.com/api/mobile/link/poll',
      body: { device_code: 'dc' },
    });
  });

  it('keeps the service text of a failed poll', async () => {
    const { api } = scripted((request) =>
      request.url.endsWith('/start')
        ? [200, linkAnswer()]
        : [400, { error: 'authorization_pending', error_description: 'Waiting for you' }],
    );
    const login = await api.beginLogin('tok', 'website');
    const error = await failure(api.exchangeLogin(login, 'tok'));
    expect([error.message, error.code, error.statusCode]).toEqual([
      'Waiting for you',
      'authorization_pending',
      400,
    ]);
  });
});
