import { describe, expect, it, vi } from 'vitest';
import type { MessageKey } from '../l10n';
import { SubscriptionResets } from './subscription-resets';

const allowance = (credits: number) => ({ credits, can_use: credits > 0, reset_at: null });
const allowed = { canUseAllowlist: true };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('loading the allowance', () => {
  it('shows the newest answer and drops a stale one', async () => {
    const resets = new SubscriptionResets(allowance(1));
    const first = deferred<ReturnType<typeof allowance>>();
    const second = deferred<ReturnType<typeof allowance>>();
    const loads = [first, second];
    const loading = [
      resets.load(() => loads.shift()!.promise, allowed),
      resets.load(() => loads.shift()!.promise, allowed),
    ];
    second.resolve(allowance(3));
    first.resolve(allowance(2));
    await Promise.all(loading);
    expect(resets.resets).toEqual(allowance(3));
  });

  it.each([
    ['no loader', undefined, allowed],
    ['no account', () => Promise.resolve(allowance(5)), null],
    ['an account without the allowlist', () => Promise.resolve(allowance(5)), { canUseAllowlist: false }],
  ] as const)('%s: nothing is loaded', async (_, loader, account) => {
    const resets = new SubscriptionResets(allowance(1));
    await resets.load(loader, account);
    expect(resets.resets).toEqual(allowance(1));
    expect(resets.loadGeneration).toBe(0);
  });

  it('a failed load keeps what is shown; a hidden tab takes no answer', async () => {
    const resets = new SubscriptionResets(allowance(1));
    await resets.load(() => Promise.reject(new Error('offline')), allowed);
    expect(resets.resets).toEqual(allowance(1));
    const late = deferred<ReturnType<typeof allowance>>();
    const loading = resets.load(() => late.promise, allowed);
    resets.setShown(false);
    late.resolve(allowance(4));
    await loading;
    expect(resets.resets).toEqual(allowance(1));
  });

  it('a cached allowance handed in later counts only while none is shown', () => {
    const resets = new SubscriptionResets<ReturnType<typeof allowance>>(null);
    resets.takeInitial(allowance(2));
    resets.takeInitial(allowance(7));
    expect(resets.resets).toEqual(allowance(2));
  });
});

describe('spending a credit', () => {
  it('asks once however often it is tapped, spends once, tells the outcome and reloads', async () => {
    const resets = new SubscriptionResets(allowance(2));
    const answer = deferred<boolean>();
    const spent = deferred<MessageKey>();
    const confirm = vi.fn(() => answer.promise);
    const spend = vi.fn(() => spent.promise);
    const reload = vi.fn(async () => {});
    const first = resets.use(spend, confirm, reload);
    const second = resets.use(spend, confirm, reload);
    answer.resolve(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(resets.resetting).toBe(true);
    const third = resets.use(spend, confirm, reload);
    spent.resolve('native_billing_reset_applied');
    await Promise.all([first, second, third]);
    expect(confirm).toHaveBeenCalledOnce();
    expect(spend).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
    expect(resets.resetting).toBe(false);
    expect(resets.notice).toEqual({ success: true, message: 'native_billing_reset_applied' });
  });

  it.each([
    [
      'not needed',
      () => Promise.resolve<MessageKey>('native_billing_reset_not_needed'),
      'native_billing_reset_not_needed',
    ],
    [
      'no credits',
      () => Promise.resolve<MessageKey>('native_billing_reset_no_credits'),
      'native_billing_reset_no_credits',
    ],
    ['a failure', () => Promise.reject(new Error('lost')), 'native_billing_reset_unconfirmed'],
  ] as const)('%s is a red notice', async (_, spend, message) => {
    const resets = new SubscriptionResets(allowance(1));
    const reload = vi.fn(async () => {});
    await resets.use(spend, async () => true, reload);
    expect(resets.notice).toEqual({ success: false, message });
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a no spends nothing and keeps the last notice', async () => {
    const resets = new SubscriptionResets(allowance(1));
    await resets.use(
      async () => 'native_billing_reset_applied',
      async () => true,
      async () => {},
    );
    const spend = vi.fn(async (): Promise<MessageKey> => 'native_billing_reset_applied');
    await resets.use(
      spend,
      async () => false,
      async () => {},
    );
    expect(spend).not.toHaveBeenCalled();
    expect(resets.notice?.success).toBe(true);
  });

  it('a spending that ends after the tab went changes nothing', async () => {
    const resets = new SubscriptionResets(allowance(1));
    const spent = deferred<MessageKey>();
    const reload = vi.fn(async () => {});
    const using = resets.use(
      () => spent.promise,
      async () => true,
      reload,
    );
    await Promise.resolve();
    await Promise.resolve();
    resets.setShown(false);
    spent.resolve('native_billing_reset_applied');
    await using;
    expect(resets.notice).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});
