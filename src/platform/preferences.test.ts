/*
 * Exercises the preferences store through its public async methods, over the test environment's
 * local storage and over a map-backed fake whose operations can be made to throw. Tests that check
 * persistence build a second store on the same storage, because values held in memory belong to
 * one instance. Raw entries are written past the store only to show how undecodable content reads.
 */
import { LocalPreferences, type KeyValueStorage } from './preferences';

/**
 * The flags are read on every call, so a test can change the object it passed in and make a
 * working storage start refusing. Data already written stays in the map.
 */
function failingStorage(failing: { get?: boolean; set?: boolean; remove?: boolean }): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    getItem: (k) => {
      if (failing.get) throw new Error('blocked');
      return data.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (failing.set) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => {
      if (failing.remove) throw new Error('blocked');
      data.delete(k);
    },
  };
}

describe('LocalPreferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps booleans and texts apart under the exact keys given', async () => {
    const prefs = new LocalPreferences(localStorage);
    await prefs.setBool('haptics', false);
    await prefs.setString('macSupportInbox.abc', '[3,2]');
    // Stored with its JSON quotes, this text decodes to a string, so `getBool` answers null; the
    // boolean true would be stored bare.
    await prefs.setString('theme', 'true');

    expect(await prefs.getBool('haptics')).toBe(false);
    expect(await prefs.getString('haptics')).toBeNull();
    expect(await prefs.getString('macSupportInbox.abc')).toBe('[3,2]');
    expect(await prefs.getString('theme')).toBe('true');
    expect(await prefs.getBool('theme')).toBeNull();
    expect(await prefs.getBool('missing')).toBeNull();
    expect(Object.keys(localStorage).sort()).toEqual(['haptics', 'macSupportInbox.abc', 'theme']);
  });

  it('survives a new instance (an app restart) and forgets removed keys', async () => {
    await new LocalPreferences(localStorage).setString('appLanguage', 'ru');
    await new LocalPreferences(localStorage).setBool('auto_connect', true);
    const restarted = new LocalPreferences(localStorage);
    expect(await restarted.getString('appLanguage')).toBe('ru');
    await restarted.remove('appLanguage');
    expect(await new LocalPreferences(localStorage).getString('appLanguage')).toBeNull();
    expect(await new LocalPreferences(localStorage).getBool('auto_connect')).toBe(true);
  });

  it('reads foreign or corrupted values as absent', async () => {
    // The first value makes `JSON.parse` throw; the second parses to the number 42 and fails the
    // type check instead.
    localStorage.setItem('broken', '{not json');
    localStorage.setItem('number', '42');
    const prefs = new LocalPreferences(localStorage);
    expect(await prefs.getString('broken')).toBeNull();
    expect(await prefs.getBool('number')).toBeNull();
  });

  // The null must be passed explicitly: an omitted argument would select the default local
  // storage.
  it.each([
    ['no storage at all', null],
    ['a storage that refuses everything', failingStorage({ get: true, set: true, remove: true })],
  ])('falls back to memory with %s', async (_name, storage) => {
    const prefs = new LocalPreferences(storage);
    await prefs.setBool('haptics', true);
    await prefs.setString('theme', 'dark');
    expect(await prefs.getBool('haptics')).toBe(true);
    expect(await prefs.getString('theme')).toBe('dark');
    await prefs.remove('theme');
    expect(await prefs.getString('theme')).toBeNull();
  });

  it('lets a refused write or removal shadow the stale stored value', async () => {
    const failing: { set?: boolean; remove?: boolean } = {};
    const storage = failingStorage(failing);
    await new LocalPreferences(storage).setString('theme', 'light');
    // Reads still work here, so 'light' would come back if memory were not consulted first.
    failing.set = failing.remove = true;
    const prefs = new LocalPreferences(storage);
    await prefs.setString('theme', 'dark');
    expect(await prefs.getString('theme')).toBe('dark');
    // The refused removal is remembered as null, which hides the 'light' still in the map.
    await prefs.remove('theme');
    expect(await prefs.getString('theme')).toBeNull();
  });
});
