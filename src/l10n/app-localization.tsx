import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { currentAppLocale } from './app-language';
import { isSupportedAppLocale } from './app-locale';
import type { MessageArgs, MessageKey } from './message-key';
import { localizeMessage } from './stored-message';
import { translate } from './translate';

/** The localisation of a subtree of the UI: the display locale resolved for it. */
export class AppLocalization {
  constructor(readonly locale: Intl.Locale) {}

  /** The display locale given the nearest localisation above a component (none: the current locale). */
  static localeOf(localization: AppLocalization | null | undefined): Intl.Locale {
    return localization?.locale ?? currentAppLocale();
  }
}

const _AppLocalizationContext = createContext<AppLocalization | null>(null);

/**
 * Gives the subtree a localisation for `locale`. A locale without a table of its own is not
 * taken up, so the subtree keeps the current display locale.
 */
export function AppLocalizationProvider({ locale, children }: { locale: Intl.Locale; children?: ReactNode }) {
  // Keyed by the tag, so an equal locale made afresh on each render keeps the same localisation.
  const tag = locale.baseName;
  const localization = useMemo(
    () => (isSupportedAppLocale(tag) ? new AppLocalization(new Intl.Locale(tag)) : null),
    [tag],
  );
  return <_AppLocalizationContext.Provider value={localization}>{children}</_AppLocalizationContext.Provider>;
}

/** The display locale of the calling component. */
export function useAppLocale(): Intl.Locale {
  return AppLocalization.localeOf(useContext(_AppLocalizationContext));
}

/** Lookups in the display locale of one component. */
export interface LumiroLocalization {
  readonly locale: Intl.Locale;
  tr(key: MessageKey, args?: MessageArgs): string;
  /** A stored message shown in this locale; other texts pass through unchanged. */
  localizeMessage(message: string): string;
}

/** Lookups bound to the calling component's display locale; the same object while the locale stays. */
export function useLumiroLocalization(): LumiroLocalization {
  const tag = useAppLocale().baseName;
  return useMemo(() => {
    const locale = new Intl.Locale(tag);
    return {
      locale,
      tr: (key, args) => translate(locale, key, args),
      localizeMessage: (message) => localizeMessage(message, locale),
    };
  }, [tag]);
}
