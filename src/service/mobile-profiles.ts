/*
 * Fetches the VPN profiles behind a subscription link and keeps them, with the account when there
 * is one, in a single cache slot of the store. A fetch checks the link, gathers device headers
 * from the host and sends the request through the shared RequestCore. Writing packs the profiles'
 * texts, has a background task encode them and stores the result; reading decodes that text in the
 * background and checks link and account again. Both cache writers overwrite the same slot, so the
 * last write decides what a later read can find.
 */
import { appConfig, parseAllowedAddress, type AppConfig } from '../config';
import { invokeHost, MissingPluginError, PlatformError } from '../platform/channels';
import { runInBackground } from '../platform/background-worker';
import { infoChannel, type SubscriptionIdentity } from '../platform/schema';
import { messageError } from './mobile-api-error';
import { MobileAccount } from './mobile-account';
import type { MobileIdentity } from './mobile-identity';
import { MobileProfile, type MobileProfileSnapshot } from './mobile-profile';
import {
  decodeProfileCacheTaskName,
  encodeProfileCacheTaskName,
  type DecodedProfileCache,
  type ProfileCacheInput,
  type ProfileCacheQuery,
} from './profile-tasks';
import { isJsonObject } from './profile-routing';
import type { RequestCore } from './request-core';
import { parseServiceTime } from './service-time';

/** Secure-store keys of the subscription part. */
export const subscriptionKeys = {
  imported: 'lumiro_imported_subscription',
  profileCache: 'lumiro_profile_cache_v1',
} as const;

/** The result of reading an account cache. */
export interface MobileAccountCache {
  readonly account: MobileAccount;
  readonly uri: URL;
  readonly snapshot: MobileProfileSnapshot;
}

/**
 * Anchored at both ends with a token of 8 to 200 characters, so a trailing slash or a further path
 * segment does not match.
 */
const _subscriptionPath = /^\/sub\/[A-Za-z0-9_-]{8,200}$/;

/** A secure link on a subscription host: "/sub/" and a token, no query, no fragment. */
export function isSubscriptionUrl(uri: URL | string, config: AppConfig = appConfig): boolean {
  const text = uri.toString();
  const url = parseAllowedAddress(text, 'subscription', config);
  // The text itself is searched for "?" and "#", because a bare one at the end leaves the parsed
  // URL's search and hash empty.
  return url !== null && !/[?#]/.test(text) && _subscriptionPath.test(url.pathname);
}

// Runs of control and blank characters collapse to one blank.
// eslint-disable-next-line no-control-regex
const _blankRuns = /[\x00-\x20\x7f-\x9f]+/g;
const _maxHeaderLength = 120;
/**
 * One digit and up to 63 more characters: "3.0.0+45" passes, "v2" does not.
 */
const _version = /^\d[A-Za-z0-9+._-]{0,63}$/;

/** A host value fit for a header: Latin-1 text, blanks collapsed, at most 120 characters. */
export function headerText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(_blankRuns, ' ').trim();
  // Characters above U+00FF do not fit a Latin-1 header, so one of them rejects the whole value.
  // What passes has one UTF-16 unit per character, so the cut below cannot split a pair.
  if (text === '' || [...text].some((char) => char.codePointAt(0)! > 0xff)) return null;
  // Trimmed again, as the cut may fall right after a blank.
  return text.length > _maxHeaderLength ? text.slice(0, _maxHeaderLength).trimEnd() : text;
}

/** A host answer of the info channel; absent when the host lacks it, fails it, or answers another type. */
async function _readInfo<T>(read: () => Promise<T>, accept: (value: unknown) => boolean): Promise<T | null> {
  try {
    const value = await read();
    return accept(value) ? value : null;
  } catch (error) {
    // Only these two mean that the host has no answer; other errors go on to the caller.
    if (error instanceof MissingPluginError || error instanceof PlatformError) return null;
    throw error;
  }
}

/**
 * Gives the text in the parentheses of the User-Agent. "Android TV" with version "12" becomes
 * "Android 12; Android TV", and without a version it falls through to the last line as "Android
 * TV".
 */
function _systemLabel(platform: string, osVersion: string | null): string {
  if (platform === 'Android TV' && osVersion !== null) return `Android ${osVersion}; Android TV`;
  if (platform === 'macOS') return osVersion === null ? 'Macintosh' : `Mac OS X ${osVersion}`;
  return osVersion === null ? platform : `${platform} ${osVersion}`;
}

/** The headers that describe this device and app to the subscription host, in their order. */
export async function subscriptionHeaders(): Promise<Record<string, string>> {
  const identity: SubscriptionIdentity =
    (await _readInfo(() => invokeHost(infoChannel.calls.subscriptionIdentity), isJsonObject)) ?? {};
  const platform = headerText(identity.platform) ?? 'Android';
  let version: unknown = identity.version;
  // The separate call is made only when the identity holds no version. A malformed one such as
  // "v2" does not trigger it and is dropped by the pattern below.
  if (version === undefined || version === null) {
    version = await _readInfo(
      () => invokeHost(infoChannel.calls.version),
      (value) => typeof value === 'string',
    );
  }
  const appVersion = typeof version === 'string' && _version.test(version) ? version : null;
  const osVersion = headerText(identity.osVersion);
  const deviceModel = headerText(identity.deviceModel);
  const deviceName = headerText(identity.deviceName) ?? deviceModel;
  const headers: Record<string, string> = {
    'User-Agent': `LumiroVPN${appVersion === null ? '' : `/${appVersion}`} (${_systemLabel(platform, osVersion)})`,
    'X-Client': 'LumiroVPN',
    'X-Device-OS': platform,
  };
  // Optional headers are left out when their value is absent, not sent empty. Insertion order is
  // the order of the headers.
  if (appVersion !== null) headers['X-App-Version'] = appVersion;
  if (osVersion !== null) headers['X-OS-Version'] = osVersion;
  if (deviceModel !== null) headers['X-Device-Model'] = deviceModel;
  if (deviceName !== null) headers['X-Device-Name'] = deviceName;
  return headers;
}

/**
 * Turns a decoded cache into a snapshot, or null when its time does not parse or its profiles
 * cannot be built. An empty list ends as null too, since fromDecoded throws on it, which keeps
 * snapshots non-empty.
 */
function _snapshotOf(decoded: DecodedProfileCache): MobileProfileSnapshot | null {
  const fetchedAt = parseServiceTime(decoded.fetchedAt);
  if (fetchedAt === null) return null;
  try {
    return { fetchedAt, profiles: MobileProfile.fromDecoded(decoded.profiles) };
  } catch {
    return null;
  }
}

/** Subscription links, the imported link and the one cache slot of profiles (with the account, when signed in). */
export class MobileProfiles {
  readonly #core: RequestCore;
  readonly #identity: MobileIdentity;

  constructor(core: RequestCore, identity: MobileIdentity) {
    this.#core = core;
    this.#identity = identity;
  }

  get #storage() {
    return this.#core.storage;
  }

  #isLink(uri: URL | string): boolean {
    return isSubscriptionUrl(uri, this.#core.config);
  }

  async profiles(link: URL): Promise<MobileProfile[]> {
    // Checked before the headers and the hardware id are collected, so a link that does not fit
    // causes no host call and no request.
    if (!this.#isLink(link)) throw messageError('invalid_vpn_subscription_url');
    const headers = { ...(await subscriptionHeaders()), 'X-Hwid': await this.#identity.subscriptionHwid() };
    const result = await this.#core.request(link, { headers, subscription: true });
    if (!Array.isArray(result) || result.length === 0)
      throw messageError('there_are_no_available_servers_in_the');
    return result as MobileProfile[];
  }

  /** The stored link text, unchecked: the caller parses it and the fetch checks it. */
  readSubscription(): Promise<string | null> {
    return this.#storage.read(subscriptionKeys.imported);
  }

  saveSubscription(link: URL): Promise<void> {
    return this.#storage.write(subscriptionKeys.imported, link.href);
  }

  forgetSubscription(): Promise<void> {
    return this.#storage.delete(subscriptionKeys.imported);
  }

  async writeProfileCache(link: URL, snapshot: MobileProfileSnapshot): Promise<void> {
    if (!this.#isLink(link)) throw messageError('invalid_vpn_subscription_url');
    // Carries no session or account, and replaces an account cache that was in the slot.
    await this.#writeCache({ uri: link.href, ...this.#profilePart(snapshot) });
  }

  async writeAccountCache(
    token: string,
    account: MobileAccount,
    link: URL,
    snapshot: MobileProfileSnapshot,
  ): Promise<void> {
    // The account must be active and name this very link. readAccountCache demands the same, so a
    // pair refused here would not be readable later.
    if (!this.#isLink(link) || !account.active || account.subscriptionUrl?.href !== link.href) {
      throw messageError('invalid_vpn_subscription_url');
    }
    await this.#writeCache({
      uri: link.href,
      ...this.#profilePart(snapshot),
      session: token,
      account: account.toJson(),
    });
  }

  #profilePart(snapshot: MobileProfileSnapshot) {
    return {
      fetchedAt: snapshot.fetchedAt.toISOString(),
      configs: MobileProfile.texts(snapshot.profiles),
    };
  }

  async #writeCache(input: ProfileCacheInput): Promise<void> {
    // The buffer moves to the worker and cannot be used here afterwards. That costs the profiles
    // nothing, as MobileProfile.texts copied their bytes into a new buffer for this call. If
    // encoding fails, the write below is not reached and the slot keeps its old content.
    const text = await runInBackground(encodeProfileCacheTaskName, input, [input.configs.bytes.buffer]);
    await this.#storage.write(subscriptionKeys.profileCache, text);
  }

  /** The cached profiles of an imported link; every defect reads as absent. */
  async readProfileCache(link: URL): Promise<MobileProfileSnapshot | null> {
    if (!this.#isLink(link)) return null;
    const decoded = await this.#readCache((text) => ({ text, link: link.href }));
    return decoded && _snapshotOf(decoded);
  }

  /** The cached account and profiles of a session; every defect reads as absent. */
  async readAccountCache(token: string): Promise<MobileAccountCache | null> {
    const decoded = await this.#readCache((text) => ({ text, session: token }));
    // The address comes from stored text, so it must pass the link check before it is parsed and
    // compared.
    if (!decoded || !this.#isLink(decoded.uri)) return null;
    const uri = new URL(decoded.uri);
    let account: MobileAccount;
    try {
      account = MobileAccount.fromJson(decoded.account);
    } catch {
      return null;
    }
    // Account and link were stored as a pair; an inactive account or one with another link makes
    // the whole cache absent, profiles included.
    if (!account.active || account.subscriptionUrl?.href !== uri.href) return null;
    const snapshot = _snapshotOf(decoded);
    return snapshot && { account, uri, snapshot };
  }

  clearProfileCache(): Promise<void> {
    return this.#storage.delete(subscriptionKeys.profileCache);
  }

  /** Store failures pass on; a copy that does not decode is absent. */
  async #readCache(query: (text: string) => ProfileCacheQuery): Promise<DecodedProfileCache | null> {
    // Read outside the try block so that a failing store rejects, while a failing decode gives
    // null.
    const text = await this.#storage.read(subscriptionKeys.profileCache);
    if (text === null) return null;
    try {
      return await runInBackground(decodeProfileCacheTaskName, query(text));
    } catch {
      return null;
    }
  }
}
