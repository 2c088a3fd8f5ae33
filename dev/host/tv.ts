import { tvEditorChannel, tvImeChannel } from '../../src/platform/schema';
import { requireInteger } from './args';
import type { HostConcern } from './concern';
import { registerEvents, registerMethods } from './registry';
import { PlatformError } from '../../src/platform/channels';
import { createOnScreenKeyboard } from './tv-keyboard';

/**
 * The TV host's native editor and on-screen keyboard. The keyboard opens for the input
 * that is the native editor when the app asks, and closes when the app asks, when its
 * Done key is pressed or when that input stops being the native editor; each change is
 * reported on the keyboard events.
 */

export interface TvControl {
  /** The id of the text input that is the native editor, or null. */
  activeEditor(): number | null;
  keyboardVisible(): boolean;
  /** Shows or hides the keyboard as the system would, without the app asking. */
  setKeyboardVisible(visible: boolean): void;
}

declare module './control' {
  interface HostControlSections {
    tv: TvControl;
  }
}

export const tvConcern: HostConcern = {
  name: 'tv',
  install({ device, transport, controls, signal }) {
    if (device !== 'tv') return;
    let activeEditor: number | null = null;
    const keyboard = createOnScreenKeyboard(signal, (shown) => transport.emit(tvImeChannel.channel, shown));
    const setKeyboardVisible = (visible: boolean) => (visible ? keyboard.show() : keyboard.hide());
    registerMethods(tvEditorChannel, {
      setActive: (args) => {
        const id = requireInteger(args?.id, 'The editor id');
        if (typeof args?.active !== 'boolean')
          throw new PlatformError('INVALID_ARGUMENT', '"active" must be a boolean');
        if (args.active) {
          activeEditor = id;
        } else if (activeEditor === id) {
          activeEditor = null;
          keyboard.hide();
        }
        return true;
      },
      showKeyboard: (args) => {
        const id = requireInteger(args?.id, 'The editor id');
        if (id !== activeEditor)
          throw new PlatformError('NOT_ACTIVE', `Input ${id} is not the native editor`);
        keyboard.show();
        return null;
      },
      hideKeyboard: () => {
        keyboard.hide();
        return null;
      },
    });
    // The keyboard's reports are sent as it opens and closes; a subscription only has to exist.
    registerEvents(tvImeChannel, { subscribe: () => () => {} });
    controls.add(
      'tv',
      { activeEditor: () => activeEditor, keyboardVisible: () => keyboard.shown, setKeyboardVisible },
      {
        reset: () => {
          activeEditor = null;
          keyboard.hide();
        },
      },
    );
  },
};
