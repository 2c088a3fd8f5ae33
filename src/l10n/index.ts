export { AppLanguage, currentAppLanguage, currentAppLocale } from './app-language';
export {
  languageCodeOf,
  platformLocales,
  resolveAppLocale,
  supportedAppLocales,
  isSupportedAppLocale,
} from './app-locale';
export {
  AppLocalization,
  AppLocalizationProvider,
  useAppLocale,
  useLumiroLocalization,
  type LumiroLocalization,
} from './app-localization';
export type { MessageArgs, MessageKey } from './message-key';
export { fillPlaceholders } from './placeholders';
export { localizeMessage, storedMessage } from './stored-message';
export { tr } from './tr';
export { translate } from './translate';
export {
  lateTextRevision,
  loadMessageTable,
  loadMessageTables,
  messageTable,
  messageTablesLoaded,
  onMessageTableLoaded,
} from './message-tables';
