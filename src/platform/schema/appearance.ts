import { defineChannel, method } from './define';

export type HostThemeMode = 'system' | 'light' | 'dark';

/** A language preference value, or "system" to follow the device. */
export type HostLanguage = 'ru' | 'en' | 'system';

/** The home-screen icons in their display order; the name is the value on the wire. */
export const launcherIconNames = ['dark', 'light', 'classic', 'graphite'] as const;

export type LauncherIconName = (typeof launcherIconNames)[number];

/** The host's own appearance: system bars and notification texts, and the launcher icon. */
export const appearanceChannel = defineChannel('vpn.lumiro.mobile/appearance', {
  setThemeMode: method<HostThemeMode, null>(),
  setLanguage: method<HostLanguage, null>(),
  /** The name of the current icon; callers match it against `launcherIconNames`. */
  getLauncherIcon: method<null, string | null>(),
  /** A failure is reported as a platform error. */
  setLauncherIcon: method<LauncherIconName, null>(),
});
