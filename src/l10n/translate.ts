import { languageCodeOf } from './app-locale';
import type { MessageArgs, MessageKey } from './message-key';
import { messageTables } from './message-tables';
import { englishMessages } from './messages-en';
import { fillPlaceholders } from './placeholders';

/**
 * The text of a key for a locale, placeholders filled: the locale's own table, else English,
 * else the key itself.
 */
export function translate(locale: Intl.Locale | string, key: MessageKey, args?: MessageArgs): string {
  const table = messageTables.get(languageCodeOf(locale));
  const text = _textOf(table, key) ?? _textOf(englishMessages, key) ?? key;
  return fillPlaceholders(text, args);
}

function _textOf(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}
