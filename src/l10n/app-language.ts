import { ValueNotifier } from '../platform/listenable';
import { platformLocales, resolveAppLocale, supportedAppLocale } from './app-locale';
import { translate } from './translate';

/** The language setting: follow the platform, or a fixed language. */
export class AppLanguage {
  static readonly system = new AppLanguage(0, 'system', null);
  static readonly russian = new AppLanguage(1, 'russian', supportedAppLocale('ru')!);
  static readonly english = new AppLanguage(2, 'english', supportedAppLocale('en')!);

  /** All members, in order. */
  static readonly values: readonly AppLanguage[] = Object.freeze([
    AppLanguage.system,
    AppLanguage.russian,
    AppLanguage.english,
  ]);

  private constructor(
    readonly index: number,
    readonly name: 'system' | 'russian' | 'english',
    /** The fixed locale of the language; none when following the platform. */
    readonly locale: Intl.Locale | null,
  ) {}

  /** The stored form of the setting: the language code, or none for `system`. */
  get preferenceValue(): string | null {
    return this.locale?.language ?? null;
  }

  /** The setting stored as `value`; `system` for an absent or unknown value. */
  static fromPreference(value: string | null | undefined): AppLanguage {
    return AppLanguage.values.find((member) => member.preferenceValue === value) ?? AppLanguage.system;
  }

  /** The name shown in the language picker; the two language names read the same in every language. */
  get label(): string {
    switch (this.name) {
      case 'system':
        return translate(currentAppLocale(), 'system_language');
      case 'russian':
        return 'Русский';
      case 'english':
        return 'English';
    }
  }
}

/** The process-wide language setting; only the application root writes it. */
export const currentAppLanguage = new ValueNotifier<AppLanguage>(AppLanguage.system);

/** The display locale of the current setting; for `system`, resolved from the platform's preferences. */
export function currentAppLocale(): Intl.Locale {
  return currentAppLanguage.value.locale ?? resolveAppLocale(platformLocales());
}
