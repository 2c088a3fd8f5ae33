import type { MessageKey } from '../l10n';
import { launcherIconNames, type LauncherIconName } from '../platform/schema';

/** One home-screen icon the host can switch to; `name` is also the value on the wire. */
export interface LauncherIcon {
  readonly name: LauncherIconName;
  readonly label: MessageKey;
  readonly tile: string;
  /** The mascot picture on the tile. */
  readonly picture: string;
}

const _labels: Record<LauncherIconName, MessageKey> = {
  dark: 'icon_dark',
  light: 'icon_light',
  classic: 'classic',
  graphite: 'graphite',
};

const _tiles: Record<LauncherIconName, string> = {
  dark: '#181D2A',
  light: '#F2F4FC',
  classic: '#3049E8',
  graphite: '#212429',
};

/** The icons in their display order. */
export const launcherIcons: readonly LauncherIcon[] = launcherIconNames.map((name) => ({
  name,
  label: _labels[name],
  tile: _tiles[name],
  picture: name === 'graphite' ? 'assets/mascot/launcher-gray.svg' : 'assets/mascot/launcher-color.svg',
}));

/** The icon the host names exactly; another spelling ("Dark") names none. */
export function launcherIconNamed(name: unknown): LauncherIcon | null {
  return launcherIcons.find((icon) => icon.name === name) ?? null;
}
