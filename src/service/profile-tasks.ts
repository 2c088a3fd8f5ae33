import { backgroundTaskName } from '../platform/background-task';

/*
 * The background work on subscription answers and their cached copies as its callers see it:
 * the tasks' names and the plain data that crosses to and from the worker. The work itself
 * is in profile-decoding.ts, which only the worker loads.
 */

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

/** Which cache the reader wants: the one of an imported link, or the one of a session. */
export type ProfileCacheQuery =
  { readonly text: string; readonly link: string } | { readonly text: string; readonly session: string };

export interface DecodedProfileCache {
  readonly uri: string;
  readonly fetchedAt: string;
  /** Never empty. */
  readonly profiles: DecodedProfiles;
  /** The stored account object (account caches only). */
  readonly account: unknown;
}

/** The profiles of a 2xx subscription answer's bytes (given away); null when it is not UTF-8 JSON. */
export const decodeProfilesTaskName = backgroundTaskName<Uint8Array, DecodedProfiles | null>(
  'decodeSubscriptionProfiles',
);

/** The profile cache slot's text. */
export const encodeProfileCacheTaskName = backgroundTaskName<ProfileCacheInput, string>('encodeProfileCache');

/** The stored cache when it is the one asked for and whole; null for every defect. */
export const decodeProfileCacheTaskName = backgroundTaskName<ProfileCacheQuery, DecodedProfileCache | null>(
  'decodeProfileCache',
);
