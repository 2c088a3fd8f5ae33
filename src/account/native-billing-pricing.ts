import type { MessageKey } from '../l10n';
import type { NativeBillingCatalog, NativeBillingOffer } from '../service/mobile-api';

/*
 * The paywall's arithmetic: which terms it shows, the price per month, the full price of a
 * term at the shortest term's rate, the saving and the badges, and the money format.
 */

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The offer's whole months: 30 days are 1, 90 are 3, 180 are 6, 365 are 12. */
export function monthsOf(offer: NativeBillingOffer): number {
  return Math.min(1000, Math.max(1, roundHalfAway((offer.days ?? 0) / 30.4)));
}

const _paywallMonths = new Set([1, 3, 12]);

/** The terms of the paywall: the 1-, 3- and 12-month offers by length, else every offer by length. */
export function paywallOptions(catalog: NativeBillingCatalog): NativeBillingOffer[] {
  const sorted = [...catalog.options].sort((a, b) => (a.days ?? 0) - (b.days ?? 0));
  const usual = sorted.filter((offer) => _paywallMonths.has(monthsOf(offer)));
  return usual.length > 0 ? usual : sorted;
}

/** The monthly price rounded to whole roubles, in kopecks. */
export function pricePerMonth(offer: NativeBillingOffer): number {
  return roundHalfAway(offer.amount_minor / monthsOf(offer) / 100) * 100;
}

/** The shortest term's price scaled to the offer's months, in whole roubles (kopecks). */
export function fullPrice(options: readonly NativeBillingOffer[], offer: NativeBillingOffer): number {
  const first = options[0];
  if (first === undefined) return offer.amount_minor;
  return roundHalfAway((first.amount_minor * monthsOf(offer)) / monthsOf(first) / 100) * 100;
}

/** The saving against the shortest term in whole percent; negative when the term costs more per month. */
export function discountPercent(options: readonly NativeBillingOffer[], offer: NativeBillingOffer): number {
  if (options[0] === offer) return 0;
  const full = fullPrice(options, offer);
  return full > 0 ? roundHalfAway(((full - offer.amount_minor) * 100) / full) : 0;
}

export type TabBadge =
  | { readonly key: MessageKey; readonly percent?: number; readonly tone: 'red' | 'muted' }
  | { readonly text: string; readonly tone: 'green' };

export function tabBadge(
  options: readonly NativeBillingOffer[],
  option: NativeBillingOffer,
): TabBadge | null {
  const discount = discountPercent(options, option);
  const best = options.findLast((item) => discountPercent(options, item) > 0);
  if (best === option) return { key: 'paywall_best_value', percent: discount, tone: 'red' };
  if (monthsOf(option) === 3) return { key: 'paywall_popular', tone: 'muted' };
  if (discount < 1) return null;
  return { text: `\u2212${discount}%`, tone: 'green' };
}

/** 299 ₽, 149,50 ₽ in Russian and 149.50 ₽ otherwise; no grouping, an ordinary space. */
export function money(minor: number, languageCode: string): string {
  const whole = Math.floor(minor / 100);
  const kopecks = minor - whole * 100;
  if (kopecks === 0) return `${whole} ₽`;
  const separator = languageCode === 'ru' ? ',' : '.';
  return `${whole}${separator}${String(kopecks).padStart(2, '0')} ₽`;
}

/** The number of a money text without its trailing " ₽". */
export function moneyNumber(text: string): string {
  return text.endsWith(' ₽') ? text.slice(0, -2) : text;
}

const _termTitles: Readonly<Record<number, MessageKey>> = {
  30: 'native_billing_month',
  90: 'native_billing_quarter',
  180: 'native_billing_half_year',
  365: 'native_billing_year',
};

/** The message key (and its days) of a term's title. */
export function offerTitleKey(
  offer: NativeBillingOffer,
  traffic: boolean,
): { key: MessageKey; days?: number } {
  if (traffic) return { key: 'native_billing_one_reset' };
  const known = offer.days === null ? undefined : _termTitles[offer.days];
  return known !== undefined ? { key: known } : { key: 'native_billing_days', days: offer.days ?? 0 };
}
