/*
 * Checks the full English and Russian tables against a fixture that fixes the key order, the exact
 * texts and the pairs of keys allowed to share a Russian text. The last two tests also send
 * Russian texts through `localizeMessage`. That lookup reads the table registered in
 * message-tables, which importing the tables directly does not do, so these tests count on the
 * tables having been loaded there.
 */
import { describe, expect, it } from 'vitest';
import { expectedKeyOrder, requiredTexts, sharedRussianTexts } from './message-tables.fixture';
import { englishMessages } from './messages-en';
import { russianMessages } from './messages-ru';
import { localizeMessage, storedMessage } from './stored-message';
import type { MessageKey } from './message-key';

const english: Readonly<Record<string, string>> = englishMessages;
const russian: Readonly<Record<string, string>> = russianMessages;

/**
 * Sorted and without repeats, so "{b} {a} {b}" gives a, b: languages may order or repeat
 * placeholders differently and still compare equal.
 */
function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]!))].sort();
}

const storedMessageKeys = requiredTexts.filter((row) => row[3] === 'stored').map(([key]) => key);
const placeholderKeys = Object.fromEntries(
  requiredTexts
    .filter(([, en]) => en !== null && placeholdersOf(en).length > 0)
    .map(([key, en]) => [key, placeholdersOf(en!)]),
);

describe('message tables', () => {
  it('hold the same 652 keys in the same order', () => {
    expect(expectedKeyOrder).toHaveLength(652);
    expect(Object.keys(english)).toEqual(expectedKeyOrder);
    expect(Object.keys(russian)).toEqual(expectedKeyOrder);
  });

  it('use every fixed text character for character', () => {
    // A null text in a row is not fixed and goes unchecked; collecting the mismatches reports
    // every wrong key at once.
    const mismatches = requiredTexts.flatMap(([key, en, ru]) => [
      ...(en !== null && english[key] !== en ? [{ key, expected: en, actual: english[key] }] : []),
      ...(ru !== null && russian[key] !== ru ? [{ key, expected: ru, actual: russian[key] }] : []),
    ]);
    expect(mismatches).toEqual([]);
  });

  it('have no empty text', () => {
    const empty = expectedKeyOrder.filter((key) => !english[key]?.trim() || !russian[key]?.trim());
    expect(empty).toEqual([]);
  });

  it('hold placeholders only in the 33 rows that carry them, the same in both languages', () => {
    expect(Object.keys(placeholderKeys)).toHaveLength(33);
    // Either language can select a key, but the English names are recorded, so a placeholder found
    // only in Russian shows up as an extra key.
    const found = Object.fromEntries(
      expectedKeyOrder
        .filter((key) => placeholdersOf(english[key]!).length > 0 || placeholdersOf(russian[key]!).length > 0)
        .map((key) => [key, placeholdersOf(english[key]!)]),
    );
    expect(found).toEqual(placeholderKeys);
    const differing = expectedKeyOrder.filter(
      (key) => placeholdersOf(english[key]!).join() !== placeholdersOf(russian[key]!).join(),
    );
    expect(differing).toEqual([]);
  });

  it('share a Russian text only in the nine known pairs', () => {
    // Groups follow the first key of each text, so the fixture's rows must keep that order; the
    // sets make only the order within a pair irrelevant.
    const keysByText = new Map<string, string[]>();
    for (const key of expectedKeyOrder) {
      keysByText.set(russian[key]!, [...(keysByText.get(russian[key]!) ?? []), key]);
    }
    const shared = [...keysByText].filter(([, keys]) => keys.length > 1);
    expect(shared.map(([text, keys]) => [text, new Set(keys)])).toEqual(
      sharedRussianTexts.map(([text, kept, replaced]) => [text, new Set([kept, replaced])]),
    );
  });

  it.each(sharedRussianTexts)('turns the shared text %j back into the later key %s', (text, kept) => {
    expect(localizeMessage(text, 'en')).toBe(englishMessages[kept]);
  });

  it('gives every stored message its own Russian text, which turns back into its key', () => {
    expect(storedMessageKeys).toHaveLength(81);
    const texts = storedMessageKeys.map((key) => russian[key]);
    expect(new Set(texts).size).toBe(storedMessageKeys.length);
    // A stored key sharing its text with a later key outside this list passes the uniqueness
    // check, but comes back with the later key's English.
    const broken = storedMessageKeys
      .filter((key) => !Object.keys(placeholderKeys).includes(key))
      .filter((key) => localizeMessage(storedMessage(key as MessageKey), 'en') !== english[key]);
    expect(broken).toEqual([]);
  });
});
