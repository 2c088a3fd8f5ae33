import { defineBackgroundTask } from '../platform/background-task';
import { jsonListElements } from './json-list-elements';
import {
  encodeProfileElement,
  parseProfileFields,
  parseProfiles,
  type MobileProfileFields,
  type ProfileFieldsWith,
} from './profile-parsing';
import { isJsonObject } from './profile-routing';
import { parseServiceTime } from './service-time';

/*
 * The work on subscription answers and their cached copies, which can be megabytes of
 * JSON, runs in the background worker. Inputs and results are plain data; failures are
 * results too, and the caller turns them into its errors.
 */

/** Strict UTF-8 then JSON; null when either fails. */
export function decodeJsonBytes(bytes: Uint8Array): { value: unknown } | null {
  try {
    return { value: JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)) };
  } catch {
    return null;
  }
}

/** Where a configuration lies in the bytes it came with: [start, end). */
export type ProfileTextRange = readonly [start: number, end: number];

/**
 * Decoded profiles in columns, which cross from the worker far more cheaply than one object
 * per profile: profile i is named `names[i]`, has the country code at `countryCodes[2i, 2i+2)`
 * (blanks for none), the flags `flags[i]` (1 automatic, 2 allowlist) and its configuration at
 * `ranges[2i, 2i+2)` of `bytes`, or, where the answer wrote it differently, in `texts[i]`.
 */
export interface DecodedProfiles {
  readonly bytes: Uint8Array;
  readonly names: readonly string[];
  readonly countryCodes: string;
  readonly flags: Uint8Array;
  readonly ranges: Int32Array;
  readonly texts: Readonly<Record<number, string>>;
}

export const decodedProfileFlags = { auto: 1, whitelist: 2 } as const;

function _columns(
  bytes: Uint8Array,
  profiles: readonly ProfileFieldsWith<string | ProfileTextRange>[],
): DecodedProfiles {
  const flags = new Uint8Array(profiles.length);
  const ranges = new Int32Array(profiles.length * 2);
  const texts: Record<number, string> = {};
  let countryCodes = '';
  profiles.forEach((profile, i) => {
    flags[i] =
      (profile.isAuto ? decodedProfileFlags.auto : 0) |
      (profile.isWhitelist ? decodedProfileFlags.whitelist : 0);
    countryCodes += profile.countryCode.padEnd(2);
    if (typeof profile.config === 'string') texts[i] = profile.config;
    else ranges.set(profile.config, i * 2);
  });
  return { bytes, names: profiles.map((profile) => profile.remarks), countryCodes, flags, ranges, texts };
}

export const decodeProfilesTask = defineBackgroundTask(
  'decodeSubscriptionProfiles',
  (bytes: Uint8Array): DecodedProfiles | null => {
    const decoded = decodeJsonBytes(bytes);
    if (!decoded) return null;
    const list = Array.isArray(decoded.value) ? decoded.value : null;
    const elements = list && jsonListElements(bytes);
    const ranges = elements && elements.starts.length === list!.length ? elements : null;
    const profiles = parseProfiles(decoded.value, (element, index): string | ProfileTextRange | null =>
      ranges?.canonical[index] ? [ranges.starts[index]!, ranges.ends[index]!] : encodeProfileElement(element),
    );
    return _columns(bytes, profiles);
  },
  (decoded) =>
    decoded ? [decoded.bytes.buffer as ArrayBuffer, decoded.flags.buffer, decoded.ranges.buffer] : [],
);

/**
 * Configuration texts on their way to the worker: ranges of `bytes` (texts as
 * `JSON.stringify` writes them, kept from a decoded answer) or texts of their own.
 */
export interface ProfileTexts {
  readonly bytes: Uint8Array;
  readonly texts: readonly (string | ProfileTextRange)[];
}

export interface ProfileCacheInput {
  readonly uri: string;
  /** ISO-8601 in UTC. */
  readonly fetchedAt: string;
  readonly configs: ProfileTexts;
  readonly session?: string;
  readonly account?: unknown;
}

/**
 * The slot's text: "uri", "fetchedAt", "profiles" (each configuration as an object), then
 * the account part, as `JSON.stringify` writes that object. A configuration kept as written
 * by it goes in as it is; any other is decoded and written again.
 */
export const encodeProfileCacheTask = defineBackgroundTask(
  'encodeProfileCache',
  (input: ProfileCacheInput): string => {
    const utf8 = new TextDecoder();
    const { bytes, texts } = input.configs;
    const profiles = texts.map((text) =>
      typeof text === 'string'
        ? JSON.stringify(JSON.parse(text))
        : utf8.decode(bytes.subarray(text[0], text[1])),
    );
    const head = JSON.stringify({ uri: input.uri, fetchedAt: input.fetchedAt }).slice(0, -1);
    let account = '';
    if (input.session !== undefined) {
      account = `,"session":${JSON.stringify(input.session)}`;
      if (input.account !== undefined) account += `,"account":${JSON.stringify(input.account)}`;
    }
    return `${head},"profiles":[${profiles.join(',')}]${account}}`;
  },
);

/** Which cache the reader wants: the one of an imported link, or the one of a session. */
export type ProfileCacheQuery =
  { readonly text: string; readonly link: string } | { readonly text: string; readonly session: string };

export interface DecodedProfileCache {
  readonly uri: string;
  readonly fetchedAt: string;
  readonly profiles: MobileProfileFields[];
  /** The stored account object (account caches only). */
  readonly account: unknown;
}

function _storedProfiles(
  cache: Record<string, unknown>,
): { fetchedAt: string; profiles: MobileProfileFields[] } | null {
  const { fetchedAt, profiles } = cache;
  if (typeof fetchedAt !== 'string' || parseServiceTime(fetchedAt) === null || !Array.isArray(profiles))
    return null;
  const parsed = parseProfileFields(profiles);
  // An entry the parser skips means the copy is not the list that was stored.
  return parsed.length > 0 && parsed.length === profiles.length ? { fetchedAt, profiles: parsed } : null;
}

/** The stored cache when it is the one asked for and whole; null for every defect. */
export const decodeProfileCacheTask = defineBackgroundTask(
  'decodeProfileCache',
  (query: ProfileCacheQuery): DecodedProfileCache | null => {
    let cache: unknown;
    try {
      cache = JSON.parse(query.text);
    } catch {
      return null;
    }
    if (!isJsonObject(cache) || typeof cache.uri !== 'string') return null;
    if ('link' in query) {
      if ((cache.session ?? null) !== null || cache.uri !== query.link) return null;
    } else if (cache.session !== query.session || !isJsonObject(cache.account)) {
      return null;
    }
    const stored = _storedProfiles(cache);
    return stored && { uri: cache.uri, ...stored, account: 'link' in query ? null : cache.account };
  },
);
