/*
 * Follows configurations from the raw bytes of a subscription answer to profiles, into the stored
 * cache and back. The rule under test throughout is that a configuration comes out exactly as
 * `JSON.stringify` would write it, whatever the spacing, escapes or number forms of the input.
 * Generated JSON texts probe that rule, first on the element scanner, then on the subscription and
 * cache decoders. Fixed cases cover cutting a long answer into pieces, falling back when a cut is
 * bad, and rejecting damaged bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonListElements } from './json-list-elements';
import { MobileProfile } from './mobile-profile';
import { decodeProfileCacheTask, decodeProfilesTask, encodeProfileCacheTask } from './profile-decoding';
import type { DecodedProfileCache, DecodedProfiles } from './profile-tasks';
import { decodeSubscription } from './subscription-decoding';
import { subscriptionPieces } from './subscription-pieces';

const utf8 = new TextEncoder();
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** JSON values with what a writer other than `JSON.stringify` may put in: odd keys, numbers and escapes. */
const oddKey = fc.constantFrom('a', 'b', '0', '12', '__proto__', 'ключ', 'e\\u0301', 'x\\/y', 'a');
/**
 * Valid JSON that `JSON.stringify` partly writes differently: `-0` becomes `0`, `1.0` becomes `1`,
 * `1e3` becomes `1000`, and the twenty-digit number loses its last digits.
 */
const oddNumber = fc.constantFrom('1', '-0', '1.0', '1e3', '0.5', '12345678901234567890', '-7', '1E-7');
const oddText = fc.constantFrom(
  '"plain"',
  '"a\\"b"',
  '"\\u0041"',
  '"\\/"',
  '"tab\\t"',
  '"😀 флаг"',
  '"\\\\"',
);
/**
 * Values are assembled as text and not as objects, so a key can occur twice in one object and
 * unusual spellings survive. The small depth size keeps the nesting shallow.
 */
const oddValue: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    oddNumber,
    oddText,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(oddKey, tie('value')), { maxLength: 4 })
      .map((members) => `{${members.map(([key, value]) => `"${key}":${value}`).join(',')}}`),
  ),
})).value;
/**
 * The repeated empty string makes compact text the most frequent choice, so canonical elements
 * turn up often enough to be checked.
 */
const blanks = fc.constantFrom('', '', '', ' ', '\n  ');
const oddList = fc
  .tuple(fc.array(fc.tuple(oddValue, blanks), { maxLength: 6 }), blanks)
  .map(
    ([items, outer]) => `${outer}[${items.map(([value, blank]) => `${blank}${value}`).join(',')}]${outer}`,
  );

describe('JSON list elements', () => {
  it('find every element, and call canonical only what JSON.stringify writes byte for byte', () => {
    fc.assert(
      fc.property(oddList, (text) => {
        const bytes = utf8.encode(text);
        const values = JSON.parse(text) as unknown[];
        const found = jsonListElements(bytes)!;
        expect(found.starts).toHaveLength(values.length);
        // `end` lies just past the closing bracket, without trailing blanks. It is counted in
        // bytes, which differ from string positions once Cyrillic or emoji occur.
        expect(found.end).toBe(utf8.encode(text.trimEnd()).length);
        values.forEach((value, i) => {
          const raw = decode(bytes.subarray(found.starts[i], found.ends[i]));
          expect(JSON.parse(raw)).toEqual(value);
          // The check goes one way: an element flagged canonical must match byte for byte, while
          // an unflagged one may match too.
          if (found.canonical[i]) expect(raw).toBe(JSON.stringify(value));
        });
      }),
      { numRuns: 400 },
    );
  });

  // The last column holds one flag per element, 1 for canonical. In the index-like case the parsed
  // object lists `1` before `b`, so writing it again changes the order. In the repeated-key case
  // the second element passes, because its two `b` keys belong to different objects.
  it.each([
    ['compact objects', '[{"a":1,"b":[2,{"c":"d"}]},{"e":null}]', [1, 1]],
    ['blanks inside an element', '[{"a": 1},{"b":2}]', [0, 1]],
    ['a key written twice', '[{"a":1,"a":2},{"a":{"b":1},"b":{"b":2}}]', [0, 1]],
    ['an index-like key', '[{"b":1,"1":2}]', [0]],
    ['an escape JSON.stringify does not write', '["\\u00e9","\\n"]', [0, 1]],
    ['numbers as written', '[1.50,150,-0,1e2,0.25]', [0, 1, 0, 0, 1]],
  ])('%s', (_name, text, canonical) => {
    expect([...jsonListElements(utf8.encode(text))!.canonical]).toEqual(canonical);
  });

  it('is no list for a single value or a byte order mark in front', () => {
    expect(jsonListElements(utf8.encode('{"a":1}'))).toBeNull();
    expect(jsonListElements(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8.encode('[1]')]))).toBeNull();
  });
});

const server = { protocol: 'vless', settings: { vnext: [{ address: '203.0.113.7', port: 443 }] } };
/**
 * `remarks` is written first, so each element opens with the same bytes; the cutting tests below
 * depend on that.
 */
const element = (remarks: string, extra: Record<string, unknown> = {}) => ({
  remarks,
  ...extra,
  outbounds: [server],
});

describe('subscription decoding', () => {
  it('keeps each configuration as JSON.stringify writes it, however the answer was written', () => {
    fc.assert(
      fc.property(fc.array(oddValue, { minLength: 1, maxLength: 3 }), blanks, (extras, blank) => {
        const list = extras.map((extra, i) => ({
          ...element(`Server ${i}`),
          extra: JSON.parse(extra) as unknown,
        }));
        // Only the items are indented, when the drawn blank is not empty; the list around them
        // stays compact. The expected texts are compact either way.
        const text = `[${list.map((item) => JSON.stringify(item, null, blank ? 2 : undefined)).join(',')}]`;
        const decoded = decodeProfilesTask.run(utf8.encode(text)) as DecodedProfiles;
        const configs = MobileProfile.fromDecoded(decoded).map((profile) => profile.config);
        expect(configs).toEqual(list.map((item) => JSON.stringify(JSON.parse(JSON.stringify(item)))));
      }),
      { numRuns: 200 },
    );
  });

  it('cuts a long list where elements meet into lists that hold its elements in order', () => {
    const list = Array.from({ length: 40 }, (_, i) =>
      element(`Server ${i}`, { nested: [{ tag: i }, { tag: 2 * i }] }),
    );
    const pieces = subscriptionPieces(utf8.encode(JSON.stringify(list)), 4)!;
    expect(pieces).toHaveLength(4);
    // Each piece has to parse as a list of its own, and joining the pieces must neither lose,
    // repeat nor reorder an element.
    expect(pieces.flatMap((piece) => JSON.parse(decode(piece)) as unknown[])).toEqual(list);
  });

  it('decodes the whole answer when a cut lands inside an element', async () => {
    // Inner objects that open like the elements: some cuts land inside them.
    const list = Array.from({ length: 40 }, (_, i) =>
      element(`Server ${i}`, { nested: [{ remarks: 'inner' }, { remarks: 'inner' }] }),
    );
    const text = JSON.stringify(list);
    const pieces = subscriptionPieces(utf8.encode(text), 4)!;
    // Proves that the list really provokes a bad cut; without it the test could pass without
    // reaching the fallback.
    expect(pieces.some((piece) => decodeProfilesTask.run(piece) === null)).toBe(true);
    const profiles = await decodeSubscription(utf8.encode(text), 4);
    expect(profiles?.map((profile) => profile.config)).toEqual(list.map((item) => JSON.stringify(item)));
  });

  // Null tells the caller that there are no pieces, so the answer has to be decoded whole.
  it.each([
    ['a single object', JSON.stringify(element('One'))],
    ['a list written with blanks', JSON.stringify([element('A'), element('B')], null, 2)],
    ['a list of other values', '[1,2,3]'],
  ])('does not cut %s', (_name, text) => {
    expect(subscriptionPieces(utf8.encode(text), 4)).toBeNull();
  });

  it('gives the profiles of the whole answer, and null for one that is not UTF-8 JSON', async () => {
    // The middle entry has no outbounds and yields no profile. The flag turns into the country
    // code and leaves the name, while the configuration keeps the original `remarks`.
    const list = [element('🇩🇪 Berlin'), { remarks: 'local', outbounds: [] }, element('Auto')];
    const profiles = await decodeSubscription(utf8.encode(JSON.stringify(list)));
    expect(profiles?.map((p) => [p.remarks, p.countryCode, p.isAuto, p.config])).toEqual([
      ['Berlin', 'de', false, JSON.stringify(list[0])],
      ['Auto', '', true, JSON.stringify(list[2])],
    ]);
    expect(await decodeSubscription(new Uint8Array([0x5b, 0xff, 0x5d]))).toBeNull();
    const broken = utf8.encode(JSON.stringify([element('A'), element('B'), element('C')]));
    // The damage sits in the last element only, yet the whole answer is refused; the intact
    // elements are not returned alone.
    broken[broken.length - 10] = 0xff;
    expect(await decodeSubscription(broken, 3)).toBeNull();
  });

  it('writes the cache as JSON.stringify writes it, from configurations kept as bytes or as texts', async () => {
    const list = [element('A', { n: 1.5 }), element('B')];
    const decoded = (await decodeSubscription(utf8.encode(JSON.stringify(list))))!;
    // This profile keeps its configuration as indented text, unlike the decoded ones, so the
    // encoder meets both kinds in one list.
    const written = new MobileProfile({
      ...decoded[0]!,
      remarks: 'C',
      config: JSON.stringify(list[1], null, 2),
    });
    const profiles = [...decoded, written];
    const cache = { uri: 'https://sub.example/sub/abcdefgh', fetchedAt: '2026-03-01T10:00:00.000Z' };
    const account = { status: 'active', email: 'a@example.com' };
    // The third entry is expected as `list[1]`, compact and still named `B`: the cache is written
    // from the configuration, not from the profile's changed `remarks`.
    expect(encodeProfileCacheTask.run({ ...cache, configs: MobileProfile.texts(profiles) })).toBe(
      JSON.stringify({ ...cache, profiles: [...list, list[1]] }),
    );
    expect(
      encodeProfileCacheTask.run({ ...cache, configs: MobileProfile.texts(profiles), session: 's', account }),
    ).toBe(JSON.stringify({ ...cache, profiles: [...list, list[1]], session: 's', account }));
    // Reading the configurations afterwards still gives their texts.
    expect(profiles.map((profile) => profile.config)).toEqual([
      ...list.map((item) => JSON.stringify(item)),
      written.config,
    ]);
  });
});

describe('profile cache reading', () => {
  const link = 'https://sub.example/sub/abcdefgh';
  const head = { uri: link, fetchedAt: '2026-03-01T10:00:00.000Z' };
  const read = (text: string) => decodeProfileCacheTask.run({ text, link }) as DecodedProfileCache;
  const configs = (decoded: DecodedProfileCache) =>
    MobileProfile.fromDecoded(decoded.profiles).map((profile) => profile.config);

  it('gives each stored configuration as JSON.stringify writes it, however the cache was written', () => {
    fc.assert(
      fc.property(fc.array(oddValue, { minLength: 1, maxLength: 3 }), blanks, (extras, blank) => {
        const list = extras.map((extra, i) => ({
          ...element(`Сервер ${i}`),
          extra: JSON.parse(extra) as unknown,
        }));
        // Here the indentation covers the whole cache, and the Cyrillic names make byte offsets
        // differ from character offsets.
        const text = JSON.stringify({ ...head, profiles: list }, null, blank ? 2 : undefined);
        expect(configs(read(text))).toEqual(
          list.map((item) => JSON.stringify(JSON.parse(JSON.stringify(item)))),
        );
      }),
      { numRuns: 200 },
    );
  });

  const [first, second] = [element('🇩🇪 A', { n: 1 }), element('B')];
  const list = [first, second];
  const stored = JSON.stringify(list);
  // The last column counts the configurations that had to be written again: none when the text is
  // already compact, both otherwise. Slicing off the closing brace of `head` lets `profiles` be
  // appended exactly as stored. With the key given twice the later list wins, as it does in
  // `JSON.parse`.
  it.each([
    ['as this app writes it', `${JSON.stringify(head).slice(0, -1)},"profiles":${stored}}`, list, 0],
    [
      'with a session of null',
      `${JSON.stringify(head).slice(0, -1)},"profiles":${stored},"session":null}`,
      list,
      0,
    ],
    ['with blanks', JSON.stringify({ ...head, profiles: list }, null, 1), list, 2],
    [
      'with the list given twice, the second counting',
      `${JSON.stringify(head).slice(0, -1)},"profiles":${stored},"profiles":${JSON.stringify([second, first])}}`,
      [second, first],
      2,
    ],
  ])('reads a cache %s', (_name, text, expected, encodedAgain) => {
    const decoded = read(text);
    expect(configs(decoded)).toEqual(expected.map((item) => JSON.stringify(item)));
    expect(decoded.profiles.names).toEqual(expected.map((item) => item.remarks.replace('🇩🇪 ', '')));
    // Country codes share one string with two characters per profile, blanks meaning none:
    // `[first, second]` gives `de` followed by two blanks.
    expect(decoded.profiles.countryCodes).toBe(
      expected.map((item) => (item === first ? 'de' : '  ')).join(''),
    );
    // Configurations found in the text stay its bytes; the others are written again.
    expect(Object.keys(decoded.profiles.texts)).toHaveLength(encodedAgain);
  });
});
