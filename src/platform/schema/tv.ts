import { defineChannel, defineEvents, method } from './define';

export interface TvEditorActiveArgs {
  /** The text input's process-wide id. */
  readonly id: number;
  readonly active: boolean;
}

/** Tells the TV host which text field is the native editor. */
export const tvEditorChannel = defineChannel('vpn.lumiro.mobile/tv-editor', {
  /** The answer is not used. */
  setActive: method<TvEditorActiveArgs, boolean | null>(),
});

/** True while the TV's on-screen keyboard is shown. Callers ignore non-boolean events. */
export const tvImeChannel = defineEvents<boolean>('vpn.lumiro.mobile/tv-ime');
