import { tvEditorChannel, tvImeChannel } from '../../src/platform/schema';
import { requireInteger } from './args';
import type { HostConcern } from './concern';
import { registerEvents, registerMethods } from './registry';
import { PlatformError } from '../../src/platform/channels';

/**
 * The TV host's native editor and on-screen keyboard. A browser has no such keyboard,
 * so tests show and hide it through the control; deactivating the editor that has it
 * hides it, as the system keyboard would.
 */

export interface TvControl {
  /** The id of the text input that is the native editor, or null. */
  activeEditor(): number | null;
  keyboardVisible(): boolean;
  setKeyboardVisible(visible: boolean): void;
}

declare module './control' {
  interface HostControlSections {
    tv: TvControl;
  }
}

export const tvConcern: HostConcern = {
  name: 'tv',
  install({ device, transport, controls }) {
    if (device !== 'tv') return;
    let activeEditor: number | null = null;
    let keyboardVisible = false;
    const setKeyboardVisible = (visible: boolean) => {
      keyboardVisible = visible;
      transport.emit(tvImeChannel.channel, visible);
    };
    registerMethods(tvEditorChannel, {
      setActive: (args) => {
        const id = requireInteger(args?.id, 'The editor id');
        if (typeof args?.active !== 'boolean')
          throw new PlatformError('INVALID_ARGUMENT', '"active" must be a boolean');
        if (args.active) {
          activeEditor = id;
        } else if (activeEditor === id) {
          activeEditor = null;
          if (keyboardVisible) setKeyboardVisible(false);
        }
        return true;
      },
    });
    // The keyboard's reports come from the control; a subscription only has to exist.
    registerEvents(tvImeChannel, { subscribe: () => () => {} });
    controls.add(
      'tv',
      { activeEditor: () => activeEditor, keyboardVisible: () => keyboardVisible, setKeyboardVisible },
      {
        reset: () => {
          activeEditor = null;
          keyboardVisible = false;
        },
      },
    );
  },
};
