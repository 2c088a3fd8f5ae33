/*
 * Pins down which release manifests the parser accepts and how a manifest address is adapted to a
 * processor type. Two builders return valid plain objects, and each case overrides just the fields
 * it is about, so the result hangs on that difference. The cases show two levels of strictness: a
 * bad field of the release throws, while bad patches are dropped and the release still parses.
 */
import { describe, expect, it } from 'vitest';
import { productionConfig } from '../config';
import { parseReleaseManifest, ReleaseManifestError } from './app-update-release';
import { manifestForAbi } from './update-address';

const manifest = new URL('https://lumirovpn.com/downloads/android/latest-arm64-v8a.json');
/**
 * Two characters repeated 32 times give the 64 hex digits of a SHA-256 digest.
 */
const digest = 'ab'.repeat(32);

/**
 * The overrides are spread last and so replace the defaults. Their values are unknown, which lets
 * a case pass a wrong type such as a version code as text.
 */
function release(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 141,
    versionName: '1.4.1',
    apkUrl: 'https://lumirovpn.com/downloads/android/lumiro-141.apk',
    sha256: digest,
    sizeBytes: 1000,
    ...fields,
  };
}

/**
 * Valid next to the default release: it starts from 140, below 141, and its 100 bytes are fewer
 * than the package's 1000. The patch cases below break one of these relations at a time.
 */
function patch(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fromVersionCode: 140,
    fromSha256: 'cd'.repeat(32),
    url: 'https://lumirovpn.com/downloads/android/lumiro-140-141.patch',
    sha256: 'ef'.repeat(32),
    sizeBytes: 100,
    ...fields,
  };
}

const parse = (value: unknown) => parseReleaseManifest(value, manifest, productionConfig);

describe('release manifest fields', () => {
  // The pairs sit on both sides of a limit. 2 ** 53 - 1 is the largest integer a number holds
  // without ambiguity. The names measure 1 + 78 + 1 = 80 and 1 + 79 + 1 = 81 characters, so spaces
  // count towards the length. 512 MiB is 512 * 1024 * 1024 = 536870912 bytes, and one more byte is
  // refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the smallest version code', { versionCode: 1 }, true],
    ['the largest exact integer', { versionCode: 2 ** 53 - 1 }, true],
    ['a version code of 0', { versionCode: 0 }, false],
    ['a version code beyond exact integers', { versionCode: 2 ** 53 }, false],
    ['a fractional version code', { versionCode: 141.5 }, false],
    ['a version code as text', { versionCode: '141' }, false],
    ['a name of 80 characters, spaces included', { versionName: ` ${'1'.repeat(78)} ` }, true],
    ['a name of 81 characters, spaces included', { versionName: ` ${'1'.repeat(79)} ` }, false],
    ['a name of spaces only', { versionName: '   ' }, false],
    ['a package on another host', { apkUrl: 'https://cdn.example/lumiro-141.apk' }, false],
    ['a package over plain http', { apkUrl: 'http://lumirovpn.com/lumiro-141.apk' }, false],
    ['a package address with a fragment', { apkUrl: 'https://lumirovpn.com/lumiro-141.apk#x' }, false],
    ['a package address with user information', { apkUrl: 'https://a:b@lumirovpn.com/x.apk' }, false],
    ['a relative package address', { apkUrl: '/downloads/android/lumiro-141.apk' }, false],
    ['a digest of 63 digits', { sha256: digest.slice(1) }, false],
    ['a digest with other letters', { sha256: 'g'.repeat(64) }, false],
    ['a size of 512 MiB', { sizeBytes: 536_870_912 }, true],
    ['a size beyond 512 MiB', { sizeBytes: 536_870_913 }, false],
    ['a size of 0', { sizeBytes: 0 }, false],
  ])('%s', (_name, fields, accepted) => {
    // An accepted value must also come through unchanged, and a release without a patch list gets
    // an empty one.
    if (accepted) expect(parse(release(fields))).toMatchObject({ ...fields, patches: [] });
    else expect(() => parse(release(fields))).toThrow(ReleaseManifestError);
  });

  it('keeps the name untrimmed and stores digests in lowercase', () => {
    const parsed = parse(
      release({
        versionName: ' 1.4.1 ',
        sha256: digest.toUpperCase(),
        patches: [patch({ fromSha256: 'CD'.repeat(32) })],
      }),
    );
    // Spaces around a name survive, although a name made of nothing but spaces is refused.
    expect(parsed.versionName).toBe(' 1.4.1 ');
    expect(parsed.sha256).toBe(digest);
    expect(parsed.patches[0]!.fromSha256).toBe('cd'.repeat(32));
  });

  it.each([null, [], 'manifest', 141])('calls %j no manifest at all', (value) => {
    // A value of the wrong shape is expected to raise TypeError, where a bad field raises
    // ReleaseManifestError. The empty array belongs here too, even though JavaScript calls it an
    // object.
    expect(() => parse(value)).toThrow(TypeError);
  });
});

describe('release manifest patches', () => {
  // Four entries are kept, but a fifth empties the whole list instead of being cut off. In the
  // mixed row, the entry of 1000 bytes is as large as the package, the one from 141 starts at the
  // release's own version, and the string is no entry; 139 alone remains.
  it.each<[string, unknown, number[]]>([
    [
      'four valid entries',
      [140, 139, 138, 137].map((from) => patch({ fromVersionCode: from })),
      [140, 139, 138, 137],
    ],
    ['five valid entries', [140, 139, 138, 137, 136].map((from) => patch({ fromVersionCode: from })), []],
    ['a value that is no list', patch(), []],
    ['none', undefined, []],
    [
      'entries that break a rule between good ones',
      [patch({ fromVersionCode: 139 }), patch({ sizeBytes: 1000 }), patch({ fromVersionCode: 141 }), 'patch'],
      [139],
    ],
    [
      'entries with bad addresses or digests',
      [
        patch({ url: 'https://cdn.example/p.patch' }),
        patch({ sha256: 'x' }),
        patch({ fromSha256: null }),
        patch({ fromVersionCode: 138 }),
      ],
      [138],
    ],
  ])('%s', (_name, patches, fromVersions) => {
    const parsed = parse(release({ patches }));
    // Whatever happens to the patches, the release itself has to survive.
    expect(parsed.versionCode).toBe(141);
    expect(parsed.patches.map((entry) => entry.fromVersionCode)).toEqual(fromVersions);
  });
});

describe('manifestForAbi', () => {
  // The processor type goes in before .json and a query stays in place. An address comes back
  // unchanged for x86_64, and also when its path does not end in .json.
  it.each([
    [
      'https://lumirovpn.com/downloads/android/latest.json',
      'arm64-v8a',
      'https://lumirovpn.com/downloads/android/latest-arm64-v8a.json',
    ],
    [
      'https://lumirovpn.com/downloads/android/latest.json',
      'armeabi-v7a',
      'https://lumirovpn.com/downloads/android/latest-armeabi-v7a.json',
    ],
    [
      'https://lumirovpn.com/downloads/android/latest.json?c=1',
      'arm64-v8a',
      'https://lumirovpn.com/downloads/android/latest-arm64-v8a.json?c=1',
    ],
    [
      'https://lumirovpn.com/downloads/android/latest.json',
      'x86_64',
      'https://lumirovpn.com/downloads/android/latest.json',
    ],
    [
      'https://lumirovpn.com/downloads/android/latest',
      'arm64-v8a',
      'https://lumirovpn.com/downloads/android/latest',
    ],
  ] as const)('%s for %s', (address, abi, expected) => {
    expect(manifestForAbi(new URL(address), abi).href).toBe(expected);
  });
});
