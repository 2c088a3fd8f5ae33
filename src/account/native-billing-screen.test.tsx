import { act, fireEvent, render, screen } from '@testing-library/react';
import { appConfig } from '../config';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NativeBillingIntent,
  NativeBillingMethod,
  NativeBillingPending,
  NativeBillingSection,
} from '../service/mobile-api';
import {
  billingHarness,
  checkoutFor,
  checkoutId,
  renewCatalog,
  resetRequestId,
  settle,
  trafficCatalog,
  type BillingHarness,
} from '../../test/account/billing-fixtures';
import { pendingButtons } from './native-billing-pending';
import NativeBillingScreen from './native-billing-screen';
import type { NativeBillingScreenState } from './native-billing-screen-state';

const intent = (fields: Partial<ConstructorParameters<typeof NativeBillingIntent>[0]> = {}) =>
  new NativeBillingIntent({
    section: 'renew',
    option_id: 'month_12',
    method: NativeBillingMethod.sbp,
    purchase_flow_id: 'b'.repeat(32),
    amount_minor: 69_000,
    ...fields,
  });

function setHeight(height: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

afterEach(() => setHeight(768));

async function shown(h: BillingHarness, section: NativeBillingSection = 'renew') {
  const closed: number[] = [];
  const view = render(
    <NativeBillingScreen
      runtime={h.runtime}
      section={section}
      lifecycle={h.lifecycle}
      onClose={() => closed.push(1)}
    />,
  );
  await act(settle);
  return { ...view, closed };
}

function selling(catalog = renewCatalog()): BillingHarness {
  const h = billingHarness();
  h.runtime.api.answer('nativeBillingCatalog', async (_t, section) =>
    section === 'traffic' ? trafficCatalog() : catalog,
  );
  return h;
}

describe('buttons of a pending purchase', () => {
  const withCheckout = (pending: NativeBillingPending, fields: Record<string, unknown> | null) => {
    const checkout = fields === null ? null : checkoutFor(pending.intent, fields);
    const state = {
      checkout,
      canChooseAnother: (p: NativeBillingPending) =>
        checkout !== null
          ? checkout.canAbandon
          : p.checkout_id === null &&
            p.intent.method !== NativeBillingMethod.balance &&
            p.intent.balance_minor === null,
    } as Pick<NativeBillingScreenState, 'checkout' | 'canChooseAnother'>;
    const shown = pendingButtons(state, pending);
    return (Object.keys(shown) as (keyof typeof shown)[]).filter((key) => shown[key]);
  };
  const noCheckout = new NativeBillingPending(intent());
  const known = new NativeBillingPending(intent(), checkoutId);

  it.each<[string, NativeBillingPending, Record<string, unknown> | null, string[]]>([
    ['no checkout yet, no balance part', noCheckout, null, ['check', 'retry', 'chooseAnother']],
    [
      'no checkout yet, with a balance part',
      new NativeBillingPending(intent({ balance_minor: 100 })),
      null,
      ['check', 'retry'],
    ],
    ['a checkout with a payment address', known, {}, ['open', 'check', 'chooseAnother']],
    [
      'awaiting the provider without address',
      known,
      { pay_url: null, payment_status: 'pending' },
      ['getLink', 'chooseAnother'],
    ],
    [
      'open, no payment status, no address',
      known,
      { pay_url: null, payment_status: null },
      ['check', 'retry', 'chooseAnother'],
    ],
    [
      'open, payment failed, no address',
      known,
      { pay_url: null, payment_status: 'failed' },
      ['check', 'retry', 'chooseAnother'],
    ],
    ['paid', known, { status: 'paid', payment_status: 'paid' }, ['check']],
    ['in processing', known, { status: 'processing', payment_status: 'paid' }, ['check']],
    [
      'needing attention, payment none',
      known,
      { status: 'needs_attention', payment_status: null },
      ['check', 'chooseAnother'],
    ],
    ['merged account, paid', known, { status: 'account_merged', payment_status: 'paid' }, ['check']],
  ])('%s', (_name, pending, checkout, buttons) => {
    expect(withCheckout(pending, checkout)).toEqual(buttons);
  });

  it('a purchase paid from the balance never shows the link button', () => {
    const byBalance = new NativeBillingPending(intent({ method: NativeBillingMethod.balance }), checkoutId);
    expect(withCheckout(byBalance, { pay_url: null, payment_status: 'pending' })).toEqual([
      'check',
      'chooseAnother',
    ]);
  });
});

describe('the paywall', () => {
  it.each([
    [759, '46px'],
    [760, '66px'],
  ])('at a screen height of %i the big price is %s', async (height, size) => {
    setHeight(height);
    await shown(selling());
    const number = screen.getByTestId('paywall-price').firstElementChild as HTMLElement;
    expect(number.style.fontSize).toBe(size);
  });

  it('a single offer has one tab without badge and no saving row', async () => {
    await shown(selling(renewCatalog({ options: [{ id: 'month_1', amount_minor: 7_900, days: 30 }] })));
    expect(screen.getAllByTestId('paywall-term').map((tab) => tab.textContent)).toEqual(['1 month']);
    expect(screen.queryByTestId('paywall-saving')).toBeNull();
    expect(screen.getByText('Up to 10 devices')).toBeTruthy();
  });

  it('a balance part of 100 ₽ on 299 ₽ makes the pill 199 ₽, of the same width', async () => {
    await shown(
      selling(
        renewCatalog({ balance_minor: 10_000, options: [{ id: 'month_1', amount_minor: 29_900, days: 30 }] }),
      ),
    );
    const pill = screen.getByTestId('native-billing-pay-amount');
    const width = pill.style.width;
    const box = screen.getByTestId('native-billing-apply-balance');
    fireEvent.click(box);
    expect(pill.textContent).toBe('199 ₽');
    expect(pill.style.width).toBe(width);
    fireEvent.click(box);
    expect(pill.textContent).toBe('299 ₽');
  });

  it('without the Fast Payment System it says no method is available instead of a pay button', async () => {
    await shown(selling(renewCatalog({ payment_methods: ['freekassa_card'] })));
    expect(screen.getByText('No payment methods are available right now.')).toBeTruthy();
    expect(screen.queryByTestId('native-billing-pay')).toBeNull();
  });

  it("the terms line opens the web site's terms page", async () => {
    const h = selling();
    await shown(h);
    fireEvent.click(screen.getByRole('link'));
    await act(settle);
    expect(screen.getByRole('link').textContent).toBe('By paying, you accept the terms of service');
    expect(h.runtime.opened).toEqual([new URL('/terms', appConfig.websiteOrigin).href]);
  });

  it('a catalogue without offers is unavailable, with no bottom bar', async () => {
    await shown(selling(renewCatalog({ options: [], personal_terms: true })));
    expect(screen.getByText('Subscription unavailable')).toBeTruthy();
    expect(screen.getByText('Personal terms apply to your account.')).toBeTruthy();
    expect(screen.queryByTestId('native-billing-pay')).toBeNull();
  });
});

describe('the traffic section', () => {
  it('offers the reset credit with its price', async () => {
    await shown(selling(), 'traffic');
    expect(screen.getByRole('heading', { name: 'Buy a reset' })).toBeTruthy();
    expect(screen.getByTestId('reset-offer').textContent).toContain('99 ₽');
    expect(screen.getByTestId('native-billing-pay-amount').textContent).toBe('99 ₽');
  });

  it('with a stored reset request shows only the retry, no offer and no bottom bar', async () => {
    const h = selling();
    h.runtime.api.secure.set('reset token-1', resetRequestId);
    await shown(h, 'traffic');
    expect(screen.getByTestId('native-billing-retry-reset')).toBeTruthy();
    expect(screen.queryByTestId('reset-offer')).toBeNull();
    expect(screen.queryByTestId('native-billing-pay')).toBeNull();
  });
});

describe('pending and success', () => {
  it('while a check runs the card spins and every button is disabled', async () => {
    const h = selling();
    h.runtime.api.secure.set(
      'pending token-1',
      JSON.stringify(new NativeBillingPending(intent(), checkoutId).toJson()),
    );
    let answer!: (value: ReturnType<typeof checkoutFor>) => void;
    h.runtime.api.answer('nativeCheckoutStatus', () => new Promise((resolve) => (answer = resolve)));
    await shown(h);
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
    expect(screen.getByTestId('native-billing-check-status').hasAttribute('disabled')).toBe(true);
    await act(async () => {
      answer(checkoutFor(intent()));
      await settle();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('native-billing-open-provider').hasAttribute('disabled')).toBe(false);
  });

  it.each<[string, NativeBillingSection, string, string]>([
    [
      'a renewal credited to the balance',
      'renew',
      'Payment successful',
      'Your subscription is active. You can connect right away.',
    ],
    [
      'a traffic purchase credited to the balance',
      'traffic',
      'Payment successful',
      'The payment was credited to your balance.',
    ],
  ])('%s shows the success page', async (_name, section, title, body) => {
    const h = selling();
    const pending = new NativeBillingPending(
      intent(section === 'traffic' ? { section, option_id: 'reset_credit', amount_minor: 9_900 } : {}),
      checkoutId,
    );
    h.runtime.api.secure.set('pending token-1', JSON.stringify(pending.toJson()));
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, request) =>
      checkoutFor(request, { payment_status: 'paid', credited_to_balance: true }),
    );
    const { closed } = await shown(h, section);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    fireEvent.click(screen.getByTestId('native-billing-back-to-menu'));
    expect(closed).toEqual([1]);
  });

  it('a bought reset credit shows the reset success, with a badge of 104 on a low screen', async () => {
    setHeight(700);
    const h = selling();
    const pending = new NativeBillingPending(
      intent({ section: 'traffic', option_id: 'reset_credit', amount_minor: 9_900 }),
      checkoutId,
    );
    h.runtime.api.secure.set('pending token-1', JSON.stringify(pending.toJson()));
    h.runtime.api.answer('nativeCheckoutStatus', async (_t, request) =>
      checkoutFor(request, { status: 'fulfilled', payment_status: 'paid' }),
    );
    await shown(h, 'traffic');
    expect(screen.getByRole('heading', { name: 'Reset added' })).toBeTruthy();
    expect(screen.getByTestId('native-billing-success-badge').style.width).toBe('104px');
  });
});
