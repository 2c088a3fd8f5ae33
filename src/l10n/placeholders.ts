import type { MessageArgs } from './message-key';

const _placeholder = /\{(\w+)\}/g;

/**
 * Replaces each "{name}" with the text of its argument. Names without a value keep their
 * braces, and with no arguments at all the text comes back as written. Replaced values
 * are inserted verbatim and never scanned again.
 */
export function fillPlaceholders(text: string, args: MessageArgs = {}): string {
  if (Object.keys(args).length === 0) return text;
  return text.replace(_placeholder, (match, name: string) => {
    const value = Object.hasOwn(args, name) ? args[name] : undefined;
    return value === null || value === undefined ? match : String(value);
  });
}
