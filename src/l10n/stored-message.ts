import { currentAppLocale } from './app-language';
import type { MessageArgs, MessageKey } from './message-key';
import { messageTable } from './message-tables';
import { fillPlaceholders } from './placeholders';
import { translate } from './translate';

/*
 * Code without a screen keeps user messages as the Russian text of their key; screens turn
 * such a text back into a key and show that key in their own language.
 */

/** The stored form of a user message: the key's Russian text, or the key itself, placeholders filled. */
export function storedMessage(key: MessageKey, args?: MessageArgs): string {
  const russian = messageTable('ru');
  const text: string = russian !== undefined && Object.hasOwn(russian, key) ? russian[key] : key;
  return fillPlaceholders(text, args);
}

let _messageKeys: Map<string, MessageKey> | undefined;

/** Russian text to key; where two keys share a text, the later one in the table wins. */
function _keyOfStored(message: string): MessageKey | undefined {
  const russian = messageTable('ru');
  if (_messageKeys === undefined && russian !== undefined) {
    _messageKeys = new Map();
    for (const [key, text] of Object.entries(russian)) _messageKeys.set(text, key as MessageKey);
  }
  return _messageKeys?.get(message);
}

/** The only filled stored messages recognised: these three, filled with a desktop platform name. */
const _platformNames = ['macOS', 'iOS'] as const;
const _platformMessages = [
  'could_not_disconnect_the_vpn_check_your',
  'allow_the_vpn_in_the_applesystem_system',
  'could_not_connect_to_the_vpn_check',
] as const satisfies readonly MessageKey[];

/**
 * A stored message in the display language of `locale` (by default the current one). Texts
 * that are not stored messages (from the service, from the host, or already translated)
 * come back unchanged.
 */
export function localizeMessage(message: string, locale: Intl.Locale | string = currentAppLocale()): string {
  const key = _keyOfStored(message);
  if (key !== undefined) return translate(locale, key);
  for (const platform of _platformNames) {
    for (const platformKey of _platformMessages) {
      const args = { platform };
      if (storedMessage(platformKey, args) === message) return translate(locale, platformKey, args);
    }
  }
  return message;
}
