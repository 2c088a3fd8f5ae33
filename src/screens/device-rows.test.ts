/*
 * Pins down how a device row is worded, which icon it gets and where it stands in the list. The
 * functions under test are pure and take the current time as an argument, so no clock is faked.
 * Most cases sit on a boundary, where a minute, a calendar day or the order of a table changes the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceDetails,
  devicePlatformIcon,
  knownPlatform,
  lastSeenLabel,
  putCurrentFirst,
  type Device,
} from './device-rows';

/** Local wall-clock times, as the labels count them. */
const at = (day: number, hour: number, minute = 0, second = 0, year = 2026, month = 4) =>
  new Date(year, month, day, hour, minute, second);

describe('last seen', () => {
  // Elapsed time decides below one hour, calendar days after that. So 23:50 seen at 00:10 is 20
  // minutes ago, not yesterday, and 23:00 seen at 01:00 two dates later is two days ago though
  // only 26 hours passed. Months count from 0, so 4 is May and 3 is April.
  it.each([
    ['59 s ago', at(10, 12, 0, 1), at(10, 12, 1, 0), { key: 'device_seen_now' }],
    ['in the future', at(10, 13), at(10, 12), { key: 'device_seen_now' }],
    ['1 min ago', at(10, 12, 0), at(10, 12, 1), { key: 'device_seen_minutes', args: { count: 1 } }],
    ['59 min ago', at(10, 11, 1), at(10, 12, 0), { key: 'device_seen_minutes', args: { count: 59 } }],
    ['61 min ago, same day', at(10, 10, 59), at(10, 12, 0), { key: 'device_seen_hours', args: { count: 1 } }],
    [
      '23:50 yesterday at 00:10',
      at(9, 23, 50),
      at(10, 0, 10),
      { key: 'device_seen_minutes', args: { count: 20 } },
    ],
    ['08:00 yesterday at 10:00', at(9, 8), at(10, 10), { key: 'device_seen_yesterday' }],
    ['23:00 two days before at 01:00', at(8, 23), at(10, 1), { key: 'device_seen_days', args: { count: 2 } }],
    ['six days ago', at(4, 12), at(10, 12), { key: 'device_seen_days', args: { count: 6 } }],
    [
      'ten days ago',
      at(30, 12, 0, 0, 2026, 3),
      at(10, 12),
      { key: 'device_seen_date', args: { date: '30.04' } },
    ],
    [
      'last year',
      at(5, 9, 0, 0, 2025, 2),
      at(10, 12),
      { key: 'device_seen_date', args: { date: '05.03.2025' } },
    ],
  ])('%s', (_, seen, now, label) => {
    expect(lastSeenLabel(seen, now)).toEqual(label);
  });
});

describe('platform icon', () => {
  // The name refines only some platforms: Ubuntu replaces linux but not windows. "tv-os" does not
  // start with "tvos" and falls through to the plain "tv" prefix. "Galaxy Tab tablet" contains a
  // known word but does not start with one, so the default icon is used.
  it.each([
    ['android', 'Android TV Box', false, 'device-android-tv'],
    ['linux', 'Ubuntu laptop', true, 'device-ubuntu'],
    ['windows 11', 'Ubuntu on WSL', true, 'device-windows'],
    ['macOS', 'Apple TV', true, 'device-apple-tv'],
    ['ios', 'iPhone of Alex', false, 'device-apple'],
    ['ios', 'Apple TV', false, 'device-apple-tv'],
    ['tvOS', 'Living room', false, 'device-apple-tv'],
    ['tv-os', 'Living room', false, 'device-tv'],
    ['', 'Tablet of Alex', false, 'device-tablet'],
    ['', 'Galaxy Tab tablet', false, 'smartphone'],
    ['  Android  ', '', false, 'device-android'],
    ['plan9', 'Terminal', false, 'smartphone'],
    ['plan9', 'Terminal', true, 'monitor'],
    ['', 'Phone of Alex', false, 'smartphone'],
  ])('platform %j, name %j, desktop %j: %s', (platform, name, desktop, icon) => {
    expect(devicePlatformIcon(platform, name, desktop)).toBe(icon);
  });

  it('compares prefixes in table order', () => {
    // "tvos 17" also starts with "tv", and "android tv" with "android"; the more specific rows
    // must stay higher in the table to win.
    expect(knownPlatform('tvos 17')).toBe('device-apple-tv');
    expect(knownPlatform('tv box')).toBe('device-tv');
    expect(knownPlatform('android tv')).toBe('device-android-tv');
    expect(knownPlatform('phone')).toBe('smartphone');
    expect(knownPlatform('nokia')).toBeNull();
  });
});

/**
 * A bound device that was never seen and is not the current one; `over` is spread last, so a
 * test's own fields win.
 */
const device = (over: Partial<Device>): Device => ({
  name: 'Phone',
  platform: 'android',
  desktop: false,
  current: false,
  bound: true,
  id: 'id',
  lastSeenAt: null,
  ...over,
});

describe('rows', () => {
  // Writes out the key and its arguments, so the rows are checked without depending on a
  // translation.
  const tr = (text: { key: string; args?: object }) =>
    `${text.key}${text.args ? JSON.stringify(text.args) : ''}`;
  const now = at(10, 12);

  // The current device has a last-seen time on purpose: the line must leave it out.
  it.each([
    ['the current device', { current: true, lastSeenAt: at(10, 11) }, 'android'],
    ['never seen', {}, 'android'],
    ['seen', { lastSeenAt: at(10, 11, 30) }, 'android · device_seen_minutes{"count":30}'],
    ['seen, no platform', { platform: '', lastSeenAt: at(10, 11, 30) }, 'device_seen_minutes{"count":30}'],
  ])('%s: %s', (_, over, details) => {
    expect(deviceDetails(device(over), now, tr)).toBe(details);
  });

  it('puts the current device first and keeps the others in order', () => {
    const [a, b, c] = [device({ id: 'a' }), device({ id: 'b' }), device({ id: 'c', current: true })];
    expect(putCurrentFirst([a, b, c])).toEqual([c, a, b]);
    // An index of 0, and below a missing current device (-1), both leave the order as it was.
    expect(putCurrentFirst([c, a, b])).toEqual([c, a, b]);
    expect(putCurrentFirst([a, b])).toEqual([a, b]);
  });
});
