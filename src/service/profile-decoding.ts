import { defineBackgroundTask } from '../platform/background-task';
import { parseProfileFields, type MobileProfileFields } from './profile-parsing';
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

/** A 2xx subscription answer to its profiles (maybe none); null when it is not UTF-8 JSON. */
export const decodeProfilesTask = defineBackgroundTask(
  'decodeSubscriptionProfiles',
  (bytes: Uint8Array): MobileProfileFields[] | null => {
    const decoded = decodeJsonBytes(bytes);
    return decoded && parseProfileFields(decoded.value);
  },
);

export interface ProfileCacheInput {
  readonly uri: string;
  /** ISO-8601 in UTC. */
  readonly fetchedAt: string;
  readonly configs: readonly string[];
  readonly session?: string;
  readonly account?: unknown;
}

/** The slot's text: "uri", "fetchedAt", "profiles" (each configuration as an object), then the account part. */
export const encodeProfileCacheTask = defineBackgroundTask(
  'encodeProfileCache',
  (input: ProfileCacheInput): string => {
    const cache: Record<string, unknown> = {
      uri: input.uri,
      fetchedAt: input.fetchedAt,
      profiles: input.configs.map((config) => JSON.parse(config) as unknown),
    };
    if (input.session !== undefined) {
      cache.session = input.session;
      cache.account = input.account;
    }
    return JSON.stringify(cache);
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
