import { defineChannel, defineEvents, method } from './define';

export interface TvEditorActiveArgs {
  /** The text input's process-wide id. */
  readonly id: number;
  readonly active: boolean;
}

export interface TvKeyboardArgs {
  /** The text input's process-wide id. */
  readonly id: number;
}

/**
 * Tells the TV host which text field is the native editor. "showKeyboard" and
 * "hideKeyboard" are ours: a page can neither open nor close the TV's on-screen keyboard
 * itself, so it asks the host, which reports the change on the keyboard events.
 */
export const tvEditorChannel = defineChannel('vpn.lumiro.mobile/tv-editor', {
  /** The answer is not used. */
  setActive: method<TvEditorActiveArgs, boolean | null>(),
  /** Opens the on-screen keyboard for the input that is the native editor. */
  showKeyboard: method<TvKeyboardArgs, null>(),
  /** Closes the on-screen keyboard, whichever input has it. */
  hideKeyboard: method<null, null>(),
});

/** True while the TV's on-screen keyboard is shown. Callers ignore non-boolean events. */
export const tvImeChannel = defineEvents<boolean>('vpn.lumiro.mobile/tv-ime');
