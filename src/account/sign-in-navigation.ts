import { appConfig, parseAllowedAddress, type AppConfig } from '../config';

/** What the sign-in web view does with a navigation its page asks for. */
export type SignInNavigation = 'allow' | 'prevent' | 'openTelegram';

// Telegram's app links that the sign-in page uses to hand the confirmation to the app.
const _telegramHosts = new Set(['resolve', 'login', 'passport']);

/**
 * The confirmation page's address as the view may load it: https on 443 on the service's or
 * the website's hosts (in the development flavour also its loopback origins). Scripts run on
 * that page and its origin is trusted by the filter below, so an address the service sent
 * that is anything else is not opened at all. Null for such an address.
 */
export function signInPageAddress(address: URL | string, config: AppConfig = appConfig): URL | null {
  return parseAllowedAddress(address, 'service', config) ?? parseAllowedAddress(address, 'website', config);
}

/**
 * The navigation filter: the confirmation page's own origin and the fixed sign-in hosts are
 * allowed, Telegram's app links go to the Telegram app, everything else stays unopened.
 */
export function signInNavigation(
  address: string,
  verification: URL,
  config: AppConfig = appConfig,
): SignInNavigation {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'prevent';
  }
  if (url.protocol === 'tg:') return _telegramHosts.has(url.hostname) ? 'openTelegram' : 'prevent';
  if (url.hostname === '' || url.username !== '' || url.password !== '') return 'prevent';
  if (url.protocol === verification.protocol && url.origin === verification.origin) return 'allow';
  return parseAllowedAddress(url, 'signIn', config) !== null ? 'allow' : 'prevent';
}
