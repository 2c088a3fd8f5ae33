/*
 * Checks the pure helpers behind the location list with tables of inputs and expected results. The
 * filter cases share one small list and an English localizer, so they show both matching against
 * stored names and matching against displayed ones. The latency cases follow a value from the
 * choice between live and measured figures to its text and its colour. The layout cases sit on
 * both sides of each width and text-scale limit.
 */
import { describe, expect, it } from 'vitest';
import { localizeMessage, storedMessage } from '../l10n';
import {
  filterLocations,
  gridTiles,
  latencyColor,
  latencyText,
  latencyValue,
  narrowTiles,
} from './location-list';

const germany = { name: storedMessage('germany') };
const netherlands = { name: 'Netherlands' };
const auto = { name: 'Paris' };
const locations = [germany, netherlands, auto];
/**
 * Fixed to English, so the expected matches do not depend on the language of the machine that runs
 * the tests.
 */
const english = (name: string) => localizeMessage(name, new Intl.Locale('en'));

describe('search filter', () => {
  it.each([
    ['', [germany, netherlands, auto]],
    ['   ', [germany, netherlands, auto]],
    ['  NETHER ', [netherlands]],
    // The stored name is Russian; its English form is found, and so is the Russian one.
    ['germ', [germany]],
    ['герм', [germany]],
    ['ar', [auto]],
    ['Atlantis', []],
  ])('%j passes %j', (query, expected) => {
    // Compared by content, because an empty search returns a fresh copy of the list and not the
    // list itself.
    expect(filterLocations(locations, query, english)).toEqual(expected);
  });

  it('keeps the given order and never sorts', () => {
    // Copied before reversing, since reverse works in place and would reorder the list the other
    // cases share. The reversed order is Paris, Netherlands, Germany; Paris has no "n" and drops
    // out.
    const reversed = [...locations].reverse();
    expect(filterLocations(reversed, 'n', english)).toEqual([netherlands, germany]);
  });
});

describe('latency of a tile', () => {
  // A null entry means measured without a value, while a missing entry means not measured; the
  // cases below keep the two apart.
  const results = new Map<string, number | null>([
    ['Germany', 80],
    ['Finland', null],
  ]);

  it.each([
    ['a measured location', 'Germany', null, 80],
    ['a failed measurement', 'Finland', null, 'unavailable'],
    ['no entry yet', 'Netherlands', null, 'unknown'],
    ['the live connection, before any check', 'Netherlands', { name: 'Netherlands', ms: 30 }, 30],
    ['the live connection over a measured value', 'Germany', { name: 'Germany', ms: 120 }, 120],
    ['the live connection of another location', 'Finland', { name: 'Germany', ms: 120 }, 'unavailable'],
  ] as const)('%s', (_, name, connected, expected) => {
    expect(latencyValue(name, connected, results)).toBe(expected);
  });

  it.each([
    [42, false, { key: 'value_ms', args: { value: 42 } }],
    ['unavailable', true, { key: 'latency_unavailable' }],
    ['unknown', true, { literal: '…' }],
    ['unknown', false, null],
  ] as const)('%j while checking %j reads %j', (value, checking, expected) => {
    expect(latencyText(value, checking)).toEqual(expected);
  });

  const light = { dark: false, muted: 'muted' };
  const dark = { dark: true, muted: 'muted' };
  it.each([
    [99, '#35734F', '#9BD3AD'],
    [100, '#80631E', '#E4CE8E'],
    [200, '#80631E', '#E4CE8E'],
    [201, '#AD4E56', '#E6A0A6'],
    ['unavailable', 'muted', 'muted'],
    ['unknown', 'muted', 'muted'],
  ] as const)('%j ms is drawn in %s (light) and %s (dark)', (value, inLight, inDark) => {
    // Both ends of the middle band are covered: 99 is still good, 100 and 200 are fair, 201 is
    // poor.
    expect(latencyColor(value, light)).toBe(inLight);
    expect(latencyColor(value, dark)).toBe(inDark);
  });
});

describe('tile layout', () => {
  it.each([
    // The latency text of 120 needs 120 + 110 + 96 = 326 beside the name: 370 - 44 leaves 326.
    [120, 370, false],
    [120, 369, true],
    [60, 300, true],
    [60, 320, false],
  ])('a latency text %d wide in %d is narrow: %j', (text, width, narrow) => {
    // For a text 60 wide the tile needs 60 + 110 + 96 = 266: a width of 300 leaves 256 and is
    // narrow, 320 leaves 276 and is not.
    expect(narrowTiles(text, width)).toBe(narrow);
  });

  it.each([
    [true, 340, 1, true],
    [true, 339, 1, false],
    [true, 600, 1.25, false],
    [true, 600, 1.2, true],
    [false, 600, 1, false],
  ])('grid allowed %j at %d wide, text scale %d: %j', (allow, width, scale, grid) => {
    // A scale of 1.25 gives 16 * 1.25 = 20, which is not below 20, so the grid is refused; 1.2
    // gives 19.2 and passes.
    expect(gridTiles(allow, width, scale)).toBe(grid);
  });
});
