import { OnDemand } from '../platform/on-demand';
import type { MessageTable } from './message-key';
import { englishStartMessages } from './messages-en-start';
import { russianStartMessages } from './messages-ru-start';

/*
 * The built-in tables, each its own chunk. The first screens draw from the few texts built
 * into start-up; start-up loads both tables right after the first screen, before anything
 * keeps or turns back a stored message (which needs the Russian table), builds the hidden
 * tab pages or switches the language.
 */

/** The languages with a table, in table order: English, then Russian. */
export const tableLanguages = ['en', 'ru'] as const;

// Each loads once for every caller; a failed load may be tried again.
const _loads: Record<(typeof tableLanguages)[number], OnDemand<void>> = {
  en: new OnDemand(() =>
    import('./messages-en').then((module) => _tableArrived('en', module.englishMessages)),
  ),
  ru: new OnDemand(() =>
    import('./messages-ru').then((module) => _tableArrived('ru', module.russianMessages)),
  ),
};

const _startTexts: Record<(typeof tableLanguages)[number], Readonly<Record<string, string>>> = {
  en: englishStartMessages,
  ru: russianStartMessages,
};

const _tables = new Map<string, MessageTable>();

/** The table of a language code, once loaded; none for a language without one or not loaded yet. */
export function messageTable(code: string): MessageTable | undefined {
  return _tables.get(code);
}

/**
 * The texts a language code has now: its table once loaded, else the first screens' texts
 * built into start-up; none for a language without a table.
 */
export function availableTexts(code: string): Readonly<Record<string, string>> | undefined {
  return _tables.get(code) ?? (_isTableLanguage(code) ? _startTexts[code] : undefined);
}

// A text asked for before its table was in was drawn as its key; the next table to arrive
// has the application redrawn.
let _textMissed = false;
let _lateTextRevision = 0;
const _tableListeners = new Set<() => void>();

/** Whether a language code has a table that is not loaded yet. */
export function tableToCome(code: string): boolean {
  return _isTableLanguage(code) && !_tables.has(code);
}

/** Notes a text that was asked for before its table was loaded. */
export function noteMissingText(): void {
  _textMissed = true;
}

/** Changes each time a table arrives after a text was asked for too early. */
export function lateTextRevision(): number {
  return _lateTextRevision;
}

/** Whether every table is loaded. */
export function messageTablesLoaded(): boolean {
  return tableLanguages.every((code) => _tables.has(code));
}

/** Calls `listener` whenever a table arrives; returns the way to stop. */
export function onMessageTableLoaded(listener: () => void): () => void {
  _tableListeners.add(listener);
  return () => _tableListeners.delete(listener);
}

function _tableArrived(code: string, table: MessageTable): void {
  _tables.set(code, table);
  if (_textMissed) {
    _textMissed = false;
    _lateTextRevision++;
  }
  for (const listener of [..._tableListeners]) listener();
}

function _isTableLanguage(code: string): code is (typeof tableLanguages)[number] {
  return (tableLanguages as readonly string[]).includes(code);
}

/** Loads the table of a language code (once); a language without a table needs nothing. */
export function loadMessageTable(code: string): Promise<void> {
  return _isTableLanguage(code) ? _loads[code].get() : Promise.resolve();
}

/** Loads every table. */
export function loadMessageTables(): Promise<void> {
  return Promise.all(tableLanguages.map(loadMessageTable)).then(() => {});
}
