/*
 * Simulates the native side of the appearance channel: it accepts the theme mode, language and
 * launcher icon from the app and keeps them in host state slots that survive a reload. Each setter
 * checks its argument before storing it, so a rejected call throws a PlatformError and leaves the
 * previous value in place. A control section reads the same slots to report what the app last set.
 */
import { PlatformError } from '../../src/platform/channels';
import {
  appearanceChannel,
  launcherIconNames,
  type HostLanguage,
  type HostThemeMode,
  type LauncherIconName,
} from '../../src/platform/schema';
import { requireOneOf } from './args';
import type { HostConcern } from './concern';
import { registerMethods } from './registry';

export interface AppearanceState {
  /** The last values the app pushed; null before it pushed any. */
  readonly themeMode: HostThemeMode | null;
  readonly language: HostLanguage | null;
  readonly launcherIcon: LauncherIconName;
}

export interface AppearanceControl {
  current(): AppearanceState;
}

/**
 * Declaration merging adds this section to the shared interface, next to the concern that provides
 * it.
 */
declare module './control' {
  interface HostControlSections {
    appearance: AppearanceControl;
  }
}

const _themeModes: readonly HostThemeMode[] = ['system', 'light', 'dark'];
const _languages: readonly HostLanguage[] = ['ru', 'en', 'system'];

export const appearanceConcern: HostConcern = {
  name: 'appearance',
  install({ state, controls }) {
    const themeMode = state.slot<HostThemeMode | null>('themeMode', null);
    const language = state.slot<HostLanguage | null>('language', null);
    const launcherIcon = state.slot<LauncherIconName>('launcherIcon', 'dark');
    registerMethods(appearanceChannel, {
      setThemeMode: (mode) => {
        themeMode.set(requireOneOf(mode, _themeModes, 'The theme mode'));
        return null;
      },
      setLanguage: (value) => {
        language.set(requireOneOf(value, _languages, 'The language'));
        return null;
      },
      getLauncherIcon: () => launcherIcon.get(),
      setLauncherIcon: (name) => {
        // An unknown name gets its own error code, UNKNOWN_ICON, where the other setters answer
        // INVALID_ARGUMENT through requireOneOf.
        const icon = launcherIconNames.find((n) => n === name);
        if (!icon) throw new PlatformError('UNKNOWN_ICON', `No launcher icon named ${String(name)}`);
        launcherIcon.set(icon);
        return null;
      },
    });
    controls.add('appearance', {
      // Reads the slots on each call, so the result is a snapshot that later setter calls do not
      // alter.
      current: () => ({
        themeMode: themeMode.get(),
        language: language.get(),
        launcherIcon: launcherIcon.get(),
      }),
    });
  },
};
