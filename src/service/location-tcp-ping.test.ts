/*
 * Checks which server endpoints locationTcpEndpoints takes from a profile, without opening a
 * connection. Fixture profiles cover whole configurations, while the other cases build small ones
 * through the two helpers below. Together they pin down the choice of one tier, the filters on
 * tags, addresses and ports, the limits and order of the result, and the empty list for unusable
 * input.
 */
import { describe, expect, it } from 'vitest';
import balancerFallback from '../../test/fixtures/tunnel/balancer-fallback.json?raw';
import vlessReality from '../../test/fixtures/tunnel/vless-reality.json?raw';
import vlessWsTls from '../../test/fixtures/tunnel/vless-ws-tls.json?raw';
import { locationTcpEndpoints } from './location-tcp-ping';

/**
 * Settings are unknown so that cases can pass malformed values, such as a plain string.
 */
function vless(tag: string, settings: unknown): Record<string, unknown> {
  return { tag, protocol: 'vless', settings };
}

/**
 * Serialises the outbounds into a profile, since the function under test takes text, and reduces
 * the result to host and port pairs for short comparisons.
 */
function endpoints(...outbounds: unknown[]): Array<[string, number]> {
  return locationTcpEndpoints(JSON.stringify({ outbounds })).map((e) => [e.host, e.port]);
}

describe('locationTcpEndpoints', () => {
  it('reads the servers of realistic profiles', () => {
    expect(locationTcpEndpoints(vlessReality)).toEqual([{ host: '203.0.113.10', port: 443 }]);
    expect(locationTcpEndpoints(vlessWsTls)).toEqual([{ host: 'edge-nl.example', port: 443 }]);
    // PROXY-* outbounds win over WS-RELAY, YOUTUBE- and the hysteria backup.
    expect(locationTcpEndpoints(balancerFallback)).toEqual([
      { host: '198.51.100.20', port: 443 },
      { host: '198.51.100.21', port: 8443 },
      { host: 'se-1.lumiro.example', port: 443 },
    ]);
  });

  it.each([
    ['PROXY before WS', ['WS-1', 'PROXY-1'], ['192.0.2.2']],
    ['WS before untiered', ['other', 'ws-de'], ['192.0.2.2']],
    ['untiered alone', ['', 'DE'], ['192.0.2.1', '192.0.2.2']],
    ['a PROXY tag in any case', ['de', 'proxy'], ['192.0.2.2']],
  ])('prefers one tier: %s', (_name, tags, hosts) => {
    const outbounds = tags.map((tag, i) => vless(tag, { address: `192.0.2.${i + 1}`, port: 443 }));
    expect(endpoints(...outbounds).map(([host]) => host)).toEqual(hosts);
  });

  it.each([
    ['YOUTUBE anywhere', 'PROXY-YOUTUBEX'],
    ['a BACKUP part', 'PROXY-BACKUP'],
    ['a RELAY part', 'ws-relay-1'],
  ])('measures no outbound whose tag has %s', (_name, tag) => {
    // YOUTUBE matches as a substring, hence the trailing X in its case; BACKUP and RELAY must be
    // whole parts between dashes.
    expect(endpoints(vless(tag, { address: '192.0.2.1', port: 443 }))).toEqual([]);
  });

  // The first outbound would take the primary tier by its tag, so getting the second one shows
  // that the protocol is checked before the tag.
  it('counts only vless outbounds, and a tag that is no text as untiered', () => {
    expect(
      endpoints(
        { tag: 'PROXY', protocol: 'hysteria', settings: { address: '192.0.2.1', port: 443 } },
        { tag: 7, protocol: 'vless', settings: { address: '192.0.2.2', port: 443 } },
      ),
    ).toEqual([['192.0.2.2', 443]]);
  });

  it.each([
    '127.0.0.1',
    '127.8.9.10',
    'localhost',
    'LocalHost',
    'printer.local',
    '0.0.0.0',
    '::',
    '::1',
    '0:0:0:0:0:0:0:1',
    'a b.example',
    'edge.example/path',
    'edge\\example',
    '',
    'x'.repeat(254),
  ])('skips the server address %j', (address) => {
    // The good server beside the bad one shows that a rejected address drops that server alone,
    // not the profile.
    expect(
      endpoints(
        vless('PROXY', { address: 'ok.example', port: 1 }),
        vless('PROXY', { vnext: [{ address, port: 443 }] }),
      ),
    ).toEqual([['ok.example', 1]]);
  });

  it.each([0, 65536, 443.5, '443', null])('skips the port %j', (port) => {
    expect(endpoints(vless('PROXY', { vnext: [{ address: '192.0.2.1', port }] }))).toEqual([]);
  });

  it('accepts other numeric addresses and names of 253 characters', () => {
    // 245 letters plus the 8 characters of .example make 253, the longest accepted; the skipped
    // addresses above include one of 254.
    const long = `${'a'.repeat(245)}.example`;
    expect(
      endpoints(
        vless('PROXY', {
          vnext: ['2001:db8::1', '128.0.0.1', long].map((address) => ({ address, port: 65535 })),
        }),
      ),
    ).toEqual([
      ['2001:db8::1', 65535],
      ['128.0.0.1', 65535],
      [long, 65535],
    ]);
  });

  it('takes flat settings before vnext, at most 16 servers an outbound, without repeats, at most 64 in all', () => {
    // Twenty servers exceed the limit of 16 for an outbound, and the bases used below lie 20 apart
    // so that the ranges never overlap.
    const servers = (base: number) =>
      Array.from({ length: 20 }, (_, i) => ({ address: `198.51.100.${base + i}`, port: 443 }));
    expect(endpoints(vless('PROXY', { address: '192.0.2.9', port: 80, vnext: servers(0) }))).toEqual([
      ['192.0.2.9', 80],
    ]);
    // An empty flat address does not count as one, so vnext is read and cut from 20 servers to 16.
    expect(endpoints(vless('PROXY', { address: '', vnext: servers(0) }))).toHaveLength(16);
    // Five outbounds with 16 servers each offer 80 distinct endpoints, enough to reach the total
    // limit of 64.
    const many = [0, 20, 40, 60, 80].map((base) => vless(`PROXY-${base}`, { vnext: servers(base) }));
    const found = endpoints(...many, vless('PROXY-again', { vnext: servers(0) }));
    expect(found).toHaveLength(64);
    expect(new Set(found.map(([host]) => host)).size).toBe(64);
    // The first outbound fills places 0 to 15 with .0 to .15; its last four servers are cut, so
    // place 16 holds .20 from the second outbound.
    expect(found[16]).toEqual(['198.51.100.20', 443]);
  });

  it.each([
    ['malformed JSON', '{"outbounds":'],
    ['a list', '[]'],
    ['outbounds that are no list', '{"outbounds": {}}'],
    ['settings that are no object', JSON.stringify({ outbounds: [vless('PROXY', 'x')] })],
    ['no outbound with a tier', JSON.stringify({ outbounds: [{ protocol: 'freedom' }] })],
  ])('finds nothing in %s', (_name, config) => {
    // Unusable input gives an empty list rather than an exception, which is what lets the caller
    // turn to another measurement.
    expect(locationTcpEndpoints(config)).toEqual([]);
  });
});
