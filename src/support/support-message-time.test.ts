/*
 * Checks the message time against a fixed `now`, so no case depends on the clock. The cases vary
 * the day, the month and the year one by one, since a match in only two of them must still show
 * the date.
 */
import { describe, expect, it } from 'vitest';
import { supportMessageTime } from './support-message-time';

// Local times: the test runs in whatever zone the machine has, and the format is local.
const at = (year: number, month: number, day: number, hours: number, minutes: number) =>
  new Date(year, month - 1, day, hours, minutes);

describe('supportMessageTime', () => {
  const now = at(2026, 3, 10, 9, 30);
  it.each([
    ['today, early', at(2026, 3, 10, 0, 5), '00:05'],
    ['today, later than now', at(2026, 3, 10, 14, 5), '14:05'],
    ['yesterday at 23:59', at(2026, 3, 9, 23, 59), '09.03 · 23:59'],
    ['the same day a year before', at(2025, 3, 10, 9, 30), '10.03 · 09:30'],
    ['the same day of another month', at(2026, 12, 10, 7, 0), '10.12 · 07:00'],
  ])('%s reads %s', (_case, createdAt, shown) => {
    expect(supportMessageTime(createdAt, now)).toBe(shown);
  });
});
