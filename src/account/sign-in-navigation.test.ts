import { describe, expect, it } from 'vitest';
import { developmentConfig, productionConfig } from '../config';
import { signInNavigation, signInPageAddress } from './sign-in-navigation';

const verification = new URL('https://my.lumirovpn.com/link/confirm?code=ABCD-EFGH');

describe('sign-in navigation filter', () => {
  it.each([
    ['the confirmation page itself', 'https://my.lumirovpn.com/link/confirm?code=ABCD-EFGH', 'allow'],
    ['another page of its origin', 'https://my.lumirovpn.com/login', 'allow'],
    ['its origin with the default port written out', 'https://my.lumirovpn.com:443/x', 'allow'],
    ['its host on another port', 'https://my.lumirovpn.com:8443/x', 'prevent'],
    ['its host over plain http', 'http://my.lumirovpn.com/x', 'prevent'],
    ["the makers' web domain", 'https://lumirovpn.com/account', 'allow'],
    ["the makers' second domain", 'https://lumirovpn.net/', 'allow'],
    ["Telegram's OAuth host", 'https://oauth.telegram.org/auth?bot_id=1', 'allow'],
    ["Telegram's short links", 'https://t.me/lumiro_bot', 'allow'],
    ["Telegram's web host", 'https://telegram.org/', 'allow'],
    ['an allowed host on another port', 'https://t.me:8443/lumiro_bot', 'prevent'],
    ['an allowed host over http', 'http://oauth.telegram.org/auth', 'prevent'],
    ['a sub-domain of an allowed host', 'https://evil.t.me/', 'prevent'],
    ['user information', 'https://user:pass@my.lumirovpn.com/x', 'prevent'],
    ['user information on an allowed host', 'https://someone@t.me/x', 'prevent'],
    ['any other host', 'https://example.com/', 'prevent'],
    ['a Telegram resolve link', 'tg://resolve?domain=lumiro_bot', 'openTelegram'],
    ['a Telegram login link', 'tg://login?token=abc', 'openTelegram'],
    ['a Telegram passport link', 'tg://passport?bot_id=1', 'openTelegram'],
    ['another Telegram link', 'tg://msg?text=hi', 'prevent'],
    ['a Telegram link without host', 'tg:resolve?domain=x', 'prevent'],
    ['a script address', 'javascript:alert(1)', 'prevent'],
    ['a data address', 'data:text/html,hi', 'prevent'],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ['text that is no address', 'not an address', 'prevent'],
  ])('%s', (_, address, expected) => {
    expect(signInNavigation(address, verification, productionConfig)).toBe(expected);
  });

  it("trusts the confirmation page's own origin in the development flavour, and no other loopback port", () => {
    const config = developmentConfig('8115');
    const local = new URL('http://127.0.0.1:8115/link/confirm?code=X');
    expect(signInNavigation('http://127.0.0.1:8115/link/confirm', local, config)).toBe('allow');
    expect(signInNavigation('http://127.0.0.1:9999/', local, config)).toBe('prevent');
  });
});

describe('confirmation page address', () => {
  it.each([
    ['the service host', 'https://my.lumirovpn.com/link/confirm?code=A', true],
    ["the service's second host", 'https://my.lumirovpn.net/link/confirm?code=A', true],
    ['the website', 'https://lumirovpn.com/link/confirm', true],
    ['another port', 'https://my.lumirovpn.com:8443/link/confirm', false],
    ['plain http', 'http://my.lumirovpn.com/link/confirm', false],
    ['a Telegram host', 'https://t.me/lumiro_bot', false],
    ['another host', 'https://example.com/link/confirm', false],
    ['user information', 'https://a@my.lumirovpn.com/link/confirm', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s: %s', (_, address, allowed) => {
    expect(signInPageAddress(address, productionConfig) !== null).toBe(allowed);
  });

  it('takes the loopback origins only in the development flavour', () => {
    expect(signInPageAddress('http://127.0.0.1:8115/link/confirm', developmentConfig('8115'))).not.toBeNull();
    expect(signInPageAddress('http://127.0.0.1:8115/link/confirm', productionConfig)).toBeNull();
  });
});
