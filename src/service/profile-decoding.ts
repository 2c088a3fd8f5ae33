import { defineBackgroundTask } from '../platform/background-task';
import { decodeJsonBytes } from './json-bytes';
import { jsonListElements, type JsonListElements } from './json-list-elements';
import { encodeProfileElement, parseProfiles, type ProfileFieldsWith } from './profile-parsing';
import { isJsonObject, type JsonObject } from './profile-routing';
import {
  decodeProfileCacheTaskName,
  decodeProfilesTaskName,
  decodedProfileFlags,
  encodeProfileCacheTaskName,
  type DecodedProfileCache,
  type DecodedProfiles,
  type ProfileCacheInput,
  type ProfileCacheQuery,
  type ProfileTextRange,
} from './profile-tasks';
import { parseServiceTime } from './service-time';

/*
 * The work on subscription answers and their cached copies, which can be megabytes of
 * JSON, runs in the background worker (profile-tasks.ts names it for the callers). Inputs
 * and results are plain data; failures are results too, and the caller turns them into its
 * errors.
 */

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

/**
 * The profiles of the decoded list `value` in columns. When `elements` are where that list
 * is written in `bytes`, each configuration written as `JSON.stringify` writes it is kept as
 * its range of the bytes; any other is encoded again.
 */
function _decodedProfiles(
  bytes: Uint8Array,
  value: unknown,
  elements: JsonListElements | null,
): DecodedProfiles {
  const list = Array.isArray(value) ? value : null;
  const ranges = list && elements?.starts.length === list.length ? elements : null;
  const profiles = parseProfiles(value, (element, index): string | ProfileTextRange | null =>
    ranges?.canonical[index] ? [ranges.starts[index]!, ranges.ends[index]!] : encodeProfileElement(element),
  );
  return _columns(bytes, profiles);
}

const _decodedTransfer = (decoded: DecodedProfiles): Transferable[] => [
  decoded.bytes.buffer as ArrayBuffer,
  decoded.flags.buffer,
  decoded.ranges.buffer,
];

export const decodeProfilesTask = defineBackgroundTask(
  decodeProfilesTaskName,
  (bytes: Uint8Array): DecodedProfiles | null => {
    const decoded = decodeJsonBytes(bytes);
    return decoded && _decodedProfiles(bytes, decoded.value, jsonListElements(bytes));
  },
  (decoded) => (decoded ? _decodedTransfer(decoded) : []),
);

/** The slot's text up to its list of profiles. */
function _headOf(uri: string, fetchedAt: string): string {
  return `${JSON.stringify({ uri, fetchedAt }).slice(0, -1)},"profiles":`;
}

/** The slot's text after its list of profiles. */
function _tailOf(session: unknown, account: unknown): string {
  if (session === undefined) return '}';
  const tail = `,"session":${JSON.stringify(session)}`;
  return account === undefined ? `${tail}}` : `${tail},"account":${JSON.stringify(account)}}`;
}

/**
 * The slot's text: "uri", "fetchedAt", "profiles" (each configuration as an object), then
 * the account part, as `JSON.stringify` writes that object. A configuration kept as written
 * by it goes in as it is; any other is decoded and written again.
 */
export const encodeProfileCacheTask = defineBackgroundTask(
  encodeProfileCacheTaskName,
  (input: ProfileCacheInput): string => {
    const utf8 = new TextDecoder();
    const { bytes, texts } = input.configs;
    const profiles = texts.map((text) =>
      typeof text === 'string'
        ? JSON.stringify(JSON.parse(text))
        : utf8.decode(bytes.subarray(text[0], text[1])),
    );
    const tail = _tailOf(input.session, input.account);
    return `${_headOf(input.uri, input.fetchedAt)}[${profiles.join(',')}]${tail}`;
  },
);

/**
 * Where the text, when it is laid out as the writer above lays it out, has its list of
 * profiles: the text is then the head, the list and the tail that its values give, so
 * that list is the one that was parsed. Null for a text laid out any other way.
 */
function _writtenList(
  text: string,
  bytes: Uint8Array,
  cache: JsonObject & { readonly uri: string; readonly fetchedAt: string },
): JsonListElements | null {
  const head = _headOf(cache.uri, cache.fetchedAt);
  const tail = _tailOf(cache.session, cache.account);
  if (!text.startsWith(head) || !text.endsWith(tail)) return null;
  const utf8 = new TextEncoder();
  const elements = jsonListElements(bytes, utf8.encode(head).length);
  return elements?.end === bytes.length - utf8.encode(tail).length ? elements : null;
}

function _storedProfiles(
  text: string,
  cache: JsonObject,
  uri: string,
): { fetchedAt: string; profiles: DecodedProfiles } | null {
  const { fetchedAt, profiles } = cache;
  if (typeof fetchedAt !== 'string' || parseServiceTime(fetchedAt) === null || !Array.isArray(profiles))
    return null;
  const bytes = new TextEncoder().encode(text);
  const decoded = _decodedProfiles(bytes, profiles, _writtenList(text, bytes, { ...cache, uri, fetchedAt }));
  // An entry the parser skips means the copy is not the list that was stored.
  const count = decoded.names.length;
  return count > 0 && count === profiles.length ? { fetchedAt, profiles: decoded } : null;
}

/**
 * The stored cache when it is the one asked for and whole; null for every defect. Its
 * configurations are ranges of the text's UTF-8 bytes, which move to the caller.
 */
export const decodeProfileCacheTask = defineBackgroundTask(
  decodeProfileCacheTaskName,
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
    const stored = _storedProfiles(query.text, cache, cache.uri);
    return stored && { uri: cache.uri, ...stored, account: 'link' in query ? null : cache.account };
  },
  (decoded) => (decoded ? _decodedTransfer(decoded.profiles) : []),
);
