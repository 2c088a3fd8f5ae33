/**
 * Checks a subscription's tunnel engine configuration before it goes to the Android
 * tunnel service and adds what that service needs. The text is re-encoded only when
 * something was changed, so an untouched configuration reaches the host byte for byte.
 */

export type JsonObject = Record<string, unknown>;

/** A configuration the tunnel cannot use; the message names what is missing. */
export class ProfileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileFormatError';
  }
}

export interface PreparedProfile {
  /** The routing has at least one balancer, so the traffic check may need a second probe. */
  readonly balanced: boolean;
  /** The configuration text to send. */
  readonly config: string;
  /** The port of the local HTTP inbound that the traffic check goes through. */
  readonly httpPort: number;
}

const _whitelistName = /белые списки|whitelist|white list|\blte\b/i;
const _dnsInboundTag = 'lumiro-android-unused-dns-inbound';
const _loopback = '127.0.0.1';

/** True for the names of allowlist (LTE) profiles. */
export function isWhitelistProfile(name: string): boolean {
  return _whitelistName.test(name);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function isProxyOutbound(outbound: JsonObject): boolean {
  return outbound.protocol === 'vless' || outbound.protocol === 'hysteria';
}

/** Decodes a configuration that holds at least one vless or hysteria outbound. */
export function decodeProfile(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new ProfileFormatError(error instanceof Error ? error.message : String(error));
  }
  if (!isJsonObject(decoded)) throw new ProfileFormatError('Expected an Xray object');
  if (!_objects(decoded.outbounds).some(isProxyOutbound)) {
    throw new ProfileFormatError('Missing supported proxy outbound');
  }
  return decoded;
}

/**
 * Allowlist profiles ship a backup balancer that falls back to the direct route, which
 * on mobile networks defeats the allowlist; point it at the proxy instead.
 */
export function repairWhitelistFallback(profile: JsonObject): boolean {
  const remarks = profile.remarks;
  if (typeof remarks !== 'string' || !isWhitelistProfile(remarks)) return false;
  const routing = profile.routing;
  if (!Array.isArray(profile.outbounds) || !isJsonObject(routing) || !Array.isArray(routing.balancers))
    return false;
  if (!_objects(profile.outbounds).some((o) => o.tag === 'PROXY' && isProxyOutbound(o))) return false;
  const balancer = _objects(routing.balancers).find(
    (b) => b.tag === 'BACKUP-BALANCER' && b.fallbackTag === 'DIRECT',
  );
  if (!balancer) return false;
  balancer.fallbackTag = 'PROXY';
  return true;
}

function _localHttpPort(inbounds: JsonObject[]): number {
  const inbound = inbounds.find((i) => i.protocol === 'http' && i.listen === _loopback);
  const port = inbound?.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ProfileFormatError('Missing local HTTP inbound');
  }
  return port;
}

function _tags(inbounds: JsonObject[], protocol: string): string[] {
  return inbounds
    .filter((i) => i.protocol === protocol && typeof i.tag === 'string')
    .map((i) => i.tag as string);
}

/** Rules that accept traffic from a socks inbound must also accept it from the tun inbounds. */
function _addTunTags(
  rules: JsonObject[],
  socksTags: ReadonlySet<string>,
  tunTags: readonly string[],
): boolean {
  let changed = false;
  for (const rule of rules) {
    const tags: unknown = rule.inboundTag;
    if (!Array.isArray(tags) || !tags.some((t) => typeof t === 'string' && socksTags.has(t))) continue;
    const missing = tunTags.filter((t) => !tags.includes(t));
    if (missing.length === 0) continue;
    rule.inboundTag = [...tags, ...missing];
    changed = true;
  }
  return changed;
}

// A substring test on purpose: "53,853" and a number such as 8530 both count.
function _portMentions853(port: unknown): boolean {
  if (port === undefined || port === null) return false;
  return (typeof port === 'string' ? port : JSON.stringify(port)).includes('853');
}

/** Prepares one profile for the Android tunnel service; throws `ProfileFormatError`. */
export function prepareAndroidProfile(text: string): PreparedProfile {
  try {
    return _prepare(text);
  } catch (error) {
    // JSON nested deeper than the stack can re-encode parses fine, then overflows on the way out.
    if (error instanceof RangeError) throw new ProfileFormatError(error.message);
    throw error;
  }
}

function _prepare(text: string): PreparedProfile {
  const profile = decodeProfile(text);
  if (!Array.isArray(profile.inbounds)) throw new ProfileFormatError('Missing Xray inbounds');
  const inbounds = _objects(profile.inbounds);
  const httpPort = _localHttpPort(inbounds);
  const routing = profile.routing;
  if (!isJsonObject(routing) || !Array.isArray(routing.rules))
    throw new ProfileFormatError('Missing routing rules');
  const balanced = Array.isArray(routing.balancers) && routing.balancers.length > 0;

  const socksTags = new Set(_tags(inbounds, 'socks'));
  const tunTags = _tags(inbounds, 'tun');
  if (tunTags.length === 0) tunTags.push('tun');

  let changed = repairWhitelistFallback(profile);
  const rules = routing.rules as unknown[];
  changed = _addTunTags(_objects(rules), socksTags, tunTags) || changed;

  const hasDnsRule = _objects(rules).some((r) => r.outboundTag === 'direct' && _portMentions853(r.port));
  if (!hasDnsRule) {
    if (inbounds.some((i) => i.tag === _dnsInboundTag))
      throw new ProfileFormatError('Conflicting Xray inbound tag');
    const outbounds = profile.outbounds as unknown[];
    if (!_objects(outbounds).some((o) => o.tag === 'direct'))
      outbounds.push({ protocol: 'freedom', tag: 'direct' });
    rules.push({ type: 'field', inboundTag: [_dnsInboundTag], port: '853', outboundTag: 'direct' });
    changed = true;
  }
  return { balanced, config: changed ? JSON.stringify(profile) : text, httpPort };
}
