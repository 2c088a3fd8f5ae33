import type { MessageArgs, MessageKey } from '../l10n';
import { signalColor, type SignalBand } from './signal-colors';

const _dayMs = 86_400_000;
const _gibibyte = 1_073_741_824;

/** Whole days left until the expiry, rounded up and kept within 0 to 999,999. */
export function daysLeft(expiresAt: Date, now: Date): number {
  const days = Math.ceil(Math.trunc(expiresAt.getTime() - now.getTime()) / _dayMs);
  return Math.min(999_999, Math.max(0, days));
}

const _dayWords: Record<Intl.LDMLPluralRule, MessageKey> = {
  zero: 'days_left_many',
  one: 'one_day_left',
  two: 'days_left_many',
  few: 'days_left_few',
  many: 'days_left_many',
  other: 'days_left_many',
};

/** The word after the number of days left, by the display language's plural rules. */
export function remainingDaysKey(days: number, locale: Intl.Locale): MessageKey {
  return _dayWords[new Intl.PluralRules(locale.language).select(days)];
}

/** A translatable text: a message key with its values. */
export interface MessageText {
  readonly key: MessageKey;
  readonly args?: MessageArgs;
}

/** The data-remaining text: gibibytes with at most two decimals, a decimal comma in Russian. */
export function quotaLabel(bytes: number, locale: Intl.Locale): MessageText {
  if (bytes === 0) return { key: 'zero_gigabytes' };
  const gib = bytes / _gibibyte;
  if (gib < 0.01) return { key: '0_01_gb' };
  let amount = gib.toFixed(2).replace(/\.?0+$/, '');
  if (locale.language === 'ru') amount = amount.replace('.', ',');
  return { key: 'gigabytes', args: { amount } };
}

/** The allowlist traffic left of an account, and the part of the limit it is. */
export function allowlistRemaining(account: {
  readonly trafficWlUsedBytes: number;
  readonly trafficWlLimitBytes: number;
}): { bytes: number; fraction: number } {
  const limit = account.trafficWlLimitBytes;
  const bytes = Math.min(Math.max(limit - account.trafficWlUsedBytes, 0), Math.max(limit, 0));
  return { bytes, fraction: limit >= 1 ? bytes / limit : 0 };
}

export function quotaBand(fraction: number): SignalBand {
  return fraction >= 0.35 ? 'good' : fraction >= 0.15 ? 'fair' : 'poor';
}

export function quotaColor(fraction: number, dark: boolean): string {
  return signalColor(quotaBand(fraction), dark);
}

/** A day in local time as two-digit day and month: 05.03. */
export function dayAndMonth(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}`;
}

/** The day the limit renews. */
export function renewalDate(time: Date): string {
  return dayAndMonth(time);
}

/** The status card's line for a subscription that is not counted in days. */
export function statusKey(status: string, expiresAt: Date | null): MessageKey | null {
  switch (status) {
    case 'active':
      return expiresAt === null ? 'access_active' : null;
    case 'expired':
      return 'subscription_expired';
    case 'revoked':
      return 'access_revoked';
    case 'rescue':
      return 'limited_access';
    case 'none':
      return 'no_subscription';
    default:
      return 'subscription_inactive';
  }
}

export function manageButtonKey(status: string, localAccount: boolean): MessageKey {
  if (status === 'active') return 'renew';
  return localAccount ? 'native_billing_buy_subscription' : 'manage_subscription';
}

/** The allowance as the tab reads it. */
export interface ResetAllowanceView {
  readonly credits: number;
  readonly can_use: boolean;
  readonly reset_at: Date | null;
}

/** What the reset area offers: buying a credit (with the hint and the label), or spending one. */
export type ResetAction =
  | { readonly kind: 'buy'; readonly hint: boolean; readonly label: MessageKey }
  | { readonly kind: 'use'; readonly label: MessageKey };

export function resetAction(allowance: ResetAllowanceView | null, resetting: boolean): ResetAction {
  if (allowance === null || (!allowance.can_use && !resetting)) {
    const label: MessageKey =
      allowance === null
        ? 'reset_allowlist_limit'
        : allowance.credits === 0
          ? 'allowlist_buy_reset'
          : 'allowlist_buy_more_resets';
    return { kind: 'buy', hint: allowance !== null && allowance.credits >= 1, label };
  }
  return { kind: 'use', label: resetting ? 'allowlist_reset_using' : 'native_billing_use_reset' };
}
