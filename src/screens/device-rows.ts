import type { MobileDevice } from '../service/mobile-account';
import { dayAndMonth, type MessageText } from './subscription-figures';

/** One row of the devices page. */
export interface Device {
  /** May be a stored message. */
  readonly name: string;
  readonly platform: string;
  readonly desktop: boolean;
  /** This installation. */
  readonly current: boolean;
  readonly bound: boolean;
  readonly id: string | null;
  readonly lastSeenAt: Date | null;
}

const _desktopPlatforms = new Set(['windows', 'macos', 'mac os', 'linux']);

export function deviceFromMobile(device: MobileDevice, current: boolean): Device {
  return {
    name: device.name,
    platform: device.platform,
    desktop: _desktopPlatforms.has(device.platform.toLowerCase()),
    current,
    bound: device.bound,
    id: device.id,
    lastSeenAt: device.lastSeenAt,
  };
}

/** Icon names by the prefixes a platform or device name starts with; the first row that matches wins. */
const _platformIcons: readonly (readonly [string, readonly string[]])[] = [
  ['device-android-tv', ['android tv', 'androidtv', 'android-tv', 'google tv', 'google-tv', 'shield tv']],
  ['device-apple-tv', ['tvos', 'apple tv', 'appletv', 'apple-tv']],
  ['device-windows', ['windows', 'win32', 'win64', 'winnt']],
  [
    'device-apple',
    [
      'ios',
      'ipados',
      'iphone',
      'ipad',
      'macos',
      'mac os',
      'macintosh',
      'darwin',
      'macbook',
      'mac mini',
      'mac studio',
      'mac pro',
      'imac',
      'apple',
    ],
  ],
  ['device-android', ['android']],
  ['device-ubuntu', ['ubuntu']],
  ['device-linux', ['linux', 'debian', 'fedora', 'arch linux', 'manjaro', 'opensuse', 'pop!_os', 'steamos']],
  ['device-tv', ['smart tv', 'smart-tv', 'smarttv', 'tizen', 'webos', 'tv']],
  ['device-tablet', ['tablet']],
  ['smartphone', ['phone', 'mobile', 'smartphone']],
];

/** The icon of the first row whose prefix `text` starts with; null when none does. */
export function knownPlatform(text: string): string | null {
  for (const [icon, prefixes] of _platformIcons) {
    if (prefixes.some((prefix) => text.startsWith(prefix))) return icon;
  }
  return null;
}

/** The platform decides, refined by the name where it tells a TV or a distribution apart. */
export function devicePlatformIcon(platform: string, name: string, desktop: boolean): string {
  const p = knownPlatform(platform.trim().toLowerCase());
  const n = knownPlatform(name.trim().toLowerCase());
  if (p === 'device-android' && n === 'device-android-tv') return n;
  if (p === 'device-apple' && n === 'device-apple-tv') return n;
  if (p === 'device-linux' && n === 'device-ubuntu') return n;
  return p ?? n ?? (desktop ? 'monitor' : 'smartphone');
}

const _minuteMs = 60_000;
const _hourMs = 3_600_000;

function _localDay(time: Date): number {
  return Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / 86_400_000;
}

/** When a device was last seen, in words, counted in local time. */
export function lastSeenLabel(seen: Date, now: Date): MessageText {
  const elapsed = now.getTime() - seen.getTime();
  const minutes = Math.floor(elapsed / _minuteMs);
  if (minutes < 1) return { key: 'device_seen_now' };
  const hours = Math.floor(elapsed / _hourMs);
  if (hours < 1) return { key: 'device_seen_minutes', args: { count: minutes } };
  const days = _localDay(now) - _localDay(seen);
  if (days === 0) return { key: 'device_seen_hours', args: { count: hours } };
  if (days === 1) return { key: 'device_seen_yesterday' };
  if (days >= 2 && days <= 6) return { key: 'device_seen_days', args: { count: days } };
  let date = dayAndMonth(seen);
  if (seen.getFullYear() !== now.getFullYear()) date += `.${seen.getFullYear()}`;
  return { key: 'device_seen_date', args: { date } };
}

/** The line under a device's name: the platform, and when it was last seen unless it is this one. */
export function deviceDetails(device: Device, now: Date, tr: (text: MessageText) => string): string {
  if (device.current || device.lastSeenAt === null) return device.platform;
  const seen = tr(lastSeenLabel(device.lastSeenAt, now));
  return device.platform === '' ? seen : `${device.platform} · ${seen}`;
}

/** The current device moves to the top; the others keep their order. */
export function putCurrentFirst(devices: readonly Device[]): Device[] {
  const index = devices.findIndex((device) => device.current);
  if (index <= 0) return [...devices];
  return [devices[index]!, ...devices.slice(0, index), ...devices.slice(index + 1)];
}

/** Another bound device may be removed, once the service has told which device this one is. */
export function removable(device: Device, currentDeviceKnown: boolean): boolean {
  return !device.current && device.bound && currentDeviceKnown;
}
