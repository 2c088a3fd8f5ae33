/*
 * Tests the code form without rendering a dialog: the mapping from errors to message keys, the
 * digit filter of the field, and the form's state around a check. The state tests hand the form a
 * stub runtime that either rejects at once or returns a promise the test settles itself, so
 * assertions can run while the check is in flight.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileApiError } from '../service/mobile-api-error';
import { AccountCodeOutcome } from '../service/mobile-api';
import { AccountCodeForm, accountCodeErrorKey, accountCodeText } from './account-code-form';

/**
 * Hands out a promise with its settling functions, so a test decides when the check ends. The "!"
 * marks hold because the Promise constructor runs its callback synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// The rows cover precedence as well as mapping. A code found in the table wins over the status, so
// telegram_already_linked with 429 gives the Telegram conflict, while rate_limited with 429 falls
// through to the rate-limit text.
describe('code dialog error table', () => {
  it.each([
    ['a refused code', new MobileApiError('', 400, 'APP_LOGIN_CODE_INVALID'), 'account_code_invalid'],
    [
      'a refused code in lower case',
      new MobileApiError('', 400, 'app_login_code_invalid'),
      'account_code_invalid',
    ],
    [
      'a Telegram conflict',
      new MobileApiError('', 409, 'telegram_already_linked'),
      'account_code_telegram_conflict',
    ],
    [
      'a website conflict',
      new MobileApiError('', 409, 'WEBSITE_ALREADY_LINKED'),
      'account_code_website_conflict',
    ],
    [
      'a session required',
      new MobileApiError('', 401, 'app_session_required'),
      'account_code_website_conflict',
    ],
    [
      'a merge for support',
      new MobileApiError('', 409, 'account_merge_requires_support'),
      'account_code_merge_conflict',
    ],
    [
      'a known code with status 429',
      new MobileApiError('', 429, 'telegram_already_linked'),
      'account_code_telegram_conflict',
    ],
    [
      'another code with status 429',
      new MobileApiError('', 429, 'rate_limited'),
      'account_code_rate_limited',
    ],
    ['no code with status 429', new MobileApiError('Too many', 429, null), 'account_code_rate_limited'],
    ['another service failure', new MobileApiError('Broken', 500, 'internal'), 'account_code_failed'],
    ['a transport failure', new MobileApiError('', null, 'transport_timeout'), 'account_code_failed'],
    ['not a service error', new TypeError('boom'), 'account_code_failed'],
  ])('%s', (_, error, key) => {
    expect(accountCodeErrorKey(error)).toBe(key);
  });
});

// Only ASCII 0-9 count, so the row of Persian digits yields an empty string. Other characters go
// before the cut to six: "12ab34 5678" becomes "12345678", then "123456".
describe('code field', () => {
  it.each([
    ['123456', '123456'],
    ['12ab34 5678', '123456'],
    ['۱۲۳۴۵۶', ''],
    ['12-34', '1234'],
    ['', ''],
  ])('keeps the digits of %j: %j', (input, kept) => {
    expect(accountCodeText(input)).toBe(kept);
  });
});

describe('code dialog state', () => {
  it('submits only six digits, once at a time, and closes on the outcome', async () => {
    const answer = deferred<AccountCodeOutcome>();
    const runtime = { signInWithCode: vi.fn(() => answer.promise) };
    const form = new AccountCodeForm(runtime);
    form.edit('12345');
    expect(form.canSubmit).toBe(false);
    expect(await form.submit()).toBeNull();
    expect(runtime.signInWithCode).not.toHaveBeenCalled();

    form.edit('123456');
    // Not awaited yet: submit runs synchronously up to its own await, so busy is already set when
    // the next line reads it.
    const first = form.submit();
    expect([form.busy, form.closable, form.canSubmit]).toEqual([true, false, false]);
    // Resolves to null at once because canSubmit is false while busy; the call count below
    // confirms that the runtime was asked once.
    expect(await form.submit()).toBeNull();
    // The field is read-only while the code is checked.
    form.edit('999999');
    expect(form.code).toBe('123456');
    answer.resolve(AccountCodeOutcome.signedIn);
    expect(await first).toBe(AccountCodeOutcome.signedIn);
    expect(runtime.signInWithCode).toHaveBeenCalledTimes(1);
    expect(runtime.signInWithCode).toHaveBeenCalledWith('123456');
    expect(form.closable).toBe(true);
  });

  it('shows a failure until the next edit and stays editable', async () => {
    const runtime = { signInWithCode: vi.fn(() => Promise.reject(new MobileApiError('', 429, null))) };
    const form = new AccountCodeForm(runtime);
    form.edit('000000');
    expect(await form.submit()).toBeNull();
    expect([form.error, form.busy]).toEqual(['account_code_rate_limited', false]);
    // One digit fewer still counts as an edit, and that clears the error although the code is now
    // too short to submit.
    form.edit('00000');
    expect(form.error).toBeNull();
  });

  it('leaves a closed dialog alone when its check ends', async () => {
    const answer = deferred<AccountCodeOutcome>();
    const form = new AccountCodeForm({ signInWithCode: () => answer.promise });
    const listener = vi.fn();
    form.addListener(listener);
    form.edit('123456');
    const result = form.submit();
    // Forgets the notifications from edit and from the start of submit, so the last assertion
    // counts only what follows close.
    listener.mockClear();
    form.close();
    // On an open form this rejection would set account_code_invalid and notify.
    answer.reject(new MobileApiError('', 400, 'app_login_code_invalid'));
    expect(await result).toBeNull();
    expect(form.error).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});
