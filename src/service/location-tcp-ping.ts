/*
 * A profile's text is first reduced to a short list of endpoints: outbounds are sorted into tiers
 * by tag, one tier is kept, and its servers are filtered and deduplicated. Host names are then
 * resolved and the addresses connected to in parallel, both through host calls on netChannel.
 * Lookup and connect failures become an empty list or undefined, so one dead server does not end
 * the measurement. The concurrent connects share a single best time, which is also the final
 * answer.
 */
import { invokeHost } from '../platform/channels';
import { netChannel } from '../platform/schema';
import { isJsonObject, type JsonObject } from './profile-routing';
import { withTimeLimit } from './time-limit';

/**
 * Measures a profile by timing TCP connects straight to its servers, which needs no
 * running tunnel. Only profiles without a usable server endpoint fall back to the
 * host's per-outbound ping.
 */

export interface TcpEndpoint {
  readonly host: string;
  readonly port: number;
}

// Declared in order of preference: the first tier a profile holds is the one measured.
const _tiers = ['primary', 'webSocket', 'untiered'] as const;
type _Tier = (typeof _tiers)[number];

const _maxServersPerOutbound = 16;
const _maxEndpoints = 64;
const _maxAddressesPerHost = 8;
const _lookupLimitMs = 2_000;
const _connectLimitMs = 2_000;

/**
 * Undefined means the outbound is never measured. Tags are compared in upper case and by
 * dash-separated parts: ws-de is webSocket, ws-relay-1 is excluded, and a missing or non-text tag
 * is untiered.
 */
function _tier(outbound: JsonObject): _Tier | undefined {
  if (outbound.protocol !== 'vless') return undefined;
  const tag = typeof outbound.tag === 'string' ? outbound.tag.toUpperCase() : '';
  const parts = tag.split('-');
  if (tag.includes('YOUTUBE') || parts.includes('BACKUP') || parts.includes('RELAY')) return undefined;
  if (parts[0] === 'PROXY') return 'primary';
  if (parts[0] === 'WS') return 'webSocket';
  return 'untiered';
}

type _IpAddress = { readonly version: 4 | 6; readonly normalized: string };

/**
 * Undefined means the text is not an IP literal, which callers treat as a host name. IPv6 goes
 * through the URL parser to get one spelling for each address, so 0:0:0:0:0:0:0:1 becomes ::1 and
 * the plain comparisons below hold; the slice removes the brackets.
 */
function _parseIp(text: string): _IpAddress | undefined {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4)
    return v4.slice(1).every((octet) => Number(octet) <= 255) ? { version: 4, normalized: text } : undefined;
  if (!text.includes(':')) return undefined;
  try {
    return { version: 6, normalized: new URL(`http://[${text}]`).hostname.slice(1, -1) };
  } catch {
    return undefined;
  }
}

function _isLoopback(ip: _IpAddress): boolean {
  return ip.version === 4 ? ip.normalized.startsWith('127.') : ip.normalized === '::1';
}

function _isUsableAddress(address: string): boolean {
  if (address.length < 1 || address.length > 253 || /[\s/\\]/.test(address)) return false;
  const lower = address.toLowerCase();
  if (lower === 'localhost' || lower.endsWith('.local')) return false;
  const ip = _parseIp(address);
  return !ip || !(_isLoopback(ip) || ip.normalized === '0.0.0.0' || ip.normalized === '::');
}

function _servers(settings: JsonObject): unknown[] {
  // A non-empty flat address makes the settings object itself the one server, and vnext is then
  // ignored.
  if (typeof settings.address === 'string' && settings.address !== '') return [settings];
  return Array.isArray(settings.vnext) ? settings.vnext : [];
}

/** The server endpoints worth measuring, in order and without repeats. */
export function locationTcpEndpoints(config: string): TcpEndpoint[] {
  let profile: unknown;
  try {
    profile = JSON.parse(config);
  } catch {
    return [];
  }
  if (!isJsonObject(profile) || !Array.isArray(profile.outbounds)) return [];
  const tiered: Array<{ tier: _Tier; settings: unknown }> = [];
  for (const outbound of profile.outbounds) {
    if (!isJsonObject(outbound)) continue;
    const tier = _tier(outbound);
    if (tier) tiered.push({ tier, settings: outbound.settings });
  }
  // The tier is chosen by tag and protocol alone, before any server is examined. If the primary
  // outbounds yield no usable endpoint, the lower tiers are not tried.
  const preferred = _tiers.find((tier) => tiered.some((entry) => entry.tier === tier));
  const endpoints = new Map<string, TcpEndpoint>();
  for (const { tier, settings } of tiered) {
    if (tier !== preferred || !isJsonObject(settings)) continue;
    // The cut comes before the checks, so an unusable server still uses up one of the 16 places.
    for (const server of _servers(settings).slice(0, _maxServersPerOutbound)) {
      if (!isJsonObject(server)) continue;
      const { address, port } = server;
      if (typeof address !== 'string' || typeof port !== 'number' || !Number.isInteger(port)) continue;
      if (port < 1 || port > 65535 || !_isUsableAddress(address)) continue;
      // The key holds address and port together, so one host on two ports stays two endpoints. A
      // repeated key keeps its first place in the Map, which preserves the profile's order.
      endpoints.set(JSON.stringify([address, port]), { host: address, port });
    }
  }
  return [...endpoints.values()].slice(0, _maxEndpoints);
}

async function _addresses(host: string): Promise<string[]> {
  // A literal address needs no lookup.
  if (_parseIp(host)) return [host];
  try {
    const resolved = await withTimeLimit(invokeHost(netChannel.calls.resolve, { host }), _lookupLimitMs);
    return resolved
      .filter((address) => {
        const ip = typeof address === 'string' ? _parseIp(address) : undefined;
        // A name can resolve to loopback even though its text passed the earlier check, so the
        // answers are filtered again.
        return ip !== undefined && !_isLoopback(ip);
      })
      .slice(0, _maxAddressesPerHost);
  } catch {
    return [];
  }
}

async function _connect(address: string, port: number): Promise<number | undefined> {
  try {
    // The limit is given to the host call and also applied to the wait on this side.
    const elapsed = await withTimeLimit(
      invokeHost(netChannel.calls.connect, { address, port, timeoutMs: _connectLimitMs }),
      _connectLimitMs,
    );
    return typeof elapsed === 'number' && Number.isFinite(elapsed)
      ? Math.max(1, Math.round(elapsed))
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The best connect time over every endpoint, each improvement passed to `onResult`
 * at once; undefined (no promise) when the profile has no usable endpoint.
 */
export function measureTcpLocationPing(
  config: string,
  onResult: (ms: number) => void,
): Promise<number | undefined> | undefined {
  const endpoints = locationTcpEndpoints(config);
  // Returned synchronously, so the caller can tell that there is nothing to measure before
  // awaiting anything.
  if (endpoints.length === 0) return undefined;
  let best: number | undefined;
  const measure = async ({ host, port }: TcpEndpoint) => {
    const addresses = await _addresses(host);
    await Promise.all(
      addresses.map(async (address) => {
        const ms = await _connect(address, port);
        // No await separates the comparison from the assignment, so parallel connects cannot
        // interleave here. Times arriving as 80, 95 and 60 report 80, then 60, and the promise
        // resolves to 60.
        if (ms !== undefined && (best === undefined || ms < best)) {
          best = ms;
          onResult(ms);
        }
      }),
    );
  };
  // Waits for the slowest endpoint even after a good time is known; the result is undefined when
  // no connect succeeded.
  return Promise.all(endpoints.map(measure)).then(() => best);
}
