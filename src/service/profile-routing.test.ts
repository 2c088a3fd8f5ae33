/*
 * Checks the preparation of tunnel configurations from the outside: text goes in, and the returned
 * text, port and balancer flag or the thrown error are compared. Most cases start from one small
 * valid configuration or a raw fixture, change a single thing and look at what that change alone
 * causes. Fixtures are loaded as raw text because whether the text was re-encoded is itself part
 * of the result. The last block replaces hand-picked cases with generated profiles and feeds the
 * output back in as input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import allowlistLte from '../../test/fixtures/tunnel/allowlist-lte.json?raw';
import balancerFallback from '../../test/fixtures/tunnel/balancer-fallback.json?raw';
import untouched from '../../test/fixtures/tunnel/untouched.json?raw';
import vlessReality from '../../test/fixtures/tunnel/vless-reality.json?raw';
import vlessWsTls from '../../test/fixtures/tunnel/vless-ws-tls.json?raw';
import {
  isWhitelistProfile,
  prepareAndroidProfile,
  ProfileFormatError,
  repairWhitelistFallback,
} from './profile-routing';

/**
 * Values are untyped so that an edit can delete a required key or store the wrong kind of value,
 * which is what the refusal cases depend on.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const dnsRule = {
  type: 'field',
  inboundTag: ['lumiro-android-unused-dns-inbound'],
  port: '853',
  outboundTag: 'direct',
};

/** A minimal configuration the tunnel accepts; `edit` changes a fresh copy. */
function config(edit: (c: Json) => void = () => {}): string {
  // This base needs no change at all: its direct rule already mentions 853, no rule names a socks
  // inbound and "Test" is not an allowlist name. A test that expects an addition therefore has to
  // break one of these first.
  const c: Json = {
    remarks: 'Test',
    inbounds: [
      { tag: 'socks', protocol: 'socks', listen: '127.0.0.1', port: 10808 },
      { tag: 'http', protocol: 'http', listen: '127.0.0.1', port: 10809 },
    ],
    outbounds: [
      { tag: 'PROXY', protocol: 'vless', settings: { vnext: [{ address: '192.0.2.1', port: 443 }] } },
      { tag: 'direct', protocol: 'freedom' },
    ],
    routing: { rules: [{ type: 'field', outboundTag: 'direct', port: '853' }] },
  };
  edit(c);
  // The two-space indent matters. Preparation re-encodes without whitespace, so a re-encoded text
  // differs from this one even when no value in it does.
  return JSON.stringify(c, null, 2);
}

/**
 * The `same` field compares texts, not values, so it is true only when the input came back without
 * being re-encoded. `out` is parsed again, which lets the tests inspect single rules and
 * outbounds.
 */
function prepared(text: string): { balanced: boolean; httpPort: number; out: Json; same: boolean } {
  const result = prepareAndroidProfile(text);
  return {
    balanced: result.balanced,
    httpPort: result.httpPort,
    out: JSON.parse(result.config),
    same: result.config === text,
  };
}

// Checks run in a fixed order: JSON shape, outbounds, inbounds, HTTP port, routing rules, then the
// reserved tag. Each row leaves everything ahead of its own check valid, otherwise an earlier
// message would be thrown instead.
describe('prepareAndroidProfile refuses what the tunnel cannot use', () => {
  it.each([
    ['a JSON list', '[1, 2]', 'Expected an Xray object'],
    ['no outbounds', config((c) => delete c.outbounds), 'Missing supported proxy outbound'],
    [
      'only freedom outbounds',
      config((c) => (c.outbounds = [{ protocol: 'freedom', tag: 'direct' }])),
      'Missing supported proxy outbound',
    ],
    [
      'a proxy outbound that is no object',
      config((c) => (c.outbounds = ['vless'])),
      'Missing supported proxy outbound',
    ],
    ['inbounds as an object', config((c) => (c.inbounds = {})), 'Missing Xray inbounds'],
    ['no HTTP inbound', config((c) => c.inbounds.splice(1, 1)), 'Missing local HTTP inbound'],
    [
      'an HTTP inbound on every address',
      config((c) => (c.inbounds[1].listen = '0.0.0.0')),
      'Missing local HTTP inbound',
    ],
    ['port 0', config((c) => (c.inbounds[1].port = 0)), 'Missing local HTTP inbound'],
    ['port 65536', config((c) => (c.inbounds[1].port = 65536)), 'Missing local HTTP inbound'],
    ['a port as text', config((c) => (c.inbounds[1].port = '10809')), 'Missing local HTTP inbound'],
    ['a fractional port', config((c) => (c.inbounds[1].port = 10809.5)), 'Missing local HTTP inbound'],
    ['no routing', config((c) => delete c.routing), 'Missing routing rules'],
    ['rules as an object', config((c) => (c.routing.rules = {})), 'Missing routing rules'],
    [
      'the reserved inbound tag taken while the DNS rule is missing',
      config((c) => {
        // Clearing the rules is what leads to the tag check. With the base rule for port 853 in
        // place no DNS rule is needed, and the taken tag would be accepted.
        c.routing.rules = [];
        c.inbounds.push({ tag: 'lumiro-android-unused-dns-inbound', protocol: 'dokodemo-door', port: 5353 });
      }),
      'Conflicting Xray inbound tag',
    ],
  ])('%s', (_name, text, message) => {
    // Passing an error instance makes the whole message count, whereas a plain string would also
    // match as a part of a longer message.
    expect(() => prepareAndroidProfile(text)).toThrow(new ProfileFormatError(message));
  });

  it('turns a configuration nested too deeply to re-encode into a format error', () => {
    fc.assert(
      fc.property(fc.integer({ min: 6_000, max: 30_000 }), (depth) => {
        // The nested lists are spliced in as text, because building them as a value would make
        // `JSON.stringify` overflow here in the helper. The search string contains a space after
        // the colon, so it depends on the helper's indented output. Empty rules force the DNS rule
        // to be added; without a change the text would be returned as it is and never encoded.
        const deep = config((c) => {
          c.routing.rules = [];
          c.extra = 0;
        }).replace('"extra": 0', `"extra": ${'['.repeat(depth)}${']'.repeat(depth)}`);
        expect(() => prepareAndroidProfile(deep)).toThrow(ProfileFormatError);
      }),
      { numRuns: 6 },
    );
  });

  it('turns malformed JSON into a format error as well', () => {
    // Only the class is checked, since the message is taken over from the engine's own
    // `JSON.parse` error.
    expect(() => prepareAndroidProfile('{"outbounds": [')).toThrow(ProfileFormatError);
  });
});

describe('prepareAndroidProfile', () => {
  it('passes an untouched configuration on byte for byte', () => {
    expect(prepareAndroidProfile(untouched)).toEqual({ balanced: false, config: untouched, httpPort: 10809 });
    // The number 8530 is turned into text and contains "853", so the rule still counts as the DNS
    // rule and nothing is added.
    const plain = config((c) => (c.routing.rules[0].port = 8530));
    expect(prepareAndroidProfile(plain).config).toBe(plain);
  });

  it('accepts the highest port and takes the first local HTTP inbound', () => {
    const text = config((c) => {
      c.inbounds[1].port = 65535;
      c.inbounds.unshift({ protocol: 'http', listen: '0.0.0.0', port: 1 });
      c.inbounds.push({ protocol: 'http', listen: '127.0.0.1', port: 3128 });
    });
    expect(prepareAndroidProfile(text).httpPort).toBe(65535);
  });

  it.each([
    ['the text 853', '853'],
    ['a port list', '53,853'],
    ['the number 8530 (a substring test)', 8530],
    ['a range text', '800-900,853'],
  ])('counts a direct rule with %s as the DNS rule', (_name, port) => {
    const text = config((c) => (c.routing.rules = [{ type: 'field', port, outboundTag: 'direct' }]));
    expect(prepareAndroidProfile(text).config).toBe(text);
  });

  it.each([
    ['without a port', (c: Json) => delete c.routing.rules[0].port],
    ['to another outbound', (c: Json) => (c.routing.rules[0].outboundTag = 'PROXY')],
    ['on port 53 only', (c: Json) => (c.routing.rules[0].port = '53')],
  ])('adds the DNS rule when the direct rule is %s', (_name, edit) => {
    const { out, same } = prepared(config(edit));
    expect(same).toBe(false);
    // The new rule goes to the end of the list, behind the profile's own rules. The base already
    // has an outbound tagged "direct", so the count of one shows that it is reused, not added
    // twice.
    expect(out.routing.rules.at(-1)).toEqual(dnsRule);
    expect(out.outbounds.filter((o: Json) => o.tag === 'direct')).toHaveLength(1);
  });

  it('adds a direct outbound with the DNS rule when none exists, keeping key order', () => {
    const { out } = prepared(vlessWsTls.replace('"tag": "direct"', '"tag": "bypass"'));
    expect(out.outbounds.at(-1)).toEqual({ protocol: 'freedom', tag: 'direct' });
    // Changes are made in place on the parsed object, so string keys keep the order in which they
    // were read. Rebuilding the object from its parts could break this.
    expect(Object.keys(out)).toEqual(['remarks', 'inbounds', 'outbounds', 'routing']);
    expect(Object.keys(out.outbounds[0])).toEqual(['tag', 'protocol', 'settings', 'streamSettings']);
  });

  it('adds the tun tags to rules that name a socks inbound', () => {
    const { out } = prepared(vlessReality);
    const rules = out.routing.rules;
    expect(rules[0].inboundTag).toEqual(['socks', 'tun']);
    expect(rules[1].inboundTag).toBeUndefined();
    expect(rules[3].inboundTag).toEqual(['socks', 'http', 'tun']);
    expect(rules.at(-1)).toEqual(dnsRule);
  });

  it('uses the tags of the tun inbounds in order and leaves rules without a socks tag alone', () => {
    const text = config((c) => {
      // The third tun inbound has no tag and adds nothing, so the tags to hand out are "tun-a" and
      // "tun-b", in that order.
      c.inbounds.push(
        { tag: 'tun-a', protocol: 'tun' },
        { tag: 'tun-b', protocol: 'tun' },
        { protocol: 'tun' },
      );
      c.inbounds.push({ tag: 'socks-2', protocol: 'socks', port: 1080 });
      c.routing.rules.push(
        { type: 'field', inboundTag: ['socks-2', 'tun-b'], outboundTag: 'PROXY' },
        { type: 'field', inboundTag: ['http'], outboundTag: 'PROXY' },
        { type: 'field', inboundTag: 'socks', outboundTag: 'PROXY' },
      );
    });
    const { out } = prepared(text);
    // The slice drops the base rule for port 853. In the first remaining rule "tun-b" is already
    // present, so only "tun-a" is appended. The last rule names its inbound as a bare string, not
    // a list, and is left alone although "socks" is a socks tag.
    expect(out.routing.rules.slice(1).map((r: Json) => r.inboundTag)).toEqual([
      ['socks-2', 'tun-b', 'tun-a'],
      ['http'],
      'socks',
    ]);
  });

  it('reports balancers and keeps the tun tag list of a profile that has one', () => {
    const { out, balanced, httpPort, same } = prepared(balancerFallback);
    expect({ balanced, httpPort, same }).toEqual({ balanced: true, httpPort: 10809, same: false });
    expect(out.routing.rules[0].inboundTag).toEqual(['socks', 'tun-in']);
    // Not an allowlist profile: its backup balancer keeps the direct fallback.
    expect(out.routing.balancers[1].fallbackTag).toBe('DIRECT');
    expect(out.routing.rules).toHaveLength(3);
  });

  it.each([
    ['absent', (c: Json) => delete c.routing.balancers],
    ['empty', (c: Json) => (c.routing.balancers = [])],
    ['not a list', (c: Json) => (c.routing.balancers = { tag: 'x' })],
  ])('is not balanced when the balancers are %s', (_name, edit) => {
    expect(prepareAndroidProfile(config(edit)).balanced).toBe(false);
  });

  it('repairs the fallback of an allowlist profile and re-encodes it', () => {
    const { out, balanced, same } = prepared(allowlistLte);
    expect({ balanced, same }).toEqual({ balanced: true, same: false });
    expect(out.routing.balancers[0].fallbackTag).toBe('PROXY');
    // The DNS rule ("443,853" to direct) and the tun tag were already present.
    expect(out.routing.rules).toHaveLength(2);
    // Comparing the complete text proves that the fallback is the only difference, key order
    // included. The fixture is parsed and encoded first to drop its whitespace.
    expect(JSON.stringify(out)).toBe(
      JSON.stringify(JSON.parse(allowlistLte)).replace('"fallbackTag":"DIRECT"', '"fallbackTag":"PROXY"'),
    );
  });
});

describe('repairWhitelistFallback', () => {
  // The fixture is parsed anew on every call because the repair writes into the object it is
  // given; a shared object would carry one case's changes into the next.
  const allowlist = (edit: (c: Json) => void = () => {}): Json => {
    const c: Json = JSON.parse(allowlistLte);
    edit(c);
    return c;
  };

  // Each row fails one condition of the repair. The list `['LTE']` would match the name pattern if
  // it were converted to text, so it covers the type check, and "PROXY-1" shows that the tag must
  // match exactly.
  it.each([
    ['no allowlist name', (c: Json) => (c.remarks = 'Germany')],
    ['remarks that are no text', (c: Json) => (c.remarks = ['LTE'])],
    ['no PROXY outbound', (c: Json) => (c.outbounds[0].tag = 'PROXY-1')],
    ['a PROXY outbound of another protocol', (c: Json) => (c.outbounds[0].protocol = 'trojan')],
    ['balancers that are no list', (c: Json) => (c.routing.balancers = {})],
    [
      'a backup balancer that already falls back to the proxy',
      (c: Json) => (c.routing.balancers[0].fallbackTag = 'PROXY'),
    ],
    ['outbounds that are no list', (c: Json) => (c.outbounds = {})],
  ])('changes nothing with %s', (_name, edit) => {
    const profile = allowlist(edit);
    const before = JSON.stringify(profile);
    expect(repairWhitelistFallback(profile)).toBe(false);
    expect(JSON.stringify(profile)).toBe(before);
  });

  it('repairs only the first backup balancer that falls back to DIRECT', () => {
    const profile = allowlist((c) =>
      c.routing.balancers.unshift(
        { tag: 'MAIN', fallbackTag: 'DIRECT' },
        { tag: 'BACKUP-BALANCER', fallbackTag: 'BLOCK' },
      ),
    );
    // The order is now MAIN, a backup on BLOCK, the fixture's own balancer and this one. The first
    // has the wrong tag and the second the wrong fallback, so the third is repaired and the search
    // ends before the fourth.
    profile.routing.balancers.push({ tag: 'BACKUP-BALANCER', fallbackTag: 'DIRECT' });
    expect(repairWhitelistFallback(profile)).toBe(true);
    expect(profile.routing.balancers.map((b: Json) => b.fallbackTag)).toEqual([
      'DIRECT',
      'BLOCK',
      'PROXY',
      'DIRECT',
    ]);
  });
});

describe('isWhitelistProfile', () => {
  // "lte" must stand as a word of its own: the parentheses in "(lte)" are boundaries, while the
  // letters around it in "Volte" and "LTEX" are not. The other phrases match anywhere and in
  // either case, but "Белые" alone is only half of one.
  it.each([
    ['🇷🇺 Белые списки', true],
    ['БЕЛЫЕ СПИСКИ', true],
    ['Whitelist Moscow', true],
    ['white list', true],
    ['LTE Moscow', true],
    ['Moscow (lte)', true],
    ['Volte', false],
    ['LTEX', false],
    ['Germany', false],
    ['Белые', false],
  ])('%s → %s', (name, expected) => {
    expect(isWhitelistProfile(name)).toBe(expected);
  });
});

describe('prepareAndroidProfile is idempotent', () => {
  // The small set of tags makes repeats and matches between inbounds, rules and outbounds
  // frequent, which is where tags could be added twice.
  const tag = fc.constantFrom(
    'socks',
    'socks-2',
    'http',
    'tun',
    'tun-2',
    'PROXY',
    'direct',
    'DIRECT',
    'other',
  );
  const inbound = fc.record({
    tag,
    protocol: fc.constantFrom('socks', 'http', 'tun', 'dokodemo-door'),
    listen: fc.constantFrom('127.0.0.1', '0.0.0.0'),
    port: fc.integer({ min: 1, max: 65535 }),
  });
  const rule = fc.record(
    {
      type: fc.constant('field'),
      inboundTag: fc.oneof(fc.array(tag, { maxLength: 4 }), tag),
      port: fc.oneof(fc.constantFrom('53', '853', '53,853', '443'), fc.integer({ min: 1, max: 9999 })),
      outboundTag: tag,
    },
    { requiredKeys: ['type'] },
  );
  // The appended loopback HTTP inbound and the leading vless outbound give every generated profile
  // what the early checks demand, whatever the random lists hold.
  const profile = fc.record({
    remarks: fc.constantFrom('Germany', 'LTE Moscow', 'Белые списки'),
    inbounds: fc
      .array(inbound, { maxLength: 5 })
      .map((list) => [...list, { tag: 'http', protocol: 'http', listen: '127.0.0.1', port: 10809 }]),
    outbounds: fc
      .array(fc.record({ tag, protocol: fc.constantFrom('vless', 'hysteria', 'freedom') }), {
        minLength: 1,
        maxLength: 4,
      })
      .map((list) => [{ tag: 'PROXY', protocol: 'vless' }, ...list]),
    routing: fc.record(
      {
        rules: fc.array(rule, { maxLength: 6 }),
        // One backup balancer at most: each preparation repairs only the first.
        balancers: fc.uniqueArray(
          fc.record({
            tag: fc.constantFrom('BACKUP-BALANCER', 'MAIN'),
            fallbackTag: fc.constantFrom('DIRECT', 'PROXY'),
          }),
          { maxLength: 2, selector: (balancer) => balancer.tag },
        ),
      },
      { requiredKeys: ['rules'] },
    ),
  });

  it('passes its own output on byte for byte', () => {
    fc.assert(
      fc.property(profile, (value) => {
        let first;
        try {
          first = prepareAndroidProfile(JSON.stringify(value));
        } catch (error) {
          // Only the reserved tag can be refused in these shapes.
          expect(error).toEqual(new ProfileFormatError('Conflicting Xray inbound tag'));
          return;
        }
        // The whole result is compared, with the configuration as text, so a tun tag or DNS rule
        // added again on the second pass would show up.
        expect(prepareAndroidProfile(first.config)).toEqual(first);
      }),
    );
  });
});
