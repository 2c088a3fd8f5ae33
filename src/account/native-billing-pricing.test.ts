/*
 * Checks the paywall arithmetic with small catalogues built in memory. Two helpers make offers and
 * catalogues, paywallOptions picks and orders the terms, and the price, discount and badge
 * functions are then run against that list. The order matters, because the first option is the
 * reference for each full price and discount.
 */
import { describe, expect, it } from 'vitest';
import { NativeBillingCatalog, NativeBillingOffer } from '../service/mobile-api';
import {
  discountPercent,
  fullPrice,
  money,
  monthsOf,
  offerTitleKey,
  paywallOptions,
  pricePerMonth,
  tabBadge,
} from './native-billing-pricing';

/**
 * Prices are given in roubles and stored in kopecks: 79 becomes 7900.
 */
const offer = (days: number, rubles: number, id = `d${days}`) =>
  new NativeBillingOffer({ id, amount_minor: rubles * 100, days, gigabytes: null, devices: null });

const catalog = (...offers: NativeBillingOffer[]) =>
  new NativeBillingCatalog({
    balance_minor: 0,
    options: offers,
    payment_methods: [],
    personal_terms: false,
    split_balance_supported: false,
    whitelist_reset: null,
  });

describe('the worked example: 30, 90, 180 and 365 days for 79, 199, 399 and 690 roubles', () => {
  // Deliberately out of order, so the expected lengths also prove the sorting.
  const all = catalog(offer(365, 690), offer(30, 79), offer(180, 399), offer(90, 199));
  const options = paywallOptions(all);

  // 180 / 30.4 is 5.92, rounded to 6, which is not a paywall length.
  it('shows 1, 3 and 12 months, by length, leaving the 6-month offer out', () => {
    expect(options.map(monthsOf)).toEqual([1, 3, 12]);
  });

  // For 12 months: 690 / 12 = 57.5 rounds up to 58, the full price is 79 × 12 = 948, and (948 −
  // 690) / 948 gives 27 percent.
  it.each([
    [0, null, '79 ₽', '79 ₽', 0],
    [1, { key: 'paywall_popular', tone: 'muted' }, '66 ₽', '237 ₽', 16],
    [2, { key: 'paywall_best_value', percent: 27, tone: 'red' }, '58 ₽', '948 ₽', 27],
  ])('tab %i: badge, per month, full price, discount', (index, badge, perMonth, full, discount) => {
    const option = options[index]!;
    expect(tabBadge(options, option)).toEqual(badge);
    expect(money(pricePerMonth(option), 'en')).toBe(perMonth);
    expect(money(fullPrice(options, option), 'en')).toBe(full);
    expect(discountPercent(options, option)).toBe(discount);
  });

  // 237 − 199 = 38 and 948 − 690 = 258.
  it('saves 38 ₽ on 3 months and 258 ₽ on 12', () => {
    expect(options.slice(1).map((o) => money(fullPrice(options, o) - o.amount_minor, 'ru'))).toEqual([
      '38 ₽',
      '258 ₽',
    ]);
  });
});

describe('paywall rules', () => {
  it('without a 1-, 3- or 12-month offer shows every offer by length', () => {
    const options = paywallOptions(catalog(offer(730, 1200), offer(180, 399)));
    expect(options.map((o) => o.days)).toEqual([180, 730]);
  });

  // The first option is its own reference, so its discount is 0 and it cannot be the best value.
  it('a single offer has no badge and no saving', () => {
    const options = paywallOptions(catalog(offer(30, 79)));
    expect([tabBadge(options, options[0]!), discountPercent(options, options[0]!)]).toEqual([null, 0]);
  });

  // The best-value test runs before the 3-month test. Full price 300 against 200 saves 33 percent.
  it('a 3-month option that is the last with a positive discount is the best value, not popular', () => {
    const options = paywallOptions(catalog(offer(30, 100), offer(90, 200), offer(365, 1500)));
    expect(tabBadge(options, options[1]!)).toMatchObject({ key: 'paywall_best_value', percent: 33 });
    // A longer term that costs more per month shows no saving and no badge.
    expect(discountPercent(options, options[2]!)).toBe(-25);
    // The search for the best value skips it, as its discount is not above 0.
    expect(tabBadge(options, options[2]!)).toBeNull();
  });

  // Two months cost 200, so six cost 600 in full; (600 − 500) / 600 rounds to 17.
  it('an earlier discounted term shows its percent in green', () => {
    const options = paywallOptions(catalog(offer(730, 1800), offer(60, 200), offer(180, 500)));
    expect(options.map(monthsOf)).toEqual([2, 6, 24]);
    expect(tabBadge(options, options[1]!)).toEqual({ text: '\u221217%', tone: 'green' });
    expect(tabBadge(options, options[2]!)).toMatchObject({ key: 'paywall_best_value', percent: 25 });
  });

  // The boundary lies at 1.5 months: 45 / 30.4 is 1.48 and 46 / 30.4 is 1.51. Results are held
  // between 1 and 1000.
  it.each([
    [30, 1],
    [45, 1],
    [46, 2],
    [90, 3],
    [180, 6],
    [365, 12],
    [1, 1],
    [40_000, 1000],
  ])('%i days are %i months', (days, months) => {
    expect(monthsOf(offer(days, 1))).toBe(months);
  });

  // Titles match exact days, so 60 falls back to the day count.
  it.each([
    [30, { key: 'native_billing_month' }],
    [90, { key: 'native_billing_quarter' }],
    [180, { key: 'native_billing_half_year' }],
    [365, { key: 'native_billing_year' }],
    [60, { key: 'native_billing_days', days: 60 }],
  ])('a term of %i days is titled %o', (days, title) => {
    expect(offerTitleKey(offer(days, 1), false)).toEqual(title);
    expect(offerTitleKey(offer(days, 1), true)).toEqual({ key: 'native_billing_one_reset' });
  });
});

describe('money', () => {
  // Kopecks are padded to two digits, and whole amounts drop them.
  it.each([
    [29_900, 'ru', '299 ₽'],
    [14_950, 'ru', '149,50 ₽'],
    [14_950, 'en', '149.50 ₽'],
    [5, 'ru', '0,05 ₽'],
    [5, 'en', '0.05 ₽'],
    [249_000, 'en', '2490 ₽'],
  ])('%i kopecks in %s read %s', (minor, language, text) => {
    expect(money(minor, language)).toBe(text);
  });
});
