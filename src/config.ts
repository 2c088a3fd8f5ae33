/**
 * Every value fixed when the app is built, and the one check of the addresses the app
 * talks to or opens.
 *
 * The production flavour has https origins on port 443; a deployment can replace them
 * through Vite env (`VITE_LUMIRO_*`). The development flavour (`npm start`, end-to-end
 * tests) talks to the local service that also serves the page: its origins are the
 * page's own port on two loopback names, so requests between them are really
 * cross-origin.
 */

export interface PushOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

/** A build has a push client only when it carries all four options. */
export function pushConfigured(options: PushOptions): boolean {
  return [options.apiKey, options.appId, options.messagingSenderId, options.projectId].every(
    (value) => value !== '',
  );
}

export interface AppConfig {
  readonly flavour: 'production' | 'development';
  /** The service's web origin: base of every API path and of the pages it serves. */
  readonly serviceOrigin: string;
  /** The second service origin, used for failover on TV. */
  readonly alternateServiceOrigin: string;
  /** The two hosts' origins on which subscription links live. */
  readonly subscriptionOrigins: readonly [string, string];
  /** The release manifest, before the processor name is added to its file name. */
  readonly releaseManifestUrl: string;
  /** The makers' web site, which publishes "/terms" (not the service origin). */
  readonly websiteOrigin: string;
  /** The makers' news channel. */
  readonly newsChannelUrl: string;
  /** Fetched through the tunnel to prove traffic flows; answers 204. */
  readonly connectivityCheckUrl: string;
  /** Options of the push service; all empty means the build has no push client. */
  readonly push: PushOptions;
  /** Hosts the sign-in web view may show besides the verification page's own origin. */
  readonly signInWebViewHosts: readonly string[];
  /** Plain-http loopback origins accepted besides the https ones (development only). */
  readonly loopbackOrigins: readonly string[];
  /**
   * A desktop build: per-application routing and the desktop sign-in views exist. Phone and
   * TV builds never are; the development flavour is one when the page asks for the desktop
   * kind (`?device=desktop`), so those screens can be tried and tested.
   */
  readonly desktopBuild: boolean;
}

/** What an address is for; each kind has its own hosts. */
export type AddressKind =
  /** Any host (payment pages, external links): https on port 443 is all that is asked. */
  | 'secure'
  /** The service's API and pages: one of the two service hosts. */
  | 'service'
  /** A subscription link: one of the two subscription hosts. */
  | 'subscription'
  /** The release manifest and its files: the host of the manifest address. */
  | 'release'
  /** The makers' web site. */
  | 'website'
  /** Pages of the sign-in web view besides the verification page. */
  | 'signIn';

type _Env = Record<string, string | boolean | undefined>;

function _env(env: _Env, name: string, fallback: string): string {
  const value = env[`VITE_LUMIRO_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function _productionConfig(env: _Env): AppConfig {
  return {
    flavour: 'production',
    serviceOrigin: _env(env, 'SERVICE_ORIGIN', 'https://my.lumirovpn.com'),
    alternateServiceOrigin: _env(env, 'ALTERNATE_SERVICE_ORIGIN', 'https://my.lumirovpn.net'),
    subscriptionOrigins: [
      _env(env, 'SUBSCRIPTION_ORIGIN', 'https://sub.lumirovpn.com'),
      _env(env, 'SECOND_SUBSCRIPTION_ORIGIN', 'https://sub.lumirovpn.net'),
    ],
    releaseManifestUrl: _env(
      env,
      'RELEASE_MANIFEST_URL',
      'https://lumirovpn.com/downloads/android/latest.json',
    ),
    websiteOrigin: _env(env, 'WEBSITE_ORIGIN', 'https://lumirovpn.com'),
    newsChannelUrl: _env(env, 'NEWS_CHANNEL_URL', 'https://t.me/lumirovpn'),
    connectivityCheckUrl: _env(env, 'CONNECTIVITY_CHECK_URL', 'https://www.gstatic.com/generate_204'),
    push: {
      apiKey: _env(env, 'PUSH_API_KEY', ''),
      appId: _env(env, 'PUSH_APP_ID', ''),
      messagingSenderId: _env(env, 'PUSH_MESSAGING_SENDER_ID', ''),
      projectId: _env(env, 'PUSH_PROJECT_ID', ''),
    },
    signInWebViewHosts: ['lumirovpn.com', 'lumirovpn.net', 'oauth.telegram.org', 't.me', 'telegram.org'],
    loopbackOrigins: [],
    desktopBuild: false,
  };
}

/**
 * The development flavour for a page served on `pagePort` by the local service: the
 * service and the first subscription host on 127.0.0.1, the TV alternate origin and the
 * second subscription host on localhost.
 */
export function developmentConfig(pagePort: string, desktop = false): AppConfig {
  const suffix = pagePort === '' ? '' : `:${pagePort}`;
  const primary = `http://127.0.0.1${suffix}`;
  const alternate = `http://localhost${suffix}`;
  return {
    ..._productionConfig({}),
    flavour: 'development',
    serviceOrigin: primary,
    alternateServiceOrigin: alternate,
    subscriptionOrigins: [primary, alternate],
    releaseManifestUrl: `${primary}/downloads/android/latest.json`,
    websiteOrigin: primary,
    connectivityCheckUrl: `${primary}/generate_204`,
    loopbackOrigins: [primary, alternate],
    desktopBuild: desktop,
  };
}

/** The production values; unit tests check addresses with these. */
export const productionConfig: AppConfig = _productionConfig(import.meta.env as _Env);

function _pagePort(): string {
  return typeof location === 'undefined' ? '' : location.port;
}

function _desktopPage(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('device') === 'desktop';
}

/** The values of this build. */
export const appConfig: AppConfig =
  import.meta.env.MODE === 'development' ? developmentConfig(_pagePort(), _desktopPage()) : productionConfig;

function _hostOf(origin: string): string | null {
  try {
    return new URL(origin).hostname;
  } catch {
    return null;
  }
}

function _hostsFor(kind: AddressKind, config: AppConfig): readonly (string | null)[] | null {
  switch (kind) {
    case 'secure':
      return null;
    case 'service':
      return [_hostOf(config.serviceOrigin), _hostOf(config.alternateServiceOrigin)];
    case 'subscription':
      return config.subscriptionOrigins.map(_hostOf);
    case 'release':
      return [_hostOf(config.releaseManifestUrl)];
    case 'website':
      return [_hostOf(config.websiteOrigin)];
    case 'signIn':
      return config.signInWebViewHosts;
  }
}

// Text a URL parser would quietly repair (blanks, controls, backslashes) is refused outright.
// eslint-disable-next-line no-control-regex
const _unsafeText = /[\x00-\x20\x7f\\]/;
const _withAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i;

/** Parses an address that passes `isAllowedAddress`; null otherwise. */
export function parseAllowedAddress(
  address: string | URL,
  kind: AddressKind = 'secure',
  config: AppConfig = appConfig,
): URL | null {
  const text = address.toString();
  if (_unsafeText.test(text) || !_withAuthority.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  if (config.loopbackOrigins.includes(url.origin)) return url;
  // The URL parser drops the default port, so an empty port is 443 here.
  if (url.protocol !== 'https:' || url.port !== '') return null;
  const hosts = _hostsFor(kind, config);
  return hosts === null || hosts.includes(url.hostname) ? url : null;
}

/**
 * The one address check: production demands https on port 443, no user information,
 * and a host of the address's kind; the development flavour also accepts exactly its
 * loopback origins.
 */
export function isAllowedAddress(
  address: string | URL,
  kind: AddressKind = 'secure',
  config: AppConfig = appConfig,
): boolean {
  return parseAllowedAddress(address, kind, config) !== null;
}
