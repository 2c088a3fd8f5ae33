/*
 * Checks `parseServiceTime` against instants built independently: UTC ones for texts with a zone,
 * local ones for texts without, so the cases hold in any machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceTime } from './service-time';

describe('service times', () => {
  it.each([
    ['2026-12-21T19:17:38Z', Date.UTC(2026, 11, 21, 19, 17, 38)],
    ['2026-12-21T19:17:38.123456Z', Date.UTC(2026, 11, 21, 19, 17, 38, 123)],
    ['2026-12-21 19:17:38,5z', Date.UTC(2026, 11, 21, 19, 17, 38, 500)],
    ['2026-12-21T22:17:38+03:00', Date.UTC(2026, 11, 21, 19, 17, 38)],
    ['2026-12-21T22:17:38+0300', Date.UTC(2026, 11, 21, 19, 17, 38)],
    ['2026-12-21T22:17:38+03', Date.UTC(2026, 11, 21, 19, 17, 38)],
    ['2026-12-21T14:17:38-05', Date.UTC(2026, 11, 21, 19, 17, 38)],
    // Without a zone the time is local, a bare date too.
    ['2026-12-21T19:17', new Date(2026, 11, 21, 19, 17).getTime()],
    ['2026-12-21', new Date(2026, 11, 21).getTime()],
  ])('%s', (text, time) => {
    expect(parseServiceTime(text)?.getTime()).toBe(time);
  });

  // The third text has the right shape and passes the pattern; it is null because `Date.parse`
  // finds no such date. The others already fail the pattern.
  it.each(['', 'tomorrow', '2026-13-45T99:99:99Z', '2026-12-21T19:17:38 Z', '1797880658000'])(
    '%j is no time',
    (text) => {
      expect(parseServiceTime(text)).toBeNull();
    },
  );
});
