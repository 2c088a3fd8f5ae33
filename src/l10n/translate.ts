import { languageCodeOf } from './app-locale';
import type { MessageArgs, MessageKey } from './message-key';
import { availableTexts, noteMissingText, tableToCome } from './message-tables';
import { fillPlaceholders } from './placeholders';

/**
 * The text of a key for a locale, placeholders filled: the locale's own table, else English,
 * else the key itself. The first screens' texts are there from the start, every other text
 * once start-up has loaded the tables.
 */
export function translate(locale: Intl.Locale | string, key: MessageKey, args?: MessageArgs): string {
  const code = languageCodeOf(locale);
  const own = _textOf(availableTexts(code), key);
  if (own !== undefined) return fillPlaceholders(own, args);
  const fallback = _textOf(availableTexts('en'), key);
  // Drawn in another language or as the key, until the table it belongs to is in.
  if (tableToCome(code) || fallback === undefined) noteMissingText();
  return fillPlaceholders(fallback ?? key, args);
}

function _textOf(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}
