/*
 * Checks which addresses the app accepts, with the production values and with a development
 * flavour on port 5173. Each row gives an address, the kind it is checked as and the verdict. Rows
 * that need a configured host build it from the configuration, so they follow an origin replaced
 * at build time. The boolean check only asks whether the parsing function returned a URL, so the
 * rows exercise both.
 */
import {
  appConfig,
  developmentConfig,
  isAllowedAddress,
  parseAllowedAddress,
  productionConfig,
  type AddressKind,
} from './config';

const service = productionConfig.serviceOrigin;
/**
 * The host without scheme or port, so that rows can add their own ports, user names and suffixes.
 */
const serviceHost = new URL(service).hostname;

// An upper-case host and an explicit :443 pass because the URL parser lowercases the one and drops
// the other. A trailing dot stays in the host name and so matches no listed host. The forms
// without "//" or with backslashes would be repaired by the parser, so they are refused on the raw
// text before parsing.
describe('production address check', () => {
  // The kind decides the hosts: the service origin passes as "service" but fails as
  // "subscription". "secure" has no host list, yet still demands https, the default port and no
  // user information.
  it.each<[string, AddressKind, boolean]>([
    [`${service}/api/mobile/account`, 'service', true],
    [`https://${serviceHost}:443/api/mobile/account`, 'service', true],
    [`${productionConfig.alternateServiceOrigin}/api/mobile/account`, 'service', true],
    [`https://${serviceHost.toUpperCase()}/`, 'service', true],
    [`http://${serviceHost}/api/mobile/account`, 'service', false],
    [`https://${serviceHost}:8443/api/mobile/account`, 'service', false],
    [`https://user@${serviceHost}/`, 'service', false],
    [`https://:pw@${serviceHost}/`, 'service', false],
    [`https://${serviceHost}.evil.example/`, 'service', false],
    [`https://evil.example/?${serviceHost}`, 'service', false],
    [`https://${serviceHost}./`, 'service', false],
    [`https:${serviceHost}/`, 'service', false],
    [`https:\\\\${serviceHost}/`, 'service', false],
    [` ${service}/`, 'service', false],
    [`${service}/a b`, 'service', false],
    ['http://127.0.0.1:5173/api/mobile/account', 'service', false],
    ['not an address', 'service', false],
    [`${productionConfig.subscriptionOrigins[0]}/sub/abcdefgh`, 'subscription', true],
    [`${productionConfig.subscriptionOrigins[1]}/sub/abcdefgh`, 'subscription', true],
    [`${service}/sub/abcdefgh`, 'subscription', false],
    [productionConfig.releaseManifestUrl, 'release', true],
    [`${new URL(productionConfig.releaseManifestUrl).origin}/files/app.apk`, 'release', true],
    [`${service}/downloads/android/latest.json`, 'release', false],
    [`${productionConfig.websiteOrigin}/terms`, 'website', true],
    ['https://oauth.telegram.org/auth', 'signIn', true],
    ['https://t.me/lumirovpn', 'signIn', true],
    ['https://t.me:444/lumirovpn', 'signIn', false],
    ['https://example.org/x', 'signIn', false],
    ['https://pay.example/checkout/1', 'secure', true],
    ['https://pay.example:443/checkout/1', 'secure', true],
    ['http://pay.example/checkout/1', 'secure', false],
    ['https://pay.example:8443/checkout/1', 'secure', false],
    ['https://user:pw@pay.example/', 'secure', false],
    ['https:///nohost', 'secure', false],
    ['javascript:alert(1)', 'secure', false],
  ])('%s as %s: %s', (address, kind, allowed) => {
    // The configuration is passed explicitly, so the verdict does not depend on the mode the tests
    // run in.
    expect(isAllowedAddress(address, kind, productionConfig)).toBe(allowed);
  });

  it('has every production origin pass its own check', () => {
    expect(isAllowedAddress(productionConfig.serviceOrigin, 'service', productionConfig)).toBe(true);
    expect(isAllowedAddress(productionConfig.connectivityCheckUrl, 'secure', productionConfig)).toBe(true);
    expect(isAllowedAddress(productionConfig.newsChannelUrl, 'secure', productionConfig)).toBe(true);
    // Adding or removing a sign-in host fails here until the count is changed too.
    expect(productionConfig.signInWebViewHosts).toHaveLength(5);
    expect(Object.values(productionConfig.push).every((v) => v === '')).toBe(true);
  });

  it('unit tests run with the production values', () => {
    // Compares identity: outside the "development" mode both names refer to one object, and Vitest
    // runs in mode "test" by default.
    expect(appConfig).toBe(productionConfig);
  });

  it('returns the parsed address', () => {
    // The parser drops :443, so the result is the bare service origin followed by path and query.
    expect(parseAllowedAddress(`https://${serviceHost}:443/a?b=1`, 'service', productionConfig)?.href).toBe(
      `${service}/a?b=1`,
    );
  });
});

describe('development flavour', () => {
  const dev = developmentConfig('5173');

  it('derives its origins from the page port', () => {
    expect(dev).toMatchObject({
      flavour: 'development',
      serviceOrigin: 'http://127.0.0.1:5173',
      alternateServiceOrigin: 'http://localhost:5173',
      subscriptionOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      releaseManifestUrl: 'http://127.0.0.1:5173/downloads/android/latest.json',
    });
  });

  it.each<[string, AddressKind, boolean]>([
    ['http://127.0.0.1:5173/api/mobile/account', 'service', true],
    ['http://localhost:5173/api/mobile/account', 'service', true],
    ['http://localhost:5173/sub/abcdefgh', 'subscription', true],
    ['http://127.0.0.1:5173/pay/1', 'secure', true],
    ['http://127.0.0.1:5174/api/mobile/account', 'service', false],
    ['http://127.0.0.2:5173/', 'service', false],
    ['http://user@127.0.0.1:5173/', 'service', false],
    ['https://127.0.0.1:5173/', 'service', false],
    ['https://pay.example/checkout', 'secure', true],
    ['https://oauth.telegram.org/auth', 'signIn', true],
  ])('%s as %s: %s', (address, kind, allowed) => {
    expect(isAllowedAddress(address, kind, dev)).toBe(allowed);
  });
});
