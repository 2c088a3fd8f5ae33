/*
 * Draws the purchase screen's offer views: the renew terms with their price and saving, the single
 * reset offer, and the bottom part with the pay button. Prices stay in minor units through all
 * calculations and become text only at the edge, through moneyText. Selection, the balance choice,
 * the busy flag and the payment method live in the screen state; the components read them on
 * render and call back into it on a tap. Offer comparisons such as discounts and badges come from
 * the pricing helpers, which are given the same option list that the tabs show.
 */
import { Checkbox } from '@mui/material';
import { useState } from 'react';
import type { LumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import type { LumiroPalette } from '../design/lumiro-palette';
import { MotionTap } from '../design/motion-tap';
import { useElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import {
  NativeBillingSection,
  type NativeBillingCatalog,
  type NativeBillingOffer,
} from '../service/mobile-api';
import { platformTextScale, textWidth } from '../shell/text-width';
import { Action, Features, Info, MethodIcon, OneLine, sized } from './native-billing-parts';
import {
  discountPercent,
  fullPrice,
  money,
  moneyNumber,
  monthsOf,
  offerTitleKey,
  paywallOptions,
  pricePerMonth,
  tabBadge,
  type TabBadge,
} from './native-billing-pricing';
import type { NativeBillingScreenState } from './native-billing-screen-state';

/** The money text of the screen's language. */
export function moneyText(l10n: LumiroLocalization, minor: number): string {
  // Every amount in these views goes through here, so the format follows the language of the given
  // localization rather than the device's.
  return money(minor, l10n.locale.language);
}

export function offerTitle(
  l10n: LumiroLocalization,
  offer: NativeBillingOffer,
  section: NativeBillingSection,
): string {
  // The key decides the wording, and days comes along only for titles that need a number. It is
  // passed on as a string, and without it no parameters are sent at all.
  const { key, days } = offerTitleKey(offer, section === NativeBillingSection.traffic);
  return l10n.tr(key, days === undefined ? undefined : { days: String(days) });
}

/** A price as a big number with a smaller " ₽" after it. */
function BigPrice({ text, compact, suffix }: { text: string; compact: boolean; suffix?: string }) {
  // Takes finished money text and keeps just its number part, because the currency sign is drawn
  // separately in a smaller size. The suffix is optional: the paywall adds "per month", the reset
  // offer shows its price alone.
  const palette = useLumiroPalette();
  const big = sized(compact, 46, 66);
  return (
    <p
      data-testid="paywall-price"
      style={{ margin: 0, textAlign: 'center', color: palette.ink, whiteSpace: 'nowrap' }}
    >
      <span style={golos(big, { weight: 750, lineHeight: 1.05, letterSpacing: -1.5 })}>
        {moneyNumber(text)}
      </span>
      <span style={golos(sized(compact, 22, 28), { weight: 700 })}> ₽</span>
      {suffix !== undefined && (
        <span style={golos(sized(compact, 15, 17), { weight: 500, color: palette.muted })}> {suffix}</span>
      )}
    </p>
  );
}

function _badgeLabel(l10n: LumiroLocalization, badge: TabBadge | null): string {
  // No badge gives an empty label, which TermTab treats as nothing to announce.
  if (badge === null) return '';
  // A badge carries either ready text or a message key. The key may come with a percent, which is
  // passed as a string; a percent of 0 is still passed, since only undefined omits it.
  if ('text' in badge) return badge.text;
  return l10n.tr(badge.key, badge.percent === undefined ? undefined : { percent: String(badge.percent) });
}

function _badgeColor(palette: LumiroPalette, badge: TabBadge | null): string {
  // The colour for a missing badge is never seen, as its label is empty; the muted tone merely
  // completes the value.
  if (badge === null) return palette.muted;
  return badge.tone === 'red' ? palette.red : badge.tone === 'green' ? palette.green : palette.muted;
}

/** One term of the paywall: outlined in blue and tinted while selected (180 ms, fixed). */
function TermTab({
  compact,
  title,
  badge,
  selected,
  onTap,
}: {
  compact: boolean;
  title: string;
  badge: { label: string; color: string };
  selected: boolean;
  /**
   * Undefined makes the tab inert, which the paywall uses while the state is busy.
   */
  onTap: (() => void) | undefined;
}) {
  // The border is 2 pixels wide in both states and only changes from transparent to blue, so
  // selecting a term does not move its content. The spoken label joins title and badge with a
  // comma, and drops the comma when there is no badge.
  const palette = useLumiroPalette();
  return (
    <MotionTap
      onTap={onTap}
      borderRadius={14}
      aria-pressed={selected}
      aria-label={badge.label ? `${title}, ${badge.label}` : title}
      data-testid="paywall-term"
      style={{ flex: '1 1 0', minWidth: 0 }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: sized(compact, 58, 68),
          padding: '8px 6px',
          borderRadius: 14,
          border: `2px solid ${selected ? palette.blue : 'transparent'}`,
          background: selected ? palette.blueSoft : 'transparent',
          transition: 'background-color 180ms ease-out, border-color 180ms ease-out',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <OneLine text={title} size={sized(compact, 15, 16)} weight={700} color={palette.ink} />
        <OneLine text={badge.label} size={sized(compact, 12, 13)} weight={650} color={badge.color} />
      </div>
    </MotionTap>
  );
}

/** The full price struck through and the saving pill, scaled down together when they do not fit. */
function SavingRow({ full, saving }: { full: string; saving: string }) {
  const palette = useLumiroPalette();
  // Held in state so that attaching the row triggers the render in which its width is known.
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(row);
  // Has to mirror the layout below: both texts at full size, the gap of 10 between them and the
  // pill's padding of 10 on each side. Changing a font size, the gap or the padding there means
  // changing it here.
  const natural = textWidth(full, 15, 500) + 10 + textWidth(saving, 13, 700) + 20;
  // One factor for fonts, gap and padding keeps the proportions. With texts of 60 and 90 the
  // natural width is 60 + 10 + 90 + 20 = 180, so a row of 135 gives 0.75 and the struck price goes
  // from 15 to 11.25. An unmeasured row stays at 1.
  const scale = width > 0 && natural > width ? width / natural : 1;
  return (
    <div
      ref={setRow}
      data-testid="paywall-saving"
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 10 * scale,
        marginTop: 10,
      }}
    >
      <s style={{ ...golos(15 * scale, { weight: 500, color: palette.muted }), whiteSpace: 'nowrap' }}>
        {full}
      </s>
      <span
        style={{
          ...golos(13 * scale, { weight: 700, color: '#FFFFFF' }),
          background: palette.dark ? '#4C5FE6' : palette.blue,
          borderRadius: 999,
          padding: `${4 * scale}px ${10 * scale}px`,
          whiteSpace: 'nowrap',
        }}
      >
        {saving}
      </span>
    </div>
  );
}

/** The renew section's terms, the price per month, the saving and what a subscription gives. */
export function Paywall({
  state,
  catalog,
  selected,
  compact,
  l10n,
}: {
  state: NativeBillingScreenState;
  catalog: NativeBillingCatalog;
  selected: NativeBillingOffer;
  compact: boolean;
  l10n: LumiroLocalization;
}) {
  const palette = useLumiroPalette();
  // The tabs, the discount and the full price all use this one list, so the saving shown is always
  // relative to the terms the user can see.
  const options = paywallOptions(catalog);
  // Decides only the wording after the total: one month has its own phrase, other terms insert the
  // offer's title.
  const months = monthsOf(selected);
  // The saving row appears from 1 percent upwards, so a term without a real discount shows no
  // struck price.
  const discount = discountPercent(options, selected);
  // The undiscounted price in minor units. The saving is the difference to the offer's own amount:
  // a full price of 120000 and an amount of 90000 give 30000.
  const full = fullPrice(options, selected);
  const title = offerTitle(l10n, selected, NativeBillingSection.renew);
  return (
    <div data-testid="paywall">
      <div
        role="group"
        style={{
          display: 'flex',
          gap: 4,
          padding: 4,
          border: `1px solid ${palette.line}`,
          borderRadius: 18,
          marginBottom: sized(compact, 16, 26),
        }}
      >
        {options.map((option) => {
          // Worked out against the whole list, because a badge may depend on how this term
          // compares with the others.
          const badge = tabBadge(options, option);
          return (
            <TermTab
              key={option.id}
              compact={compact}
              title={offerTitle(l10n, option, NativeBillingSection.renew)}
              badge={{ label: _badgeLabel(l10n, badge), color: _badgeColor(palette, badge) }}
              selected={option.id === selected.id}
              onTap={state.busy ? undefined : () => state.selectOffer(option)}
            />
          );
        })}
      </div>
      <BigPrice
        text={moneyText(l10n, pricePerMonth(selected))}
        compact={compact}
        suffix={l10n.tr('paywall_per_month')}
      />
      <p
        data-testid="paywall-total"
        style={{
          ...golos(sized(compact, 15, 16), { lineHeight: 1.35, color: palette.ink }),
          margin: '6px 0 0',
          textAlign: 'center',
        }}
      >
        <strong style={golos(sized(compact, 15, 16), { weight: 750 })}>
          {moneyText(l10n, selected.amount_minor)}
        </strong>
        {months === 1 ? l10n.tr('paywall_for_month') : l10n.tr('paywall_for_term', { term: title })}
      </p>
      {discount >= 1 && (
        <SavingRow
          full={moneyText(l10n, full)}
          saving={l10n.tr('paywall_saving', { amount: moneyText(l10n, full - selected.amount_minor) })}
        />
      )}
      <Features
        compact={compact}
        lines={[
          l10n.tr('paywall_all_locations'),
          l10n.tr('paywall_devices', { count: String(selected.devices ?? 10) }),
          l10n.tr('paywall_traffic'),
        ]}
      />
    </div>
  );
}

/** The traffic section's one reset credit. */
export function ResetHero({
  offer,
  compact,
  l10n,
}: {
  offer: NativeBillingOffer;
  compact: boolean;
  l10n: LumiroLocalization;
}) {
  // Purely a display of one offer: there is nothing to select here, and paying happens in
  // PaywallBottom.
  const palette = useLumiroPalette();
  const circle = sized(compact, 64, 84);
  return (
    <div data-testid="reset-offer" style={{ textAlign: 'center' }}>
      <div
        style={{
          width: circle,
          height: circle,
          margin: `${sized(compact, 4, 12)}px auto ${sized(compact, 12, 18)}px`,
          borderRadius: '50%',
          background: palette.blueSoft,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <WebIcon name="rotate-ccw" size={sized(compact, 30, 38)} color={palette.blue} />
      </div>
      <h2
        style={{
          ...golos(sized(compact, 21, 24), { weight: 750, lineHeight: 1.2, color: palette.ink }),
          margin: '0 0 10px',
        }}
      >
        {l10n.tr('reset_offer_title')}
      </h2>
      <BigPrice text={moneyText(l10n, offer.amount_minor)} compact={compact} />
      <p style={{ ...golos(15, { weight: 500, color: palette.muted }), margin: '4px 0 0' }}>
        {l10n.tr('native_billing_one_reset')}
      </p>
      <Features
        compact={compact}
        lines={[
          l10n.tr('reset_feature_restore'),
          l10n.tr('reset_feature_saved'),
          l10n.tr('reset_feature_use'),
        ]}
      />
    </div>
  );
}

/** The pill keeps the width of the widest price the user can switch to. */
function _pillWidth(prices: readonly string[], compact: boolean): number {
  // The text is measured at the platform's text scale, so the pill also fits when the user has
  // enlarged the system font.
  const scale = platformTextScale();
  // The list must not be empty, as Math.max without arguments gives minus infinity. The caller
  // ensures this by always putting the payable amount first.
  const widest = Math.max(...prices.map((text) => textWidth(text, 15 * scale, 750)));
  // Rounds up so that a fraction of a pixel cannot clip the text, then adds the side room in place
  // of horizontal padding. A widest price of 61.2 gives 62 + 28 = 90, or 84 when compact.
  return Math.ceil(widest) + sized(compact, 22, 28);
}

/** Below the scrolling part: the balance choice, the pay button and the terms line. */
export function PaywallBottom({
  state,
  catalog,
  selected,
  compact,
  l10n,
  onOpenTerms,
}: {
  state: NativeBillingScreenState;
  catalog: NativeBillingCatalog;
  selected: NativeBillingOffer;
  compact: boolean;
  l10n: LumiroLocalization;
  onOpenTerms: () => void;
}) {
  const palette = useLumiroPalette();
  // Null means there is no partial balance to offer for this selection; the checkbox is then left
  // out.
  const balance = catalog.partialBalance(selected);
  // The null check matters even when the box was ticked before: after switching to an offer
  // without a partial balance, useBalance may still be true, but nothing may be deducted.
  const deduction = state.useBalance && balance !== null ? balance : 0;
  // What the button shows and announces. An amount of 50000 with a ticked balance of 12000 leaves
  // 38000; unticked, it stays 50000.
  const payable = selected.amount_minor - deduction;
  // The prices the user can switch between in this section. Renew uses the same reduced list as
  // its tabs, the other sections take the catalog's options as they are.
  const listed = state.section === NativeBillingSection.renew ? paywallOptions(catalog) : catalog.options;
  // Without a method there is nothing to pay with, so an info line takes the place of the pay
  // button while the terms link stays.
  const method = state.method;
  // The payable amount is measured along with the list prices, since a deduction can produce a
  // figure that matches no offer. Measuring them together keeps the pill from changing width when
  // the user switches terms.
  const pill = _pillWidth(
    [payable, ...listed.map((offer) => offer.amount_minor)].map((minor) => moneyText(l10n, minor)),
    compact,
  );
  return (
    <div style={{ display: 'grid', gap: sized(compact, 8, 10) }}>
      {balance !== null && (
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            cursor: state.busy ? 'default' : 'pointer',
          }}
        >
          <Checkbox
            checked={state.useBalance}
            disabled={state.busy}
            onChange={(event) => state.setUseBalance(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'native-billing-apply-balance' } as object }}
            sx={{ color: palette.muted, '&.Mui-checked': { color: palette.blue } }}
          />
          <span style={golos(15, { weight: 550, color: palette.ink })}>
            {l10n.tr('native_billing_apply_balance', { amount: moneyText(l10n, balance) })}
          </span>
        </label>
      )}
      {method === null ? (
        <Info text={l10n.tr('native_billing_methods_unavailable')} color={palette.muted} />
      ) : (
        <Action
          label={`${l10n.tr('paywall_pay_sbp')}, ${moneyText(l10n, payable)}`}
          onTap={() => void state.submit()}
          disabled={state.busy}
          testId="native-billing-pay"
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', minWidth: 0 }}>
            <MethodIcon method={method} color="currentColor" />
            <span style={{ flex: 1, minWidth: 0 }}>
              <OneLine
                text={l10n.tr('paywall_pay_sbp')}
                size={sized(compact, 16, 17)}
                weight={700}
                align="left"
              />
            </span>
            <span
              data-testid="native-billing-pay-amount"
              style={{
                ...golos(15, { weight: 750, color: palette.blue }),
                flex: 'none',
                width: pill,
                boxSizing: 'border-box',
                textAlign: 'center',
                padding: '6px 0',
                borderRadius: 999,
                background: palette.dark ? '#0B1033' : '#FFFFFF',
                whiteSpace: 'nowrap',
              }}
            >
              {moneyText(l10n, payable)}
            </span>
          </span>
        </Action>
      )}
      <button
        type="button"
        role="link"
        onClick={onOpenTerms}
        data-testid="paywall-terms"
        style={{
          ...golos(13, { lineHeight: 1.35, color: palette.muted }),
          background: 'none',
          border: 0,
          padding: '2px 0',
          cursor: 'pointer',
          textAlign: 'center',
        }}
      >
        {l10n.tr('paywall_terms_prefix')}
        <span style={{ textDecoration: 'underline', color: palette.ink }}>
          {l10n.tr('paywall_terms_link')}
        </span>
      </button>
    </div>
  );
}
