/*
 * Turns the service's account answer into typed objects, writes those objects back for the cache,
 * and sends the requests that concern the account. Data enters as unknown JSON: the account reader
 * checks the outer shape, then passes the device part down to the list reader, which builds one
 * object per device. The `toJson` methods write the same keys the readers look up, so one set of
 * readers serves both the live answer and the cached copy, and a key renamed on one side must be
 * renamed on the other. The endpoints class keeps no token; callers pass it with each call.
 */
import { storedMessage } from '../l10n/stored-message';
import { MobileApiError, invalidResponse, messageError, requireObject } from './mobile-api-error';
import type { MobileIdentity } from './mobile-identity';
import { isJsonObject, type JsonObject } from './profile-routing';
import type { RequestCore } from './request-core';
import { parseServiceTime } from './service-time';

/*
 * Reading rules: a missing or null field takes its default; a present value of the wrong
 * kind is a TypeError (not a MobileApiError), which the runtime reports generically.
 */

function _typeFailure(key: string, expected: string): TypeError {
  return new TypeError(`Account field "${key}" is not ${expected}`);
}

/**
 * Missing and null both come out as null, so callers pick their default with `??`. An empty string
 * is returned as it is and does not trigger that default.
 */
function _text(json: JsonObject, key: string): string | null {
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'string') throw _typeFailure(key, 'text');
  return value;
}

function _bool(json: JsonObject, key: string): boolean | null {
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'boolean') throw _typeFailure(key, 'a bool');
  return value;
}

/**
 * Fractions, numeric strings and numbers beyond the safe integer range throw: 1.5 and "3" both
 * fail. Zero and negative integers pass, and a 0 is kept because callers use `??`, not `||`.
 */
function _integer(json: JsonObject, key: string): number | null {
  const value = json[key] ?? null;
  if (value !== null && !Number.isSafeInteger(value)) throw _typeFailure(key, 'an integer');
  return value as number | null;
}

/**
 * Only null skips the parser; an empty string is still handed to `parseServiceTime`.
 */
function _time(json: JsonObject, key: string): Date | null {
  const text = _text(json, key);
  return text === null ? null : parseServiceTime(text);
}

function _isoOrNull(time: Date | null): string | null {
  return time === null ? null : time.toISOString();
}

/**
 * Hyphenated 8-4-4-4-12 hex groups in either case, used to decide whether a reported current
 * device counts as known.
 */
const _deviceId = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * Looser than `_deviceId`: 36 hex digits or hyphens in any arrangement. The id goes unescaped into
 * a request path, and this set leaves out slashes, dots and percent signs.
 */
const _removableId = /^[0-9a-fA-F-]{36}$/;
/**
 * Exactly 43 letters, digits, underscores or hyphens; a code with padding or surrounding spaces
 * does not match.
 */
const _billingCode = /^[A-Za-z0-9_-]{43}$/;

/** One device bound to the subscription. */
export class MobileDevice {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly bound: boolean;
  readonly lastSeenAt: Date | null;

  constructor(fields: Pick<MobileDevice, 'id' | 'name' | 'platform' | 'bound' | 'lastSeenAt'>) {
    this.id = fields.id;
    this.name = fields.name;
    this.platform = fields.platform;
    this.bound = fields.bound;
    this.lastSeenAt = fields.lastSeenAt;
  }

  /**
   * The id is the one field a device must have; without it the whole account answer fails, since
   * the list is read in one pass.
   */
  static fromJson(json: JsonObject): MobileDevice {
    const id = _text(json, 'id');
    if (id === null) throw _typeFailure('id', 'text');
    const platform = _text(json, 'platform');
    // The name takes the first non-null of device name, model, platform and a stored label, so
    // `{id, device_model: "X"}` gives name "X" and platform "". Any non-null `bound_at` means
    // bound, whatever its type.
    return new MobileDevice({
      id,
      name: _text(json, 'device_name') ?? _text(json, 'device_model') ?? platform ?? storedMessage('device'),
      platform: platform ?? '',
      bound: (json.bound_at ?? null) !== null,
      lastSeenAt: _time(json, 'last_seen_at'),
    });
  }

  /**
   * `bound_at` is written as plain `true` because the reader only asks whether it is null; the
   * original time is not kept. The name is written after its fallback was applied, so a cached
   * device comes back with that same text.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      bound_at: this.bound ? true : null,
      device_name: this.name,
      platform: this.platform,
      last_seen_at: _isoOrNull(this.lastSeenAt),
    };
  }
}

/** The devices bound to the subscription and which of them is this one. */
export class MobileDevices {
  /**
   * The service's own figure, 0 when absent; it is not derived from the length of `devices`.
   */
  readonly usedCount: number;
  /** Null when the service told no limit. */
  readonly deviceLimit: number | null;
  /** The service said which device this is (possibly none of the list). */
  readonly currentDeviceKnown: boolean;
  /**
   * Null has two meanings, told apart by `currentDeviceKnown`: the service named no device, or
   * gave nothing usable.
   */
  readonly currentDeviceId: string | null;
  readonly devices: readonly MobileDevice[];

  constructor(
    fields: Pick<
      MobileDevices,
      'usedCount' | 'deviceLimit' | 'currentDeviceKnown' | 'currentDeviceId' | 'devices'
    >,
  ) {
    this.usedCount = fields.usedCount;
    this.deviceLimit = fields.deviceLimit;
    this.currentDeviceKnown = fields.currentDeviceKnown;
    this.currentDeviceId = fields.currentDeviceId;
    // Copied before freezing, so the caller's array stays changeable and later edits to it do not
    // show here.
    this.devices = Object.freeze([...fields.devices]);
  }

  /** `current` is the "current_device_id" value when the key is present. */
  static fromJson(json: JsonObject, current: { value: unknown } | null): MobileDevices {
    const list = json.devices ?? [];
    if (!Array.isArray(list) || !list.every(isJsonObject)) throw invalidResponse();
    // Four outcomes: no key gives unknown; null gives known with no id; a well-formed id gives
    // known with that id; a malformed one such as "abc" gives unknown with a null id.
    const currentValue = current?.value;
    const currentId = typeof currentValue === 'string' && _deviceId.test(currentValue) ? currentValue : null;
    return new MobileDevices({
      usedCount: _integer(json, 'used_count') ?? 0,
      deviceLimit: _integer(json, 'device_limit'),
      currentDeviceKnown: current !== null && (currentValue === null || currentId !== null),
      currentDeviceId: currentId,
      devices: list.map((device) => MobileDevice.fromJson(device)),
    });
  }

  /**
   * Letter case is ignored because `_deviceId` accepts both. With a null current id the left side
   * is undefined, so the result is false.
   */
  isCurrent(id: string): boolean {
    return this.currentDeviceKnown && this.currentDeviceId?.toLowerCase() === id.toLowerCase();
  }
}

/**
 * The top-level key wins over the nested one, even when its value is null. Testing for the key
 * instead of using `??` keeps an explicit null distinct from an absent key.
 */
function _currentDevice(json: JsonObject, devices: JsonObject): { value: unknown } | null {
  if (Object.hasOwn(json, 'current_device_id')) return { value: json.current_device_id };
  if (Object.hasOwn(devices, 'current_device_id')) return { value: devices.current_device_id };
  return null;
}

/** The signed-in account: linked identities, the subscription and its devices. */
export class MobileAccount {
  readonly email: string | null;
  readonly telegramUsername: string | null;
  readonly websiteLinked: boolean;
  readonly telegramLinked: boolean;
  readonly status: string;
  readonly isTrial: boolean;
  readonly expiresAt: Date | null;
  readonly subscriptionUrl: URL | null;
  readonly trafficWlUsedBytes: number;
  readonly trafficWlLimitBytes: number;
  readonly devices: MobileDevices;

  constructor(
    fields: Pick<
      MobileAccount,
      | 'email'
      | 'telegramUsername'
      | 'websiteLinked'
      | 'telegramLinked'
      | 'status'
      | 'isTrial'
      | 'expiresAt'
      | 'subscriptionUrl'
      | 'trafficWlUsedBytes'
      | 'trafficWlLimitBytes'
      | 'devices'
    >,
  ) {
    this.email = fields.email;
    this.telegramUsername = fields.telegramUsername;
    this.websiteLinked = fields.websiteLinked;
    this.telegramLinked = fields.telegramLinked;
    this.status = fields.status;
    this.isTrial = fields.isTrial;
    this.expiresAt = fields.expiresAt;
    this.subscriptionUrl = fields.subscriptionUrl;
    this.trafficWlUsedBytes = fields.trafficWlUsedBytes;
    this.trafficWlLimitBytes = fields.trafficWlLimitBytes;
    this.devices = fields.devices;
  }

  /** Reads the account answer (or the cached copy written by `toJson`). */
  static fromJson(value: unknown): MobileAccount {
    const json = requireObject(value);
    const subscription = json.subscription;
    const devices = json.devices;
    // Both nested objects must be present, though either may be empty: each field inside has a
    // default.
    if (!isJsonObject(subscription) || !isJsonObject(devices)) throw invalidResponse();
    const email = _text(json, 'email');
    const link = _text(subscription, 'subscription_url');
    // Without `website_linked`, a non-empty email counts as linked. `telegram_linked` and
    // `is_trial` are true only for a literal `true`, and other kinds read as false instead of
    // throwing. A link that does not parse as an absolute URL becomes null, so the rest of the
    // account still loads.
    return new MobileAccount({
      email,
      telegramUsername: _text(json, 'telegram_username'),
      websiteLinked: _bool(json, 'website_linked') ?? (email !== null && email !== ''),
      telegramLinked: json.telegram_linked === true,
      status: _text(subscription, 'status') ?? 'none',
      isTrial: subscription.is_trial === true,
      expiresAt: _time(subscription, 'expires_at'),
      subscriptionUrl: link !== null && link !== '' && URL.canParse(link) ? new URL(link) : null,
      trafficWlUsedBytes: _integer(subscription, 'traffic_wl_used_bytes') ?? 0,
      trafficWlLimitBytes: _integer(subscription, 'traffic_wl_limit_bytes') ?? 0,
      devices: MobileDevices.fromJson(devices, _currentDevice(json, devices)),
    });
  }

  get active(): boolean {
    return this.status === 'active';
  }

  /**
   * Compared with the clock on each read, so the answer can turn false while the same account
   * object is held. A null expiry means no end; an expiry equal to the present moment is already
   * over.
   */
  get canUseAllowlist(): boolean {
    return this.active && !this.isTrial && (this.expiresAt === null || this.expiresAt.getTime() > Date.now());
  }

  get displayName(): string {
    if (this.email) return this.email;
    if (!this.telegramLinked) return storedMessage('app_account');
    if (!this.telegramUsername) return 'Telegram';
    return `@${this.telegramUsername.replace(/^@/, '')}`;
  }

  /** The account-cache form, read back by `fromJson`. */
  toJson(): JsonObject {
    const json: JsonObject = {
      email: this.email,
      website_linked: this.websiteLinked,
      telegram_linked: this.telegramLinked,
      telegram_username: this.telegramUsername,
      subscription: {
        status: this.status,
        is_trial: this.isTrial,
        expires_at: _isoOrNull(this.expiresAt),
        subscription_url: this.subscriptionUrl?.href ?? null,
        traffic_wl_used_bytes: this.trafficWlUsedBytes,
        traffic_wl_limit_bytes: this.trafficWlLimitBytes,
      },
      devices: {
        used_count: this.devices.usedCount,
        device_limit: this.devices.deviceLimit,
        devices: this.devices.devices.map((device) => device.toJson()),
      },
    };
    // Left out when unknown, because the reader goes by the key's presence: a null written here
    // would come back as "known, none of the list".
    if (this.devices.currentDeviceKnown) json.current_device_id = this.devices.currentDeviceId;
    return json;
  }
}

/** The account request, device removal and the one-time web billing code. */
export class MobileAccountEndpoints {
  readonly #core: RequestCore;
  readonly #identity: MobileIdentity;

  constructor(core: RequestCore, identity: MobileIdentity) {
    this.#core = core;
    this.#identity = identity;
  }

  async account(token: string): Promise<MobileAccount> {
    const answer = await this.#core.request(this.#core.endpoint('/api/mobile/account'), {
      token,
      headers: await this.#identity.accountHeaders(),
    });
    return MobileAccount.fromJson(requireObject(answer));
  }

  async removeDevice(token: string, id: string): Promise<void> {
    // Checked before anything is awaited, so a malformed id rejects without a request being sent.
    if (!_removableId.test(id)) throw messageError('the_service_returned_an_invalid_device_id');
    const hardwareId = await this.#identity.subscriptionHwid();
    try {
      await this.#core.request(this.#core.endpoint(`/api/mobile/devices/${id}`), {
        method: 'DELETE',
        token,
        headers: { 'X-Hwid': hardwareId },
      });
    } catch (error) {
      // This one refusal gets its own wording, while status and code are carried over so that
      // callers can still branch on them. Other errors pass through unchanged.
      if (error instanceof MobileApiError && error.code?.toLowerCase() === 'current_device_remove_blocked') {
        throw new MobileApiError(
          storedMessage('current_device_remove_blocked'),
          error.statusCode,
          error.code,
        );
      }
      throw error;
    }
  }

  /** A one-time code for the web billing page ("traffic" or "renew" section). */
  async billingCode(token: string, traffic: boolean): Promise<string> {
    const answer = await this.#core.request(this.#core.endpoint('/api/mobile/billing'), {
      method: 'POST',
      token,
      body: { section: traffic ? 'traffic' : 'renew' },
    });
    // An answer that is not an object is treated like one without a code, so both end in the
    // payment-code message.
    const code = isJsonObject(answer) ? answer.code : undefined;
    if (typeof code !== 'string' || !_billingCode.test(code)) {
      throw messageError('the_service_returned_an_invalid_payment_code');
    }
    return code;
  }
}
