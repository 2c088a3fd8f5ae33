/*
 * The tunnel engine configurations a subscription link answers: an automatic choice over
 * several servers, named locations and an allowlist ("LTE") profile. Every server is a
 * documentation address, so nothing here reaches a real host.
 */

type Json = Record<string, unknown>;

/**
 * What differs between two servers; the rest of an outbound is fixed. The tag is the name by which
 * routing rules and the balancer's selector find the outbound.
 */
interface Server {
  tag: string;
  address: string;
  serverName: string;
  userId: string;
}

/**
 * Loopback listeners shared by reference between all configurations, so changing them in one
 * result would change them in every other. The routing rules refer to the tags "socks" and "http".
 */
const _inbounds = [
  {
    tag: 'socks',
    protocol: 'socks',
    listen: '127.0.0.1',
    port: 10808,
    settings: { auth: 'noauth', udp: true },
    sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'], routeOnly: true },
  },
  { tag: 'http', protocol: 'http', listen: '127.0.0.1', port: 10809, settings: { allowTransparent: false } },
];

function _vless(server: Server): Json {
  return {
    tag: server.tag,
    protocol: 'vless',
    settings: {
      vnext: [
        {
          address: server.address,
          port: 443,
          users: [{ id: server.userId, encryption: 'none', flow: 'xtls-rprx-vision' }],
        },
      ],
    },
    streamSettings: {
      network: 'tcp',
      security: 'reality',
      realitySettings: {
        serverName: server.serverName,
        fingerprint: 'chrome',
        publicKey: 'RG9jdW1lbnRhdGlvbk9ubHlSZWFsaXR5UHVibGljS2V5',
        shortId: '6ba85179e30d4fc2',
        spiderX: '/',
      },
    },
  };
}

/**
 * Appended after the servers in every configuration. Routing sends private addresses to "direct"
 * and BitTorrent to "block", and the balancer falls back to "direct", so these tags must stay in
 * step with the rules.
 */
const _local = [
  { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIP' } },
  { tag: 'block', protocol: 'blackhole', settings: { response: { type: 'http' } } },
];

/**
 * One server is routed to by its own tag. Several get the "AUTO" balancer, which picks by lowest
 * ping among tags starting with "PROXY-", and an observatory that probes the same prefix to supply
 * those timings. Keys in extra come last and replace whole top-level sections.
 */
function _config(remarks: string, servers: Server[], extra: Json = {}): Json {
  const single = servers.length === 1;
  return {
    remarks,
    log: { loglevel: 'warning' },
    dns: { servers: ['1.1.1.1', '8.8.8.8'], queryStrategy: 'UseIPv4' },
    inbounds: _inbounds,
    outbounds: [...servers.map(_vless), ..._local],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      ...(single
        ? {}
        : {
            balancers: [
              { tag: 'AUTO', selector: ['PROXY-'], strategy: { type: 'leastPing' }, fallbackTag: 'direct' },
            ],
          }),
      rules: [
        { type: 'field', ip: ['geoip:private'], outboundTag: 'direct' },
        { type: 'field', protocol: ['bittorrent'], outboundTag: 'block' },
        single
          ? { type: 'field', inboundTag: ['socks', 'http'], outboundTag: servers[0]!.tag }
          : { type: 'field', inboundTag: ['socks', 'http'], balancerTag: 'AUTO' },
      ],
    },
    ...(single
      ? {}
      : { observatory: { subjectSelector: ['PROXY-'], probeUrl: 'https://www.gstatic.com/generate_204' } }),
    ...extra,
  };
}

/**
 * The number fills the last two digits of the user id: 1 gives "01". Above 99 the id would outgrow
 * the UUID length.
 */
function _server(tag: string, address: string, serverName: string, n: number): Server {
  return {
    tag,
    address,
    serverName,
    userId: `5a0e3c6e-7b4b-4f0e-9d3c-2f1b8e6a9c${String(n).padStart(2, '0')}`,
  };
}

/**
 * The "PROXY-" prefix is what the balancer and the observatory select by; a server tagged without
 * it would never be chosen automatically.
 */
const _germany = _server('PROXY-DE', '203.0.113.10', 'de.edge.example', 1);
const _netherlands = _server('PROXY-NL', '198.51.100.20', 'nl.edge.example', 2);
const _finland = _server('PROXY-FI', '192.0.2.30', 'fi.edge.example', 3);
const _allowlist = _server('PROXY', '203.0.113.77', 'allowed.example', 4);

/** The list a subscription link answers, in the order the app shows it. */
export function subscriptionConfigs(): Json[] {
  // The single-location entries copy a server under the plain tag "PROXY", which leaves the shared
  // constants, and so the automatic entry's tags, unchanged.
  return [
    _config('⚡ Авто (лучший сервер)', [_germany, _netherlands, _finland]),
    _config('🇩🇪 Германия', [{ ..._germany, tag: 'PROXY' }]),
    _config('🇳🇱 Нидерланды', [{ ..._netherlands, tag: 'PROXY' }]),
    _config('🇫🇮 Финляндия', [{ ..._finland, tag: 'PROXY' }]),
    _config('🇷🇺 Белые списки (LTE)', [_allowlist]),
  ];
}
