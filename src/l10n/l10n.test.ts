/*
 * Covers the text lookups of the localisation module, from filling placeholders to choosing the
 * display locale and turning stored messages into another language. Stored messages are Russian
 * text whatever the display language, and showing one means finding its key again from that text.
 * Most tests work through the shared language setting, which is put back to system after each; the
 * table loading tests reset the module registry and import their own copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLanguage,
  currentAppLanguage,
  currentAppLocale,
  fillPlaceholders,
  languageCodeOf,
  localizeMessage,
  resolveAppLocale,
  storedMessage,
  supportedAppLocales,
  tr,
  translate,
  type MessageArgs,
  type MessageKey,
} from './index';

/**
 * The cast gets a key without a table entry past the type check; its placeholder shows that even a
 * key shown as itself is filled.
 */
const unknownKey = 'no_such_key_{count}' as MessageKey;

/**
 * Replaces the platform's language list, which matters only while the setting is system.
 */
function preferLocales(...locales: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(locales);
}

afterEach(() => {
  currentAppLanguage.value = AppLanguage.system;
});

describe('translate', () => {
  // A language without a table, such as de, and an invalid tag both fall back to English. A
  // missing or null argument leaves its placeholder in the text, and a value that itself reads
  // {limit} is not filled a second time.
  it.each<[string, MessageKey, MessageArgs | undefined, string]>([
    ['en', 'version_version_is_available', undefined, 'Version {version} is available'],
    ['en', 'version_version_is_available', { version: '2.4.1' }, 'Version 2.4.1 is available'],
    ['ru', 'version_version_is_available', { version: 7 }, 'Доступна версия 7'],
    ['ru-RU', 'devices_summary', { count: 2, limit: 10 }, 'Устройства (2 из 10)'],
    ['de', 'devices_summary', { count: 2, limit: 10 }, 'Devices (2 of 10)'],
    ['en', 'count_of_limit_used', { count: 3 }, '3 of {limit} used'],
    ['en', 'count_of_limit_used', { count: 3, limit: null }, '3 of {limit} used'],
    ['en', 'count_of_limit_used', { count: '{limit}', limit: 5 }, '{limit} of 5 used'],
    ['en', 'telegram_linked_value', { value: 'lumiro_user' }, 'Telegram linked · @lumiro_user'],
    ['ru', 'paywall_for_term', { term: '3 месяца' }, ' за 3 месяца'],
    ['en', unknownKey, undefined, 'no_such_key_{count}'],
    ['ru', unknownKey, { count: 1 }, 'no_such_key_1'],
    ['not a locale!', 'cancel', undefined, 'Cancel'],
  ])('%s %s %j gives %j', (locale, key, args, expected) => {
    expect(translate(locale, key, args)).toBe(expected);
  });
});

describe('fillPlaceholders', () => {
  // Names must match exactly, including case and spaces. An undefined value leaves the placeholder
  // while false is written out, and {toString} shows that inherited object properties do not count
  // as arguments.
  it.each<[string, MessageArgs | undefined, string]>([
    ['{a} and {b}', undefined, '{a} and {b}'],
    ['{a} and {b}', {}, '{a} and {b}'],
    ['{a} and {b}', { a: 1, b: 2 }, '1 and 2'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    ['{A}', { a: 'x' }, '{A}'],
    ['{ a } {a-b} {}', { a: 'x' }, '{ a } {a-b} {}'],
    ['{a}', { a: undefined, b: 1 }, '{a}'],
    ['{a}', { a: false }, 'false'],
    ['{toString}', { a: 1 }, '{toString}'],
  ])('%j with %j gives %j', (text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('display locale', () => {
  // The first locale with a table wins, so en-GB before ru gives English, while de-DE is passed
  // over for ru-RU. A malformed tag yields an empty language code, matches nothing and does not
  // stop the search; an empty or absent list gives English.
  it.each<[readonly string[] | null | undefined, string]>([
    [['de', 'ru'], 'ru'],
    [['de-DE', 'ru-RU', 'en-US'], 'ru'],
    [['en-GB', 'ru'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
    [null, 'en'],
    [undefined, 'en'],
    [['ru-Cyrl-RU'], 'ru'],
    [['bad tag!', 'ru'], 'ru'],
  ])('for the platform locales %j is %s', (locales, expected) => {
    expect(resolveAppLocale(locales).toString()).toBe(expected);
  });

  it('accepts locale objects and drops region and script', () => {
    // French has no table, so the second locale is used, and the result is the plain ru object
    // from the supported list.
    expect(resolveAppLocale([new Intl.Locale('fr'), new Intl.Locale('ru-Latn-UA')]).toString()).toBe('ru');
  });

  // Intl.Locale replaces deprecated subtags and normalises case. The empty string is not a valid
  // tag, so its constructor throws and the code comes back empty.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['mo', 'ro'],
    ['RU-ru', 'ru'],
    ['', ''],
  ])('reads the language code of %j as %j', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });

  it('supports English, then Russian, as a fixed list', () => {
    expect(supportedAppLocales.map(String)).toEqual(['en', 'ru']);
    expect(Object.isFrozen(supportedAppLocales)).toBe(true);
  });

  it('follows the platform for the system setting and the setting otherwise', () => {
    // German has no table, so the system setting arrives at ru. A fixed setting ignores the
    // platform list, and going back to system reads that list afresh.
    preferLocales('de-AT', 'ru-RU');
    expect(currentAppLocale().toString()).toBe('ru');
    currentAppLanguage.value = AppLanguage.english;
    expect(currentAppLocale().toString()).toBe('en');
    preferLocales('en-US');
    currentAppLanguage.value = AppLanguage.system;
    expect(currentAppLocale().toString()).toBe('en');
  });
});

describe('AppLanguage', () => {
  it('lists its members in order with their locales and stored values', () => {
    expect(
      AppLanguage.values.map((m) => [m.index, m.name, m.locale?.toString() ?? null, m.preferenceValue]),
    ).toEqual([
      [0, 'system', null, null],
      [1, 'russian', 'ru', 'ru'],
      [2, 'english', 'en', 'en'],
    ]);
  });

  // The comparison is exact, so RU does not match ru. The word system is the member's name and not
  // a stored value; it reaches the system member only through the fallback, whereas null matches
  // it directly.
  it.each<[string | null | undefined, AppLanguage]>([
    ['ru', AppLanguage.russian],
    ['en', AppLanguage.english],
    ['de', AppLanguage.system],
    ['RU', AppLanguage.system],
    ['', AppLanguage.system],
    ['system', AppLanguage.system],
    [null, AppLanguage.system],
    [undefined, AppLanguage.system],
  ])('reads the stored value %j as %s', (value, member) => {
    expect(AppLanguage.fromPreference(value)).toBe(member);
  });

  it.each([
    [AppLanguage.english, ['System default', 'Русский', 'English']],
    [AppLanguage.russian, ['Как в системе', 'Русский', 'English']],
  ])('labels the choices in the current language', (current, labels) => {
    // Only the label of the system choice is translated when read; the two language names are
    // fixed.
    currentAppLanguage.value = current;
    expect(AppLanguage.values.map((member) => member.label)).toEqual(labels);
  });
});

describe('tr', () => {
  it('follows a language change at the next lookup', () => {
    // German alone resolves to English, hence the first expected text.
    preferLocales('de');
    expect(tr('refresh')).toBe('Refresh');
    currentAppLanguage.value = AppLanguage.russian;
    expect(tr('refresh')).toBe('Обновить');
    // The amount is a string that is inserted as it stands, so its decimal comma is the caller's
    // choice.
    expect(tr('gigabytes', { amount: '1,5' })).toBe('1,5 ГБ');
    currentAppLanguage.value = AppLanguage.english;
    expect(tr('refresh')).toBe('Refresh');
  });

  it('shows an unknown key as itself in every language', () => {
    for (const language of AppLanguage.values) {
      currentAppLanguage.value = language;
      expect(tr(unknownKey)).toBe('no_such_key_{count}');
    }
  });
});

describe('stored messages', () => {
  it('are the Russian text, filled, whatever the display language', () => {
    currentAppLanguage.value = AppLanguage.english;
    // The display language is English here, yet the stored text has to come out in Russian.
    expect(storedMessage('could_not_reach_the_service_check_your')).toBe(
      'Нет связи с сервисом. Проверьте интернет.',
    );
    expect(storedMessage('could_not_connect_to_the_vpn_check', { platform: 'macOS' })).toBe(
      'Не удалось подключить VPN. Проверьте настройки macOS.',
    );
    // An unknown key has no Russian text, so the key itself is filled and stored.
    expect(storedMessage(unknownKey, { count: 2 })).toBe('no_such_key_2');
  });

  // Two keys can share one Russian text, and the English of the later key is then shown. Platform
  // messages are recognised for macOS and iOS but not for Android, and a text filled with a
  // version number matches no key, so those pass through unchanged.
  it.each<[string, string, string]>([
    [
      'a stored message',
      storedMessage('the_service_took_too_long_to_respond'),
      'The service took too long to respond. Try again.',
    ],
    ['a shared text, as the later key', 'Обновить', 'Refresh'],
    [
      'a shared sign-out text, as the later key',
      storedMessage('sign_out_confirm_title'),
      'Sign out of your account?',
    ],
    [
      'the disconnect message for macOS',
      storedMessage('could_not_disconnect_the_vpn_check_your', { platform: 'macOS' }),
      "Couldn't disconnect the VPN. Check your macOS settings.",
    ],
    [
      'the permission message for iOS',
      storedMessage('allow_the_vpn_in_the_applesystem_system', { platform: 'iOS' }),
      'Allow the VPN in the iOS system prompt.',
    ],
    [
      'the connect message for iOS',
      storedMessage('could_not_connect_to_the_vpn_check', { platform: 'iOS' }),
      "Couldn't connect to the VPN. Check your iOS settings.",
    ],
    [
      'a platform message for Android, unchanged',
      storedMessage('could_not_connect_to_the_vpn_check', { platform: 'Android' }),
      'Не удалось подключить VPN. Проверьте настройки Android.',
    ],
    [
      'a filled version message, unchanged',
      storedMessage('version_version_is_available', { version: '3.1' }),
      'Доступна версия 3.1',
    ],
    [
      'a text from the service, unchanged',
      'Сервер на обслуживании до 18:00',
      'Сервер на обслуживании до 18:00',
    ],
    ['a text already in English, unchanged', 'Couldn’t open checkout.', 'Couldn’t open checkout.'],
    ['an empty text, unchanged', '', ''],
  ])('show %s in English', (_case, message, expected) => {
    expect(localizeMessage(message, 'en')).toBe(expected);
  });

  it('show in the current display language by default', () => {
    const message = storedMessage('download_canceled');
    currentAppLanguage.value = AppLanguage.english;
    expect(localizeMessage(message)).toBe('Download canceled.');
    currentAppLanguage.value = AppLanguage.russian;
    expect(localizeMessage(message)).toBe('Загрузка отменена.');
    // An explicit locale takes precedence over the Russian setting, and de, having no table, shows
    // the English text.
    expect(
      localizeMessage(storedMessage('could_not_connect_to_the_vpn_check', { platform: 'macOS' }), 'de'),
    ).toBe("Couldn't connect to the VPN. Check your macOS settings.");
  });
});

describe('message table loading', () => {
  it('loads each table once for every caller, and nothing for a language without one', async () => {
    // Drops the cached modules so that the import below starts with no table loaded.
    vi.resetModules();
    const tables = await import('./message-tables');
    // Imported after the reset, so it is the same instance the loader gets and the identity check
    // further down can hold. Importing it does not register the table, as the next check shows.
    const { russianMessages } = await import('./messages-ru');
    expect(tables.messageTable('ru')).toBeUndefined();
    await Promise.all([
      tables.loadMessageTable('ru'),
      tables.loadMessageTable('ru'),
      tables.loadMessageTable('de'),
    ]);
    expect(tables.messageTable('ru')).toBe(russianMessages);
    // Loading Russian leaves English unloaded, and the request for de resolves without adding a
    // table.
    expect(tables.messageTable('en')).toBeUndefined();
    expect(tables.messageTable('de')).toBeUndefined();
  });

  it('turns stored messages back once the Russian table is in, even when asked before', async () => {
    vi.resetModules();
    const { loadMessageTable } = await import('./message-tables');
    // These imports hide the ones at the top of the document and share table state with the loader
    // above, since both come after the same reset.
    const { localizeMessage, storedMessage } = await import('./stored-message');
    await loadMessageTable('en');
    // Without the Russian table there is nothing to match the text against, so it comes back
    // unchanged. The same call succeeds after loading, which shows that the early miss is not
    // remembered.
    expect(localizeMessage('Обновить', 'en')).toBe('Обновить');
    await loadMessageTable('ru');
    expect(storedMessage('refresh')).toBe('Обновить');
    expect(localizeMessage('Обновить', 'en')).toBe('Refresh');
  });
});
