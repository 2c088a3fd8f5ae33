import { languageCodeOf } from './app-locale';
import type { MessageArgs, MessageKey } from './message-key';
import { messageTable } from './message-tables';
import { fillPlaceholders } from './placeholders';

/**
 * The text of a key for a locale, placeholders filled: the locale's own table, else English,
 * else the key itself. Start-up loads the tables before anything is shown.
 */
export function translate(locale: Intl.Locale | string, key: MessageKey, args?: MessageArgs): string {
  const table = messageTable(languageCodeOf(locale));
  const text = _textOf(table, key) ?? _textOf(messageTable('en'), key) ?? key;
  return fillPlaceholders(text, args);
}

function _textOf(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}
