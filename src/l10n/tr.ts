import { currentAppLocale } from './app-language';
import type { MessageArgs, MessageKey } from './message-key';
import { translate } from './translate';

/** The text of a key in the current display language, placeholders filled. */
export function tr(key: MessageKey, args?: MessageArgs): string {
  return translate(currentAppLocale(), key, args);
}
