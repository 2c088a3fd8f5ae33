import { tableLanguages } from './message-tables';

/**
 * The language subtag of a locale, with deprecated subtags replaced by their current ones
 * ("iw" gives "he", "in" gives "id"); empty for a tag that is not a valid locale.
 */
export function languageCodeOf(locale: Intl.Locale | string): string {
  try {
    return new Intl.Locale(locale).language ?? '';
  } catch {
    return '';
  }
}

/** The display locales, language code only, in the order of the tables: English, then Russian. */
export const supportedAppLocales: readonly Intl.Locale[] = Object.freeze(
  tableLanguages.map((code) => new Intl.Locale(code)),
);

/** The display locale of a supported language code; the same object every time. */
export function supportedAppLocale(code: string): Intl.Locale | undefined {
  return supportedAppLocales.find((locale) => locale.language === code);
}

/** Whether the tables have a language for this locale. */
export function isSupportedAppLocale(locale: Intl.Locale | string): boolean {
  return supportedAppLocale(languageCodeOf(locale)) !== undefined;
}

/**
 * The display locale for the platform's locales in order of preference: the language of the
 * first one with a table, else English.
 */
export function resolveAppLocale(locales?: readonly (Intl.Locale | string)[] | null): Intl.Locale {
  for (const locale of locales ?? []) {
    const supported = supportedAppLocale(languageCodeOf(locale));
    if (supported !== undefined) return supported;
  }
  return supportedAppLocales[0]!;
}

/** The platform's preferred locales, most preferred first. */
export function platformLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages;
}
