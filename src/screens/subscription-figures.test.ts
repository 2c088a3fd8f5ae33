/*
 * Pins down the figures and message keys of the subscription tab: days left, data left, status
 * line, button label and reset action. The functions under test take the time, locale and account
 * values as arguments, so fixed inputs give the same result on any day. Expected texts are message
 * keys, not translated words, which keeps the tables independent of the translations.
 */
import { describe, expect, it } from 'vitest';
import {
  allowlistRemaining,
  daysLeft,
  manageButtonKey,
  quotaBand,
  quotaLabel,
  remainingDaysKey,
  renewalDate,
  resetAction,
  statusKey,
} from './subscription-figures';

const en = new Intl.Locale('en');
const ru = new Intl.Locale('ru');
const gib = 1_073_741_824;
/**
 * Months count from 0, so this is noon on 10 May in local time.
 */
const now = new Date(2026, 4, 10, 12, 0, 0);

describe('days left', () => {
  it.each([
    ['1 ms ahead', 1, 1],
    ['exactly a day ahead', 86_400_000, 1],
    ['a day and 1 ms ahead', 86_400_001, 2],
    ['already past', -1, 0],
    ['3,000 years ahead', 3000 * 365 * 86_400_000, 999_999],
  ])('%s: %d', (_, offset, days) => {
    // A started day counts as whole: 86,400,001 ms is just over one day and gives 2. For -1 ms the
    // rounding yields -0, which the clamp turns into 0; toBe tells the two apart.
    expect(daysLeft(new Date(now.getTime() + offset), now)).toBe(days);
  });

  it.each([
    [1, 'one_day_left', 'one_day_left'],
    [21, 'days_left_many', 'one_day_left'],
    [2, 'days_left_many', 'days_left_few'],
    [4, 'days_left_many', 'days_left_few'],
    [22, 'days_left_many', 'days_left_few'],
    [24, 'days_left_many', 'days_left_few'],
    [5, 'days_left_many', 'days_left_many'],
    [11, 'days_left_many', 'days_left_many'],
    [14, 'days_left_many', 'days_left_many'],
    [20, 'days_left_many', 'days_left_many'],
    [111, 'days_left_many', 'days_left_many'],
    [0, 'days_left_many', 'days_left_many'],
  ] as const)('%d days: %s in English, %s in Russian', (days, english, russian) => {
    // English has a singular for 1 only, while Russian goes by the last digits: 21 is singular, 22
    // takes the few form, but 11 and 111 take the many form.
    expect(remainingDaysKey(days, en)).toBe(english);
    expect(remainingDaysKey(days, ru)).toBe(russian);
  });
});

describe('allowlist data left', () => {
  it.each([
    [0, en, { key: 'zero_gigabytes' }],
    [5 * 1_048_576, en, { key: '0_01_gb' }],
    [0.01 * gib, en, { key: 'gigabytes', args: { amount: '0.01' } }],
    [1.5 * gib, en, { key: 'gigabytes', args: { amount: '1.5' } }],
    [1.5 * gib, ru, { key: 'gigabytes', args: { amount: '1,5' } }],
    [2 * gib, en, { key: 'gigabytes', args: { amount: '2' } }],
    [10 * gib, ru, { key: 'gigabytes', args: { amount: '10' } }],
    [100 * gib, en, { key: 'gigabytes', args: { amount: '100' } }],
    [8.8 * gib, ru, { key: 'gigabytes', args: { amount: '8,8' } }],
  ])('%d bytes', (bytes, locale, label) => {
    // 5 MiB is about 0.005 GiB, below the 0.01 limit, so it gets the fixed key. The rows for 10
    // and 100 make sure that trimming "10.00" removes only the decimals and not the zeros of the
    // whole number.
    expect(quotaLabel(bytes, locale)).toEqual(label);
  });

  it.each([
    ['a quarter used', 2.5, 10, 7.5 * gib, 0.75, 'good'],
    ['35 % left', 6.5, 10, 3.5 * gib, 0.35, 'good'],
    ['34 % left', 6.6, 10, 3.4 * gib, 0.34, 'fair'],
    ['15 % left', 8.5, 10, 1.5 * gib, 0.15, 'fair'],
    ['14 % left', 8.6, 10, 1.4 * gib, 0.14, 'poor'],
    ['more used than the limit', 12, 10, 0, 0, 'poor'],
    ['a limit of 0', 0, 0, 0, 0, 'poor'],
  ] as const)('%s', (_, used, limit, bytes, fraction, band) => {
    // With 12 used of 10 the difference is -2, which is held at 0. A limit of 0 gives the fraction
    // 0 directly, avoiding 0 / 0.
    const left = allowlistRemaining({ trafficWlUsedBytes: used * gib, trafficWlLimitBytes: limit * gib });
    expect(left.bytes).toBeCloseTo(bytes, 0);
    expect(left.fraction).toBeCloseTo(fraction, 6);
    expect(quotaBand(left.fraction)).toBe(band);
  });

  // Half past eleven at night would fall on 6 March in UTC for zones west of Greenwich, so reading
  // UTC parts would fail there.
  it('the renewal day reads day and month in local time', () => {
    expect(renewalDate(new Date(2026, 2, 5, 23, 30))).toBe('05.03');
  });
});

describe('status card', () => {
  it.each([
    ['active', new Date(), null],
    ['active', null, 'access_active'],
    ['expired', null, 'subscription_expired'],
    ['revoked', null, 'access_revoked'],
    ['rescue', null, 'limited_access'],
    ['none', null, 'no_subscription'],
    ['paused', null, 'subscription_inactive'],
  ] as const)('%s with expiry %s', (status, expiresAt, key) => {
    // Null means that the card counts days instead, which happens only for an active status with
    // an expiry. An unknown status such as paused gets the inactive text.
    expect(statusKey(status, expiresAt)).toBe(key);
  });

  it.each([
    ['active', false, 'renew'],
    ['active', true, 'renew'],
    ['expired', true, 'native_billing_buy_subscription'],
    ['none', false, 'manage_subscription'],
  ] as const)('%s, local account %j: %s', (status, local, key) => {
    // The account type matters only when the status is not active.
    expect(manageButtonKey(status, local)).toBe(key);
  });
});

describe('reset area', () => {
  // The reset date stays null because resetAction does not read it.
  const allowance = (credits: number, canUse: boolean) => ({ credits, can_use: canUse, reset_at: null });
  it.each([
    ['no allowance', null, false, { kind: 'buy', hint: false, label: 'reset_allowlist_limit' }],
    [
      'no credits, limit full',
      allowance(0, false),
      false,
      { kind: 'buy', hint: false, label: 'allowlist_buy_reset' },
    ],
    [
      'credits, limit full',
      allowance(2, false),
      false,
      { kind: 'buy', hint: true, label: 'allowlist_buy_more_resets' },
    ],
    ['a credit to spend', allowance(1, true), false, { kind: 'use', label: 'native_billing_use_reset' }],
    ['spending', allowance(1, true), true, { kind: 'use', label: 'allowlist_reset_using' }],
    ['spending the last credit', allowance(0, false), true, { kind: 'use', label: 'allowlist_reset_using' }],
  ] as const)('%s', (_, shown, resetting, action) => {
    // A running reset outranks can_use: with 0 credits and can_use false the area still shows the
    // spending label, so it does not switch to buying midway.
    expect(resetAction(shown, resetting)).toEqual(action);
  });
});
