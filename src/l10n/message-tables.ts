import type { MessageTable } from './message-key';

/*
 * The built-in tables, each its own chunk: start-up loads the display language's table
 * before the first screen and the other one right after it, before anything keeps or turns
 * back a stored message (which needs the Russian table) or switches the language.
 */

/** The languages with a table, in table order: English, then Russian. */
export const tableLanguages = ['en', 'ru'] as const;

const _loaders: Record<(typeof tableLanguages)[number], () => Promise<MessageTable>> = {
  en: () => import('./messages-en').then((module) => module.englishMessages),
  ru: () => import('./messages-ru').then((module) => module.russianMessages),
};

const _tables = new Map<string, MessageTable>();
const _loading = new Map<string, Promise<void>>();

/** The table of a language code, once loaded; none for a language without one or not loaded yet. */
export function messageTable(code: string): MessageTable | undefined {
  return _tables.get(code);
}

function _isTableLanguage(code: string): code is (typeof tableLanguages)[number] {
  return (tableLanguages as readonly string[]).includes(code);
}

/** Loads the table of a language code (once); a language without a table needs nothing. */
export function loadMessageTable(code: string): Promise<void> {
  if (!_isTableLanguage(code)) return Promise.resolve();
  let loading = _loading.get(code);
  if (!loading) {
    loading = _loaders[code]().then((table) => {
      _tables.set(code, table);
    });
    // A failed load may be tried again.
    loading.catch(() => _loading.delete(code));
    _loading.set(code, loading);
  }
  return loading;
}

/** Loads every table. */
export function loadMessageTables(): Promise<void> {
  return Promise.all(tableLanguages.map(loadMessageTable)).then(() => {});
}
