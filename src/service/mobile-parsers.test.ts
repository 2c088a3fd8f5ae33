/*
 * Feeds well-formed, odd and random input to the code that turns service answers and cached text
 * into models. Tables pin down single rules with known results, while fast-check properties search
 * for input that breaks the general promise: a parser either succeeds or fails with
 * `MobileApiError` or `TypeError`, and the background tasks give null for input they cannot use.
 * The last part repeats that promise for whole `MobileApi` calls over a fake fetch and checks that
 * broken answers leave stored data alone. Small builders supply valid input, so a test has to
 * spell out only the part it changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { productionConfig } from '../config';
import { HttpClient } from '../platform/http';
import { storedMessage } from '../l10n/stored-message';
import { MobileAccount } from './mobile-account';
import { MobileApi } from './mobile-api';
import { MobileApiError } from './mobile-api-error';
import { MobileProfile } from './mobile-profile';
import { headerText, isSubscriptionUrl } from './mobile-profiles';
import { decodeProfileCacheTask, decodeProfilesTask } from './profile-decoding';
import type { DecodedProfiles } from './profile-tasks';
import { MapStore } from '../../test/service/map-store';

/**
 * This protocol keeps its server address inside `settings.vnext`; the hysteria element further
 * down has it directly in `settings`.
 */
const vless = (address: string) => ({ protocol: 'vless', settings: { vnext: [{ address, port: 443 }] } });
/**
 * The default outbound has a public-looking address, so the element counts as a real server unless
 * a test replaces it.
 */
const element = (remarks: unknown, outbounds: unknown = [vless('203.0.113.1')]) => ({ remarks, outbounds });

/** Only the two failure kinds the callers know: the service error and a type failure of a field. */
function expectKnownFailure(run: () => unknown): void {
  // A run that returns normally passes too; only the kind of failure is judged.
  try {
    run();
  } catch (error) {
    expect(error instanceof MobileApiError || error instanceof TypeError).toBe(true);
  }
}

describe('MobileProfile.parse', () => {
  // Two regional letters form a flag, which gives the country and is cut from the name; a single
  // one is left alone. `LTE` as a word or a white-list phrase marks the entry and sets the country
  // to `ru`, even over a German flag, but the `lte` inside `ultevision` does not count. `auto`
  // counts only where the name begins, leading symbols aside, so `automobile` matches and `Germany
  // auto` does not.
  it.each([
    ['🇩🇪 Germany', 'Germany', 'de', false, false],
    ['🇩 Germany', '🇩 Germany', '', false, false],
    ['🇩🇪 LTE Moscow', 'LTE Moscow', 'ru', false, true],
    ['🇩🇪 ultevision', 'ultevision', 'de', false, false],
    ['WHITE LIST Berlin', 'WHITE LIST Berlin', 'ru', false, true],
    ['⚡ Авто (лучший)', '⚡ Авто (лучший)', '', true, false],
    ['  ★ auto pick', '★ auto pick', '', true, false],
    ['automobile', 'automobile', '', true, false],
    ['Germany auto', 'Germany auto', '', false, false],
    ['🇷🇺 Белые списки (LTE)', 'Белые списки (LTE)', 'ru', false, true],
  ])('%s', (remarks, name, code, auto, whitelist) => {
    const [profile] = MobileProfile.parse([element(remarks)]);
    expect(profile).toMatchObject({ remarks: name, countryCode: code, isAuto: auto, isWhitelist: whitelist });
    // The config keeps the element as it came, flag included; only the displayed name is cleaned.
    expect(JSON.parse(profile!.config)).toEqual(element(remarks));
  });

  it('skips elements without a real server and fails when none is left', () => {
    // One reason for skipping per entry: only local or unspecified addresses, a protocol without a
    // server, no name, outbounds that are not a list, and two values that are not objects.
    const skipped = [
      element('Local', [vless('127.0.0.2'), vless('localhost'), vless('::1'), vless('0.0.0.0')]),
      element('Free', [{ protocol: 'freedom', settings: {} }]),
      element('', [vless('203.0.113.1')]),
      element('No outbounds', {}),
      'text',
      null,
    ];
    // With nothing usable left, the result is an error, not an empty list.
    expect(() => MobileProfile.parse(skipped)).toThrow(
      storedMessage('there_are_no_available_servers_in_the'),
    );
    const hysteria = element('H', [{ protocol: 'hysteria', settings: { address: '198.51.100.4' } }]);
    expect(MobileProfile.parse([...skipped, hysteria]).map((p) => p.remarks)).toEqual(['H']);
    // A lone object is accepted as a list of one.
    expect(MobileProfile.parse(element('Single')).map((p) => p.remarks)).toEqual(['Single']);
  });

  it('skips an element nested too deeply to re-encode and keeps the rest, here and in the worker', () => {
    fc.assert(
      fc.property(fc.integer({ min: 6_000, max: 30_000 }), fc.boolean(), (depth, inObjects) => {
        // Written out as text, because encoding a value this deep is the very step that is
        // expected to fail.
        const deep = inObjects
          ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
          : '['.repeat(depth) + ']'.repeat(depth);
        // `slice(0, -1)` takes off the closing brace of the first element, so the deep value can
        // be added as one more field before the brace is put back.
        const text = `[${JSON.stringify(element('Deep')).slice(0, -1)},"extra":${deep}},${JSON.stringify(element('Kept'))}]`;
        expect(MobileProfile.parse(JSON.parse(text)).map((p) => p.remarks)).toEqual(['Kept']);
        // The same text as bytes, through the task the worker runs, so that both paths are held to
        // the same result.
        const decoded = decodeProfilesTask.run(new TextEncoder().encode(text)) as DecodedProfiles;
        expect(decoded.names).toEqual(['Kept']);
      }),
      { numRuns: 8 },
    );
  });

  it('never fails with anything but its own error', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => expectKnownFailure(() => MobileProfile.parse(value))));
  });
});

describe('the subscription link rule', () => {
  const host = 'https://sub.lumirovpn.com';
  // The last path part must have 8 to 200 characters, and both ends are tried: 7 and 201 fail.
  // Plain http, a port, a user name, a query, a fragment and the `my.` host are refused. The bare
  // `?` matters because `URL.search` is empty for it, so looking at that property alone would let
  // the link through.
  it.each([
    [`${host}/sub/abcdEFG8`, true],
    [`https://sub.lumirovpn.net/sub/${'a'.repeat(200)}`, true],
    [`${host}/sub/abcdEFG`, false],
    [`${host}/sub/${'a'.repeat(201)}`, false],
    ['http://sub.lumirovpn.com/sub/abcdEFG8', false],
    ['https://sub.lumirovpn.com:8443/sub/abcdEFG8', false],
    [`${host}/sub/abcdEFG8?x=1`, false],
    [`${host}/sub/abcdEFG8?`, false],
    [`${host}/sub/abcdEFG8#x`, false],
    ['https://user@sub.lumirovpn.com/sub/abcdEFG8', false],
    ['https://my.lumirovpn.com/sub/abcdEFG8', false],
    [`${host}/sub/abcd.EFG8`, false],
  ])('%s', (link, valid) => {
    expect(isSubscriptionUrl(link, productionConfig)).toBe(valid);
  });
});

describe('client header values', () => {
  // Runs of blanks and control characters shrink to one space and the ends are trimmed. `Ö` fits
  // in Latin-1 and stays; Cyrillic does not, and the whole value is dropped. The last row has 121
  // characters: a cut at 120 would end in a space, and the expected 119 letters show that the end
  // is trimmed after the cut.
  it.each([
    ['  Pixel\t\n 8  ', 'Pixel 8'],
    ['', null],
    ['\u0000\u0001', null],
    ['Ölmotor', 'Ölmotor'],
    ['Телефон', null],
    [42, null],
    [`${'a'.repeat(119)} b`, 'a'.repeat(119)],
  ])('%j', (value, expected) => {
    expect(headerText(value)).toBe(expected);
  });
});

/**
 * Overrides replace whole top-level fields, so `subscription: {}` removes everything inside it.
 * The device id is in upper case and `current_device_id` in lower case on purpose: they must still
 * match.
 */
const accountJson = (overrides: Record<string, unknown> = {}) => ({
  email: 'user@example.com',
  subscription: {
    status: 'active',
    is_trial: false,
    expires_at: null,
    subscription_url: 'https://sub.lumirovpn.com/sub/abcdEFG8',
    traffic_wl_used_bytes: 5,
    traffic_wl_limit_bytes: 10,
  },
  devices: {
    used_count: 1,
    device_limit: 3,
    devices: [
      { id: '0F8FAD5B-D9CB-469F-A165-70867728950E', device_model: 'Pixel', bound_at: '2026-01-01T00:00:00Z' },
    ],
  },
  current_device_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  ...overrides,
});

describe('MobileAccount', () => {
  it('reads the rules of each field', () => {
    const account = MobileAccount.fromJson(accountJson());
    // The answer has no `website_linked`; an email address is enough, and the blank one below is
    // not.
    expect(account.websiteLinked).toBe(true);
    expect(account.canUseAllowlist).toBe(true);
    expect(account.devices.isCurrent('0f8fad5b-D9CB-469f-a165-70867728950e')).toBe(true);
    // No `device_name` was given, so the name comes from the model.
    expect(account.devices.devices[0]!.name).toBe('Pixel');
    expect(MobileAccount.fromJson(accountJson({ email: '' })).websiteLinked).toBe(false);
    // An empty subscription is valid and reads as having none, with zero traffic.
    const empty = MobileAccount.fromJson(accountJson({ subscription: {} }));
    expect([
      empty.status,
      empty.isTrial,
      empty.expiresAt,
      empty.subscriptionUrl,
      empty.trafficWlUsedBytes,
    ]).toEqual(['none', false, null, null, 0]);
    // A null id is a clear statement that no listed device is this one, so it counts as known. The
    // value `phone` below is no UUID and says nothing, so it counts as unknown.
    const unknown = MobileAccount.fromJson(accountJson({ current_device_id: null }));
    expect([
      unknown.devices.currentDeviceKnown,
      unknown.devices.isCurrent('0f8fad5b-d9cb-469f-a165-70867728950e'),
    ]).toEqual([true, false]);
    expect(
      MobileAccount.fromJson(accountJson({ current_device_id: 'phone' })).devices.currentDeviceKnown,
    ).toBe(false);
    const past = MobileAccount.fromJson(
      accountJson({ subscription: { status: 'active', expires_at: '2020-01-01T00:00:00Z' } }),
    );
    expect(past.canUseAllowlist).toBe(false);
  });

  // The user name gets exactly one `@`, whether or not the service sent it.
  it.each([
    [{ email: null, telegram_linked: false }, storedMessage('app_account')],
    [{ email: null, telegram_linked: true }, 'Telegram'],
    [{ email: null, telegram_linked: true, telegram_username: '@alex' }, '@alex'],
    [{ email: null, telegram_linked: true, telegram_username: 'alex' }, '@alex'],
  ])('display name of %j', (overrides, name) => {
    expect(MobileAccount.fromJson(accountJson(overrides)).displayName).toBe(name);
  });

  // A part with the wrong shape, such as a list where an object belongs or a number in the device
  // list, is an invalid answer. `[{}]` gets past that check, as its entry is an object, and then
  // fails on a field's type.
  it('fails a missing part as an invalid answer and a wrongly typed field as a type failure', () => {
    const invalid = storedMessage('the_service_returned_an_invalid_response');
    expect(() => MobileAccount.fromJson(accountJson({ subscription: undefined }))).toThrow(invalid);
    expect(() => MobileAccount.fromJson(accountJson({ devices: [] }))).toThrow(invalid);
    expect(() => MobileAccount.fromJson(accountJson({ devices: { devices: [1] } }))).toThrow(invalid);
    expect(() => MobileAccount.fromJson(accountJson({ email: 5 }))).toThrow(TypeError);
    expect(() => MobileAccount.fromJson(accountJson({ devices: { devices: [{}] } }))).toThrow(TypeError);
  });

  it('survives toJson and fromJson whole, the derived device name included', () => {
    const account = MobileAccount.fromJson(
      accountJson({ subscription: { status: 'active', is_trial: true, expires_at: '2030-05-01T10:00:00Z' } }),
    );
    // Goes through real JSON text, so a value that does not survive encoding would show up here.
    const again = MobileAccount.fromJson(JSON.parse(JSON.stringify(account.toJson())));
    expect(again).toEqual(account);
    // The input held only `device_model`, so the derived name must have been written out by
    // `toJson`.
    expect((again.toJson().devices as { devices: { device_name: string }[] }).devices[0]!.device_name).toBe(
      'Pixel',
    );
  });

  it('never fails with anything but its own errors', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => expectKnownFailure(() => MobileAccount.fromJson(value))),
    );
    // Random top-level values are mostly refused at once. Swapping single fields of a valid
    // account, or removing them with undefined, reaches the deeper checks.
    const field = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.record({ email: field, website_linked: field, subscription: field, devices: field }),
        (value) => expectKnownFailure(() => MobileAccount.fromJson({ ...accountJson(), ...value })),
      ),
    );
  });
});

describe('background decoding', () => {
  it('a subscription answer that is not UTF-8 JSON decodes to null; any bytes are safe', () => {
    // The bytes are `[`, 0xff and `]`; 0xff cannot occur in UTF-8.
    expect(decodeProfilesTask.run(new Uint8Array([0x5b, 0xff, 0x5d]))).toBeNull();
    // `void` drops the decoded value, so the property fails only if the task throws.
    fc.assert(fc.property(fc.uint8Array(), (bytes) => void decodeProfilesTask.run(bytes)));
  });

  it('a broken cache decodes to null, never to a failure', () => {
    // Both plain junk and well-formed JSON of the wrong shape, since a cache can be damaged either
    // way.
    const text = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(text, (stored) => {
        expect(
          decodeProfileCacheTask.run({ text: stored, link: 'https://sub.lumirovpn.com/sub/abcdEFG8' }),
        ).toBeNull();
      }),
    );
  });
});

/** A client whose every answer is `status` and `body`. */
function apiAnswering(status: number, body: string): { api: MobileApi; store: MapStore } {
  // The store is handed back so a test can seed it and look at it afterwards.
  const store = new MapStore();
  const http = new HttpClient({
    fetch: async () =>
      new Response(status === 204 ? null : body, { status, headers: { 'content-type': 'application/json' } }),
  });
  return { api: new MobileApi(false, { storage: store, http, config: productionConfig }), store };
}

describe('every endpoint with broken answers', () => {
  // Built by hand, so no origin is on record for it and `exchangeLogin` falls back to the service
  // origin. The page has to lie on that origin, or the call would stop before its request.
  const login = {
    deviceCode: 'd',
    userCode: 'u',
    verificationUriComplete: new URL('https://my.lumirovpn.com/link'),
    openUrl: null,
    nativeWebsite: false,
    expiresAt: new Date(),
    interval: 5_000,
  };
  // The arguments are valid, for example six digits for the redeemed code, so that the calls get
  // as far as the broken answer.
  const calls: [string, (api: MobileApi) => Promise<unknown>][] = [
    ['installationSession', (api) => api.installationSession()],
    ['beginLogin', (api) => api.beginLogin('t', 'website')],
    ['exchangeLogin', (api) => api.exchangeLogin(login, 't')],
    ['createAccountCode', (api) => api.createAccountCode('t')],
    ['redeemAccountCode', (api) => api.redeemAccountCode('123456', 't')],
    ['account', (api) => api.account('t')],
    ['billingCode', (api) => api.billingCode('t', false)],
    ['removeDevice', (api) => api.removeDevice('t', '0f8fad5b-d9cb-469f-a165-70867728950e')],
    ['profiles', (api) => api.profiles(new URL('https://sub.lumirovpn.com/sub/abcdEFG8'))],
  ];
  // Random text rarely comes close to a real answer, so a few near misses are added, such as JSON
  // cut off in the middle and a code with five digits.
  const body = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.string(),
    fc.constantFrom('', '{"access_token":', '{"code":"12345","expires_in":600}', '[]', 'null'),
  );

  it.each(calls)(
    '%s fails only with a MobileApiError or a type failure and keeps the stored session',
    async (_name, call) => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(200, 201, 204, 400, 401, 404, 410, 429, 500),
          body,
          async (status, text) => {
            // A new client for each run, so nothing remembered from one answer can affect the
            // next.
            const { api, store } = apiAnswering(status, text);
            store.values.set('lumiro_session', 'kept');
            store.values.set('lumiro_profile_cache_v1', 'cached');
            // Some combinations may succeed, and that is fine; what counts is the type of a
            // failure and the untouched store.
            try {
              await call(api);
            } catch (error) {
              expect(error instanceof MobileApiError || error instanceof TypeError).toBe(true);
            }
            // Holds for a 401 as well: these calls report the failure but do not sign the user
            // out.
            expect(store.values.get('lumiro_session')).toBe('kept');
            expect(store.values.get('lumiro_profile_cache_v1')).toBe('cached');
          },
        ),
        { numRuns: 60 },
      );
    },
  );

  it('spec answers near the limits', async () => {
    // Each row has a name, a status, an answer, the call and the expected error code, with null
    // for no code. The two rows with malformed codes are given a successful answer, so their error
    // can only come from the check made before sending.
    const cases: [string, number, string, (api: MobileApi) => Promise<unknown>, string | null][] = [
      [
        'code lifetime 600',
        200,
        '{"code":"012345","expires_in":600}',
        (api) => api.createAccountCode('t'),
        null,
      ],
      [
        'code lifetime 601',
        200,
        '{"code":"012345","expires_in":601}',
        (api) => api.createAccountCode('t'),
        'INVALID_RESPONSE',
      ],
      [
        'redeem "ok" as text',
        200,
        '{"ok":"true","outcome":"signed_in"}',
        (api) => api.redeemAccountCode('123456', 't'),
        'INVALID_RESPONSE',
      ],
      [
        'redeem five digits',
        200,
        '{"ok":true,"outcome":"signed_in"}',
        (api) => api.redeemAccountCode('12345', 't'),
        'APP_LOGIN_CODE_INVALID',
      ],
      [
        'redeem letters',
        200,
        '{"ok":true,"outcome":"signed_in"}',
        (api) => api.redeemAccountCode('12a456', 't'),
        'APP_LOGIN_CODE_INVALID',
      ],
      ['billing code of 42', 200, `{"code":"${'a'.repeat(42)}"}`, (api) => api.billingCode('t', true), null],
    ];
    for (const [name, status, text, call, code] of cases) {
      const { api } = apiAnswering(status, text);
      // Success becomes null, so `result` is set only when the call failed.
      const result = await call(api).then(
        () => null,
        (error: unknown) => error as MobileApiError,
      );
      // This row is judged by its message, as the failure is expected to carry a stored text; its
      // null is not read as success.
      if (name === 'billing code of 42') {
        expect(result?.message, name).toBe(storedMessage('the_service_returned_an_invalid_payment_code'));
      } else {
        expect(result?.code ?? null, name).toBe(code);
        // Errors that are told apart by code have an empty message.
        if (code !== null) expect(result?.message, name).toBe('');
      }
    }
  });
});
