/*
 * Renders the subscription tab with made-up accounts and checks what the user can read and press
 * when signed out, signed in, loading resets or spending one. The helpers build a full account and
 * a full set of props, so a test names only what differs from them. Promises started by effects
 * and taps settle inside `act`, and the call counts and texts are checked after it. The tests
 * about reloading keep one mounted tree and rerender it with changed props, because a load depends
 * on how the new props differ from the previous ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LumiroOverlayHost } from '../design/lumiro-overlays';
import { describe, expect, it, vi } from 'vitest';
import { MobileAccount } from '../service/mobile-account';
import SubscriptionScreen, { type SubscriptionScreenProps } from './subscription-screen';

const gib = 1_073_741_824;

/**
 * Fields passed in win over the defaults, since they are spread last. The expiry is one second
 * short of five days, so the expected "5 days left" also proves that a started day counts as a
 * whole one. With 2 of 10 gib used, 8 remain.
 */
function account(subscription: object = {}): MobileAccount {
  return MobileAccount.fromJson({
    email: 'a@example.com',
    subscription: {
      status: 'active',
      expires_at: new Date(Date.now() + 5 * 86_400_000 - 1000).toISOString(),
      traffic_wl_used_bytes: 2 * gib,
      traffic_wl_limit_bytes: 10 * gib,
      ...subscription,
    },
    devices: { used_count: 2, device_limit: null, devices: [] },
  });
}

const allowance = { credits: 2, can_use: true, reset_at: null };

/**
 * No loader and no `useReset` are given by default, so a test that needs loading or spending has
 * to add them.
 */
function props(over: Partial<SubscriptionScreenProps> = {}): SubscriptionScreenProps {
  return {
    initialResets: null,
    localAccount: true,
    showAccountRow: true,
    onOpenAccount: () => {},
    account: account(),
    onSignIn: () => {},
    onManageSubscription: () => {},
    onBuyReset: () => {},
    onRefresh: () => {},
    removeDevice: async () => {},
    createAccountCode: async () => ({ code: '000000', expiresAt: new Date() }),
    ...over,
  };
}

/**
 * Answers null when the element is missing, so `toBeNull` here means "not drawn" and not "drawn
 * but empty".
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('signed out', () => {
  it.each([
    [true, 'App account', 'Buy a subscription'],
    [false, 'Sign in to continue', 'Sign in'],
  ])('with a local account %j the card offers %s', (localAccount, title, button) => {
    render(<SubscriptionScreen {...props({ account: null, localAccount })} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(text('subscription-status')).toBeNull();
  });
});

describe('signed in', () => {
  it('reads the days left, the data left and the devices', () => {
    render(<SubscriptionScreen {...props()} />);
    expect(text('subscription-status-line')).toBe('5 days left');
    expect(text('allowlist-remaining')).toBe('8 GB');
    expect(text('subscription-devices')).toBe('Devices (2)');
    expect(text('subscription-account')).toBe('a@example.com');
    // No allowance yet: the one button buys a reset.
    expect(screen.getByRole('button', { name: 'Reset allowlist limit' })).toBeTruthy();
  });

  // The trial keeps the default active status, so only the allowlist card goes. Status `none`
  // takes away the devices row as well.
  it.each([
    ['a trial', { is_trial: true }, false, true],
    ['no subscription', { status: 'none', expires_at: null }, false, false],
  ])('%s: allowlist shown %j, devices row %j', (_, subscription, allowlist, devicesRow) => {
    render(<SubscriptionScreen {...props({ account: account(subscription) })} />);
    expect(text('subscription-allowlist') !== null).toBe(allowlist);
    expect(text('subscription-devices') !== null).toBe(devicesRow);
  });

  // With neither a cached allowance nor a loader, the allowance stays null: the count row is left
  // out and the button is the buying one.
  it('as on TV: no account row, no credits and no spending', () => {
    render(<SubscriptionScreen {...props({ showAccountRow: false, localAccount: false })} />);
    expect(text('subscription-account')).toBeNull();
    expect(text('allowlist-resets')).toBeNull();
    expect(screen.queryByTestId('use-allowlist-reset')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reset allowlist limit' })).toBeTruthy();
  });
});

describe('when the allowance is loaded', () => {
  it('on creation, when the tab is selected again and for another account; not on other rebuilds', async () => {
    const loadResets = vi.fn(async () => allowance);
    const view = render(<SubscriptionScreen {...props({ loadResets })} />);
    await act(async () => {});
    expect(loadResets).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('allowlist-resets').getAttribute('aria-label')).toBe('Saved resets: 2');
    const same = props({ loadResets });
    view.rerender(<SubscriptionScreen {...same} account={same.account} />);
    await act(async () => {});
    // A new object for the same account still counts as another account.
    expect(loadResets).toHaveBeenCalledTimes(2);
    // One account object is kept from here on, so the remaining rerenders differ only in the
    // loader. Switching to it is itself a change of account and makes the third load.
    const kept = account();
    view.rerender(<SubscriptionScreen {...props({ loadResets, account: kept })} />);
    // Swapping one loader for another loads nothing; only going from no loader to a loader does.
    // The two rerenders below make that step, which gives the fourth load.
    view.rerender(<SubscriptionScreen {...props({ loadResets: async () => allowance, account: kept })} />);
    await act(async () => {});
    expect(loadResets).toHaveBeenCalledTimes(3);
    view.rerender(<SubscriptionScreen {...props({ account: kept })} />);
    view.rerender(<SubscriptionScreen {...props({ loadResets, account: kept })} />);
    await act(async () => {});
    expect(loadResets).toHaveBeenCalledTimes(4);
  });

  it('shows the cached allowance until then', () => {
    render(
      <SubscriptionScreen {...props({ initialResets: { credits: 0, can_use: false, reset_at: null } })} />,
    );
    expect(screen.getByTestId('allowlist-resets').getAttribute('aria-label')).toBe('Saved resets: 0');
    expect(screen.getByRole('button', { name: 'Buy a reset' })).toBeTruthy();
  });
});

describe('spending while away from the tab', () => {
  // The component stays mounted while the loader is away, so the spending still counts as shown
  // and its notice is kept. The reload after it finds no loader and does nothing, which leaves the
  // count at one until the loader returns.
  it('runs on, reloads only with a loader of the moment, and the notice waits for the return', async () => {
    let spent!: (key: 'native_billing_reset_applied') => void;
    // The promise stays open until the test calls `spent`, which holds the screen in its resetting
    // state while the tab is switched.
    const useReset = vi.fn(() => new Promise<'native_billing_reset_applied'>((resolve) => (spent = resolve)));
    const loadResets = vi.fn(async () => allowance);
    const kept = account();
    // The overlay host is rendered beside the screen because the confirmation dialog, with its
    // "Use a reset" button, has to appear in the same tree.
    const shown = (over: Partial<SubscriptionScreenProps>) => (
      <>
        <SubscriptionScreen {...props({ account: kept, useReset, initialResets: allowance, ...over })} />
        <LumiroOverlayHost />
      </>
    );
    const view = render(shown({ loadResets }));
    await act(async () => {});
    expect(loadResets).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId('use-allowlist-reset'));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Use a reset' }));
    await act(async () => {});
    expect(screen.getByTestId('use-allowlist-reset').textContent).toBe('Resetting…');
    // The user switches tabs: the shell takes the loader away.
    view.rerender(shown({}));
    await act(async () => spent('native_billing_reset_applied'));
    expect(useReset).toHaveBeenCalledOnce();
    expect(loadResets).toHaveBeenCalledOnce();
    view.rerender(shown({ loadResets }));
    await act(async () => {});
    expect(loadResets).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('allowlist-reset-notice').textContent).toBe(
      'The allowlist limit has been reset.',
    );
  });
});
