/*
 * Checks the life of a one-time code in AccountCodeState: shown, expired, copied, refused,
 * replaced and dropped on closing. Time is faked throughout, so the tests step the clock to the
 * millisecond around an expiry. Each test makes its own state and passes `generate` a function
 * that stands for the service's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileApiError } from '../service/mobile-api-error';
import { AccountCodeState } from './account-code-state';

beforeEach(() => {
  // Vitest's fake timers replace Date as well, so the expiry time and the timer that waits for it
  // run on the same clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The expiry counts from the moment of the call, so a code made inside the `generate` callback
 * starts its time at the request.
 */
const codeFor = (seconds: number) => ({ code: '123456', expiresAt: new Date(Date.now() + seconds * 1000) });

describe('one-time sign-in code', () => {
  it('shows a code until it expires, then asks for a new one', async () => {
    const state = new AccountCodeState();
    await state.generate(async () => codeFor(300));
    expect([state.code?.code, state.expired, state.loading]).toEqual(['123456', false, false]);
    vi.advanceTimersByTime(299_999);
    expect(state.digitsToCopy()).toBe('123456');
    // The last millisecond of 300,000: the code still holds at 299,999 and is gone at its exact
    // expiry time.
    vi.advanceTimersByTime(1);
    expect([state.code, state.expired]).toEqual([null, true]);
  });

  it('a code that arrives already expired is shown as expired', async () => {
    const state = new AccountCodeState();
    // No time remains, so no timer is set and the code expires within `generate` itself.
    await state.generate(async () => codeFor(0));
    expect([state.code, state.expired]).toEqual([null, true]);
  });

  it('copying after the expiry copies nothing and expires the code', async () => {
    const state = new AccountCodeState();
    await state.generate(async () => codeFor(60));
    // The clock moved on without the timer firing, as after the device slept.
    vi.setSystemTime(Date.now() + 61_000);
    expect(state.digitsToCopy()).toBeNull();
    expect(state.expired).toBe(true);
  });

  it('two quick taps send one request', async () => {
    const state = new AccountCodeState();
    const create = vi.fn(async () => codeFor(300));
    // The first call sets `loading` before it awaits anything, so the second, made in the same
    // turn, returns at once.
    await Promise.all([state.generate(create), state.generate(create)]);
    expect(create).toHaveBeenCalledOnce();
  });

  it.each([
    ['429', new MobileApiError('', 429, 'rate_limited'), 'account_code_rate_limited'],
    ['another status', new MobileApiError('', 403, 'app_session_required'), 'account_code_generate_failed'],
    ['no status', new Error('offline'), 'account_code_generate_failed'],
  ])('a failure with %s', async (_, error, key) => {
    const state = new AccountCodeState();
    await state.generate(() => Promise.reject(error));
    expect([state.errorKey, state.loading, state.code]).toEqual([key, false, null]);
  });

  it('a new request clears the old code, its timer and the error', async () => {
    const state = new AccountCodeState();
    await state.generate(async () => codeFor(10));
    await state.generate(async () => ({ code: '654321', expiresAt: new Date(Date.now() + 300_000) }));
    // The moment the first code would have expired. Had its timer survived, it would have cleared
    // the second code.
    vi.advanceTimersByTime(10_000);
    expect([state.code?.code, state.expired]).toEqual(['654321', false]);
  });

  it('opened again (a remount), the timer runs for the time that is left', async () => {
    const state = new AccountCodeState();
    await state.generate(async () => codeFor(60));
    state.setShown(false);
    vi.advanceTimersByTime(30_000);
    // 30 of the 60 seconds are left, so the new timer must fire 30,000 ms from here, not 60,000.
    state.setShown(true);
    vi.advanceTimersByTime(29_999);
    expect(state.code?.code).toBe('123456');
    vi.advanceTimersByTime(1);
    expect(state.expired).toBe(true);
  });

  it('closing the sheet ends the timer and drops a late code', async () => {
    const state = new AccountCodeState();
    await state.generate(async () => codeFor(10));
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(state.expired).toBe(false);
    const late = new AccountCodeState();
    let answer!: (code: ReturnType<typeof codeFor>) => void;
    // The promise's executor runs synchronously inside `generate`, so `answer` is set before it is
    // called below.
    const generating = late.generate(() => new Promise((resolve) => (answer = resolve)));
    late.dispose();
    answer(codeFor(300));
    await generating;
    expect(late.code).toBeNull();
    // Covers both states: the first one's timer was cancelled, and the late code never set one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
