import type { englishMessages } from './messages-en';

/** Every message key the tables know; a key outside this set does not compile. */
export type MessageKey = keyof typeof englishMessages;

/** A table of texts for one language: exactly the keys of the English table. */
export type MessageTable = { readonly [K in MessageKey]: string };

/** Values for the named placeholders of a text; null or undefined leaves a placeholder as written. */
export type MessageArgs = Readonly<Record<string, unknown>>;
