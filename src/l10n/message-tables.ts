import type { MessageTable } from './message-key';
import { englishMessages } from './messages-en';
import { russianMessages } from './messages-ru';

/** The built-in tables by language code; its keys, in order, are the supported languages. */
export const messageTables: ReadonlyMap<string, MessageTable> = new Map<string, MessageTable>([
  ['en', englishMessages],
  ['ru', russianMessages],
]);
