import { isJsonObject, isWhitelistProfile, type JsonObject } from './profile-routing';

/** The plain fields of a profile, as they cross the background worker. */
export interface MobileProfileFields {
  readonly remarks: string;
  readonly countryCode: string;
  readonly config: string;
  readonly isAuto: boolean;
  readonly isWhitelist: boolean;
}

const _regionalA = 0x1f1e6;
const _regionalZ = 0x1f1ff;
const _regionalToLetter = 127_365;
const _localAddresses = new Set(['localhost', '0.0.0.0', '::', '::1']);
// `\w` without the i flag is ASCII only, so any run of symbols or emoji may precede the word.
const _autoName = /^\s*[^\wа-яё]*(авто|auto)/u;

function _isRegional(codePoint: number | undefined): codePoint is number {
  return codePoint !== undefined && codePoint >= _regionalA && codePoint <= _regionalZ;
}

function _isRealAddress(server: JsonObject): boolean {
  const address = server.address;
  return (
    typeof address === 'string' &&
    address !== '' &&
    !_localAddresses.has(address) &&
    !address.startsWith('127.')
  );
}

/** An outbound that points at a server somewhere else (not a local or blocking one). */
function _realOutbound(outbound: JsonObject): boolean {
  const settings = outbound.settings;
  if (!isJsonObject(settings)) return false;
  const servers =
    outbound.protocol === 'vless' ? settings.vnext : outbound.protocol === 'hysteria' ? [settings] : null;
  return Array.isArray(servers) && servers.some((server) => isJsonObject(server) && _isRealAddress(server));
}

/** The element as text; null when it is nested too deeply to re-encode (such an element is skipped). */
export function encodeProfileElement(element: JsonObject): string | null {
  try {
    return JSON.stringify(element);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** A profile's fields with its configuration text in whatever form `configOf` gives it. */
export type ProfileFieldsWith<C> = Omit<MobileProfileFields, 'config'> & { readonly config: C };

function _profileOf<C>(element: JsonObject, configOf: () => C | null): ProfileFieldsWith<C> | null {
  const remarks = element.remarks;
  const outbounds = element.outbounds;
  if (typeof remarks !== 'string' || remarks === '' || !Array.isArray(outbounds)) return null;
  if (!outbounds.some((outbound) => isJsonObject(outbound) && _realOutbound(outbound))) return null;
  const codePoints = Array.from(remarks, (char) => char.codePointAt(0));
  const [first, second] = codePoints;
  let name = remarks;
  let countryCode = '';
  if (_isRegional(first) && _isRegional(second)) {
    countryCode = String.fromCharCode(first - _regionalToLetter, second - _regionalToLetter);
    name = Array.from(remarks).slice(2).join('');
  }
  name = name.trim();
  const config = configOf();
  if (config === null) return null;
  const isWhitelist = isWhitelistProfile(name);
  return {
    remarks: name,
    countryCode: isWhitelist ? 'ru' : countryCode,
    config,
    isAuto: _autoName.test(name.toLowerCase()),
    isWhitelist,
  };
}

/**
 * The profiles of a decoded subscription answer, in its order: a single object counts as a
 * list of one; elements without a real server are skipped. Free of DOM and messages, so
 * the background worker runs it too.
 */
export function parseProfileFields(value: unknown): MobileProfileFields[] {
  return parseProfiles(value, encodeProfileElement);
}

/**
 * `parseProfileFields` with the configuration text made by `configOf` from the element and
 * its index in the list (asked only for elements that would become profiles; null skips it).
 */
export function parseProfiles<C>(value: unknown, configOf: (element: JsonObject, index: number) => C | null) {
  const elements = Array.isArray(value) ? value : [value];
  const profiles: ProfileFieldsWith<C>[] = [];
  elements.forEach((element, index) => {
    const profile = isJsonObject(element) ? _profileOf(element, () => configOf(element, index)) : null;
    if (profile) profiles.push(profile);
  });
  return profiles;
}
