/*
 * Drives the runtime against a fake API, tunnel and push client, and checks how it renews
 * sessions, polls a device sign-in, signs out, handles devices and spends allowlist resets. A test
 * builds a runtime with makeRuntime or started, scripts the fake through api.answer, acts, and
 * lets pending work run with settle. It then compares the runtime's state with the recorded calls:
 * callsOf picks out the calls of one method, while the journal shows the order between methods.
 * Time is faked before each test, so long waits cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/channels';
import { storedMessage } from '../l10n';
import { AccountCodeOutcome, NativeBillingCatalog, type MobileLogin } from './mobile-api';
import {
  account,
  apiError,
  currentDeviceId,
  makeRuntime,
  otherDeviceId,
  settle,
  started,
} from '../../test/runtime/runtime-fixtures';

beforeEach(() => {
  // Date and timers stand on a fixed moment and move only when a test advances them, so poll times
  // can be compared exactly.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A sign-in attempt as the service would start it: by default a poll every 5 s and a life of 10
 * minutes. The expiry is taken from the fake clock at the moment of the call.
 */
function login(intervalMs = 5_000, lifetimeMs = 600_000): MobileLogin {
  return {
    deviceCode: 'device-code',
    userCode: 'ABCD-EFGH',
    verificationUriComplete: new URL('https://my.lumirovpn.com/link?code=ABCD-EFGH'),
    openUrl: null,
    nativeWebsite: false,
    expiresAt: new Date(Date.now() + lifetimeMs),
    interval: intervalMs,
  } as MobileLogin;
}

/**
 * A promise settled from outside, to hold a fake answer open while the test acts. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('session and account', () => {
  it('a 401 on the account makes exactly one new installation session and one more account request', async () => {
    const { runtime, api } = makeRuntime({ session: 'old' });
    // Only the old token is refused, so the load succeeds as soon as a renewed token is used.
    api.answer('account', async (token) => {
      if (token === 'old') throw apiError(401, null, storedMessage('your_session_expired_sign_in_again'));
      return account();
    });
    await runtime.initialize();
    await settle();
    expect(api.callsOf('installationSession')).toHaveLength(1);
    expect(api.callsOf('account')).toEqual(['account old', 'account token-1']);
    expect(runtime.session).toBe('token-1');
    expect(runtime.account).not.toBeNull();
    expect(runtime.accountError).toBeNull();
    // The expired session is forgotten before the new one is stored.
    const journal = api.journal;
    expect(journal.indexOf('forgetSession')).toBeLessThan(journal.indexOf('saveSession token-1'));
  });

  it('a second 401 is not recovered again: the session is gone and nothing loops', async () => {
    const { runtime, api } = makeRuntime({ session: 'old' });
    // This answer refuses the renewed token as well. The first 401 leads to one new session, the
    // second ends the attempt: two account calls, one installation session.
    api.answer('account', async () => {
      throw apiError(401, null, storedMessage('your_session_expired_sign_in_again'));
    });
    await runtime.initialize();
    await settle();
    expect(api.callsOf('installationSession')).toHaveLength(1);
    expect(api.callsOf('account')).toHaveLength(2);
    expect(runtime.session).toBeNull();
    expect(runtime.account).toBeNull();
    // The token must be gone from the store too, or the next start would restore a session already
    // refused.
    expect(api.secure.has('session')).toBe(false);
  });

  it('concurrent callers share one session creation', async () => {
    const { runtime, api } = makeRuntime();
    await runtime.initialize();
    // Both calls start before either is awaited, so the second finds the creation still under way
    // and has to join it.
    const [a, b] = await Promise.all([runtime.nativeBillingSession(), runtime.nativeBillingSession()]);
    await settle();
    expect(a).toBe(b);
    expect(api.callsOf('installationSession')).toHaveLength(1);
  });

  // A rejected promise and a synchronous throw take different paths: a catch on the returned
  // promise would miss the second.
  it.each([
    ['rejects', () => Promise.reject(new Error('unregistration failed'))],
    [
      'throws',
      () => {
        throw new Error('unregistration failed');
      },
    ],
  ])('an expired session is let go even when the push client %s on retiring it', async (_name, retire) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Collects rejections nobody handled, so that a failed retire which is merely dropped shows up
    // in the list checked below.
    process.on('unhandledRejection', onUnhandled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const push = { useSession: vi.fn(), retire: vi.fn(retire), dispose: vi.fn() };
      const { runtime, api } = await started({ session: 's1', push });
      api.answer('billingCode', async () => {
        throw apiError(401);
      });
      await runtime.createBillingCode(true).catch(() => {});
      await settle();
      // Unhandled rejections are reported between tasks, so one real task must pass.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(push.retire).toHaveBeenCalledWith('s1');
      expect(runtime.session).toBeNull();
      expect(unhandled).toEqual([]);
      // The failure is not lost silently: one warning reports it.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Undone even when an assertion fails, as the process listener and the console spy would
      // otherwise reach into later tests.
      process.off('unhandledRejection', onUnhandled);
      warn.mockRestore();
    }
  });

  it('a billing code answered 401 clears the session before the error reaches the caller', async () => {
    const { runtime, api } = await started({ session: 's1' });
    api.answer('billingCode', async () => {
      throw apiError(401);
    });
    // The session is read inside the rejection handler, at the moment the caller learns of the
    // error. Reading it after a settle could hide a late clearing.
    const seen = await runtime.createBillingCode(true).then(
      () => 'resolved',
      () => runtime.session,
    );
    expect(seen).toBeNull();
  });
});

describe('device-flow sign-in', () => {
  /** Starts a sign-in whose polls are answered by `answers`, in turn; records when each poll came. */
  async function signIn(answers: Array<() => Promise<void>>, attempt = login()) {
    const setup = await started({ session: 's1' });
    const pollTimes: number[] = [];
    // Taken before the sign-in begins. Poll times are milliseconds from here, so the first one
    // equals the interval.
    const begun = Date.now();
    setup.api.answer('beginLogin', async () => attempt);
    setup.api.answer('exchangeLogin', async () => {
      pollTimes.push(Date.now() - begun);
      const next = answers.shift();
      // With the script used up, the poll stays open for good, which stops the flow without adding
      // an outcome of its own.
      if (!next) return new Promise<void>(() => {});
      return next();
    });
    const done = setup.runtime.beginSignIn();
    await settle();
    // The sign-in promise is handed back inside an object; returned bare from an async function it
    // would be awaited, and the helper would hang until the sign-in ended.
    return { ...setup, pollTimes, done };
  }

  // Makes a scripted poll answer that fails with this status, code and message; a null status is
  // used for transport failures.
  const fail =
    (status: number | null, code: string | null = null, message = 'failed') =>
    async () => {
      throw apiError(status, code, message);
    };
  const succeed = async () => {};

  it('an interval longer than one timer holds is waited for as asked', async () => {
    // This is 353 ms more than 2,147,483,647, the longest delay setTimeout holds. A longer one
    // passed on as it is would fire almost at once, so the wait has to be split. The lifetime is
    // three times as long to keep the deadline out of the way.
    const firstPollMs = 2_147_484_000;
    const { runtime, pollTimes } = await signIn([], login(firstPollMs, 3 * firstPollMs));
    // One second before the poll is due: nothing sent yet, and the attempt is still open without
    // an error.
    await settle(firstPollMs - 1_000);
    expect([pollTimes, runtime.signingIn, runtime.accountError]).toEqual([[], true, null]);
    await settle(1_000);
    expect(pollTimes).toEqual([firstPollMs]);
    expect(runtime.signingIn).toBe(true);
  });

  it('"slow_down" three times moves the interval from 5 s to 10, 15 and 20 s', async () => {
    const { runtime, pollTimes, api } = await signIn([
      fail(400, 'slow_down'),
      fail(400, 'slow_down'),
      fail(400, 'slow_down'),
      succeed,
    ]);
    expect(runtime.pendingLogin?.userCode).toBe('ABCD-EFGH');
    await settle(60_000);
    // Waits of 5, 10, 15 and 20 s add up to polls at 5, 15, 30 and 50 s.
    expect(pollTimes).toEqual([5_000, 15_000, 30_000, 50_000]);
    expect(runtime.signingIn).toBe(false);
    expect(runtime.pendingLogin).toBeNull();
    expect(runtime.accountError).toBeNull();
    // The confirmed link shows after a new account load.
    expect(api.callsOf('account').length).toBeGreaterThanOrEqual(2);
  });

  it('a 429 at a 28 s interval gives 30 s, not 33', async () => {
    const { pollTimes } = await signIn([fail(429), succeed], login(28_000));
    await settle(100_000);
    // A step of 5 s would give 33 s, but the interval stops at 30: the second poll comes at 28 +
    // 30 = 58 s.
    expect(pollTimes).toEqual([28_000, 58_000]);
  });

  it('keeps polling on 503, transport failures and 408, and ends on an unknown 400 with its message', async () => {
    const { runtime, pollTimes } = await signIn([
      fail(503),
      fail(null, 'transport_timeout'),
      fail(408),
      fail(400, 'authorization_pending'),
      fail(400, 'invalid_grant', 'The service said no'),
    ]);
    await settle(60_000);
    // The even 5 s spacing shows that none of these failures lengthens the interval, unlike
    // "slow_down" and 429.
    expect(pollTimes).toEqual([5_000, 10_000, 15_000, 20_000, 25_000]);
    // An unknown code has no text of its own here, so the service's message is shown as it came.
    expect(runtime.accountError).toBe('The service said no');
    expect(runtime.signingIn).toBe(false);
    expect(runtime.pendingLogin).toBeNull();
  });

  it.each([
    ['"access_denied"', fail(400, 'access_denied'), 'account_linking_was_declined'],
    ['"expired_token"', fail(400, 'expired_token'), 'the_code_has_expired_start_linking_again'],
  ] as const)('%s ends with its message', async (_case, answer, key) => {
    const { runtime } = await signIn([answer]);
    await settle(10_000);
    // The known codes map to the app's own texts; the "failed" message carried by the error must
    // not show.
    expect(runtime.accountError).toBe(storedMessage(key));
    expect(runtime.signingIn).toBe(false);
  });

  it('ends at the deadline without a further poll', async () => {
    const { runtime, pollTimes } = await signIn(
      Array.from({ length: 10 }, () => fail(400, 'authorization_pending')),
      login(5_000, 12_000),
    );
    await settle(60_000);
    // The next poll would be due at 15 s, past the deadline at 12 s.
    expect(pollTimes).toEqual([5_000, 10_000]);
    expect(runtime.accountError).toBe(storedMessage('the_code_has_expired_start_linking_again'));
  });

  it('cancelling while a poll is in flight leaves no error and no pending attempt; the late answer is ignored', async () => {
    const late = deferred();
    const { runtime, api } = await signIn([() => late.promise]);
    // Exactly one interval, which puts the first poll in flight with its answer held back.
    await settle(5_000);
    expect(api.callsOf('exchangeLogin')).toHaveLength(1);
    runtime.cancelSignIn();
    expect(api.callsOf('cancelLogin')).toEqual(['cancelLogin {} s1']);
    // This code would normally end the sign-in with a "declined" message, so the null error below
    // proves that the late answer was dropped.
    late.reject(apiError(400, 'access_denied'));
    await settle(60_000);
    expect(runtime.accountError).toBeNull();
    expect(runtime.pendingLogin).toBeNull();
    expect(runtime.signingIn).toBe(false);
    expect(api.callsOf('exchangeLogin')).toHaveLength(1);
  });

  it('a start answered 401 retries once with the renewed session', async () => {
    const setup = await started({ session: 's1' });
    setup.api.answer('account', async (token) => {
      // The account refuses "s1" only after a sign-in was tried with it. From then on both calls
      // agree that the session has expired, and the runtime has to renew it.
      if (token === 's1' && setup.api.callsOf('beginLogin').length > 0) throw apiError(401);
      return account();
    });
    setup.api.answer('beginLogin', async (token) => {
      if (token === 's1') throw apiError(401);
      return login();
    });
    // The first poll stays open, so the retried attempt remains pending for the check below.
    setup.api.answer('exchangeLogin', () => new Promise(() => {}));
    // Not awaited: the flow would wait on a poll that has no answer.
    void setup.runtime.beginSignIn();
    await settle();
    expect(setup.api.callsOf('beginLogin')).toEqual(['beginLogin s1 website', 'beginLogin token-1 website']);
    expect(setup.runtime.pendingLogin).not.toBeNull();
  });
});

describe('code sign-in', () => {
  it('refreshes after signing in and refuses a second action meanwhile', async () => {
    const { runtime, api } = await started({ session: 's1' });
    // Held open so that the first sign-in is still running when the two other actions are tried.
    const redeemed = deferred<AccountCodeOutcome>();
    api.answer('redeemAccountCode', () => redeemed.promise);
    const first = runtime.signInWithCode('123456');
    await expect(runtime.signInWithCode('654321')).rejects.toMatchObject({ code: 'ACCOUNT_BUSY' });
    await expect(runtime.createAccountCode()).rejects.toMatchObject({ code: 'ACCOUNT_BUSY' });
    // Counted before the code is accepted, so the difference below is the refresh made by the
    // sign-in itself.
    const loads = api.callsOf('account').length;
    redeemed.resolve(AccountCodeOutcome.signedIn);
    expect(await first).toBe(AccountCodeOutcome.signedIn);
    // The load is already recorded when the first call resolves, with no settle in between:
    // signing in waits for the refresh.
    expect(api.callsOf('account').length).toBe(loads + 1);
    expect(runtime.signingIn).toBe(false);
  });

  it('fails with "UNAUTHORIZED" when the session changed meanwhile', async () => {
    const { runtime, api } = await started({ session: 's1' });
    api.answer('redeemAccountCode', async () => {
      // Swaps the session while the request is under way, so the answer belongs to a session that
      // is no longer current.
      runtime.session = 'other';
      return AccountCodeOutcome.signedIn;
    });
    await expect(runtime.signInWithCode('123456')).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
  });
});

describe('sign-out', () => {
  it('stops, forgets everything, tells the service with the old token and secret, then starts afresh', async () => {
    const { runtime, api, tunnel } = await started();
    expect(runtime.session).toBe('token-1');
    await runtime.start(null, false);
    // Emptied in place, because the start-up also made an installation session and its earlier
    // entry would spoil the order checked below.
    api.journal.length = 0;
    await runtime.signOut();
    await settle();

    expect(tunnel.calls.at(-1)).toBe('stop');
    const journal = api.journal;
    // The secret is read before it is deleted, since the service call still needs it. That call
    // comes after the local data is gone, and the new installation comes last.
    const order = [
      'readInstallationSecret',
      'forgetSession',
      'forgetInstallation',
      'forgetSubscription',
      'clearProfileCache',
      'signOut token-1 secret-1',
      'installationSession',
    ].map((entry) => journal.indexOf(entry));
    // A missing entry has index -1 and would sort to the front unnoticed, so presence is checked
    // before order.
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The start-up used token-1 and secret-1; the second number shows a new installation and not a
    // restored one.
    expect(runtime.session).toBe('token-2');
    expect(api.secure.get('secret')).toBe('secret-2');
    expect(runtime.accountError).toBeNull();
  });

  it('forgets nothing and keeps the session while the tunnel cannot be stopped', async () => {
    const { runtime, api, tunnel } = await started({ session: 's1' });
    await runtime.start(null, false);
    // The stop comes first in a sign-out, and without its confirmation nothing after it may run:
    // local data stays and the service is not told.
    tunnel.stopOutcome = 'unconfirmed';
    // Resolves instead of rejecting; the failure shows as a connection error, not as an account
    // error.
    await runtime.signOut();
    expect(runtime.session).toBe('s1');
    expect(runtime.signingOut).toBe(false);
    expect(runtime.accountError).toBeNull();
    expect(runtime.connectionError).toBe('stop not confirmed');
    expect(api.callsOf('forgetSession')).toEqual([]);
    expect(api.callsOf('signOut')).toEqual([]);
  });

  it('keeps the periodic refresh going when the refresh fell due while a failing sign-out ran', async () => {
    const { runtime, api, tunnel } = await started({ session: 's1' });
    await runtime.start(null, false);
    // Keeps the stop, and with it the sign-out, open for as long as the test needs.
    const stopping = deferred();
    tunnel.stopOutcome = stopping.promise;
    const signingOut = runtime.signOut();
    // The refresh falls due in this span, but the count stays at the one load from the start-up
    // because the sign-out is still running.
    await settle(600_000);
    expect(api.callsOf('account')).toHaveLength(1);
    stopping.reject(new PlatformError('STOP_UNCONFIRMED', 'stop not confirmed'));
    await signingOut;
    await settle();
    expect(runtime.session).toBe('s1');
    // Overdue, so at once; then every 600 s again.
    expect(api.callsOf('account')).toHaveLength(2);
    await settle(600_000);
    expect(api.callsOf('account')).toHaveLength(3);
  });

  it('an account load of the old session still running does not hold up the new session', async () => {
    const { runtime, api } = await started({ session: 's1' });
    // This load of the old session does not end, so a sign-out or a new session that waited for it
    // would hang here.
    api.answer('account', () => new Promise(() => {}));
    void runtime.refresh();
    await settle();
    await runtime.signOut();
    await settle();
    expect(api.callsOf('installationSession')).toHaveLength(1);
    expect(runtime.session).toBe('token-1');
  });

  it('a secret that could not be deleted is never reused for a new session', async () => {
    const { runtime, api } = await started();
    // The deletion fails, so the old secret is still in the store when the sign-out gets to it.
    api.answer('forgetInstallation', async () => {
      throw new Error('keystore busy');
    });
    await runtime.signOut();
    await settle();
    expect(runtime.accountError).toBe(storedMessage('could_not_complete_the_action_try_again'));
    // The old session is dropped all the same; the runtime stays without one until the deletion
    // succeeds.
    expect(runtime.session).toBeNull();
    // Neither the service is told nor a session made from the surviving secret.
    expect(api.callsOf('signOut')).toEqual([]);
    // The single call is the one made at start-up.
    expect(api.callsOf('installationSession')).toHaveLength(1);

    // Once the secret can be deleted, the sign-out completes and a new installation begins.
    api.answer('forgetInstallation', async () => void api.secure.delete('secret'));
    // An ordinary refresh takes up the unfinished sign-out. The service is then told with the old
    // token and secret, although the runtime no longer shows that session.
    await runtime.refresh();
    await settle();
    expect(api.callsOf('signOut')).toEqual(['signOut token-1 secret-1']);
    expect(runtime.session).toBe('token-2');
    expect(api.secure.get('secret')).toBe('secret-2');
  });
});

describe('devices', () => {
  it.each([
    ['the current device', currentDeviceId, 'current_device_remove_blocked'],
    ['an unknown device', '11111111-2222-4333-8444-555555555555', 'could_not_remove_the_device_try_again'],
  ] as const)('removing %s fails without a request', async (_case, id, key) => {
    const { runtime, api } = await started({ session: 's1' });
    await expect(runtime.removeDevice(id)).rejects.toMatchObject({ message: storedMessage(key) });
    // Both refusals are decided from what the runtime already knows, so the service sees no
    // request.
    expect(api.callsOf('removeDevice')).toEqual([]);
  });

  it('removes another bound device and reloads', async () => {
    const { runtime, api } = await started({ session: 's1' });
    await runtime.removeDevice(otherDeviceId);
    expect(api.callsOf('removeDevice')).toEqual([`removeDevice s1 ${otherDeviceId}`]);
    // One load from the start-up and one after the removal, which brings in the new device list.
    expect(api.callsOf('account')).toHaveLength(2);
  });

  it('a device list reload during an account load waits for it and answers its account', async () => {
    const { runtime, api } = await started({ session: 's1' });
    const loading = deferred<ReturnType<typeof account>>();
    api.answer('account', () => loading.promise);
    void runtime.refresh();
    // Called while the refresh above is still loading. It must join that load instead of starting
    // a second one.
    const devices = runtime.refreshDevices();
    const fresh = account({ email: 'new@example.com' });
    loading.resolve(fresh);
    // The very same object, so the device reload hands out the account of the shared load.
    expect(await devices).toBe(fresh);
    // The start-up and the refresh make two; the device reload adds none.
    expect(api.callsOf('account')).toHaveLength(2);
  });
});

describe('allowlist resets', () => {
  it('sends the same request id again after a lost answer, and forgets it once answered', async () => {
    const { runtime, api } = await started({ session: 's1' });
    // The one-time answer serves the first call and the lasting one below the second. A timeout
    // leaves open whether the reset was applied, so the id has to outlive the failure.
    api.answer(
      'useNativeBillingReset',
      async () => {
        throw apiError(null, 'transport_timeout');
      },
      { once: true },
    );
    api.answer('useNativeBillingReset', async () => 2);
    await expect(runtime.useWhitelistReset()).rejects.toMatchObject({ code: 'transport_timeout' });
    const stored = api.secure.get('reset s1');
    // The shape of a UUID in text form: 36 hexadecimal digits and hyphens.
    expect(stored).toMatch(/^[0-9a-f-]{36}$/);

    expect(await runtime.useWhitelistReset()).toBe('native_billing_reset_applied');
    // Equal ids show that the second try repeats the first request instead of asking for another
    // reset.
    expect(api.callsOf('useNativeBillingReset')).toEqual([
      `useNativeBillingReset s1 ${stored}`,
      `useNativeBillingReset s1 ${stored}`,
    ]);
    // Stored before it was first sent.
    expect(api.journal.indexOf(`saveNativeBillingResetRequest s1 ${stored}`)).toBeLessThan(
      api.journal.indexOf(`useNativeBillingReset s1 ${stored}`),
    );
    // Forgotten after a definite answer, so the next reset gets a new id.
    expect(api.secure.has('reset s1')).toBe(false);
  });

  it.each([
    ['whitelist_reset_not_needed', 'native_billing_reset_not_needed'],
    ['whitelist_reset_unavailable', 'native_billing_reset_no_credits'],
  ])('the service code "%s" gives "%s"', async (code, key) => {
    const { runtime, api } = await started({ session: 's1' });
    api.answer('useNativeBillingReset', async () => {
      throw apiError(409, code);
    });
    // These refusals resolve with a message key like a success does, while the lost answer above
    // rejects.
    expect(await runtime.useWhitelistReset()).toBe(key);
  });
});

describe('allowlist reset allowance', () => {
  // Builds a traffic catalogue in the service's own field names. The tests vary only the number of
  // credits, which lets them tell one allowance from another.
  const traffic = (credits: number) =>
    NativeBillingCatalog.fromJson(
      {
        balance_minor: 0,
        options: [{ id: 'reset_credit', amount_minor: 9_900 }],
        payment_methods: ['freekassa_sbp'],
        personal_terms: false,
        whitelist_reset: { credits, can_use: false, used_bytes: 0, limit_bytes: 10, reset_at: null },
      },
      'traffic',
    );

  it('reads the traffic catalogue, keeps its allowance for the session and stores it', async () => {
    const { runtime, api } = await started({ session: 's1' });
    const saved: unknown[] = [];
    api.answer('nativeBillingCatalog', async () => traffic(3));
    api.answer('saveWhitelistResetsCache', async (_token, allowance) => void saved.push(allowance));
    const allowance = await runtime.whitelistResets();
    expect(allowance?.credits).toBe(3);
    expect(api.callsOf('nativeBillingCatalog')).toEqual(['nativeBillingCatalog s1 traffic']);
    // Compared by identity: the cache holds the same allowance object that the caller got.
    expect(runtime.whitelistResetsCache).toBe(allowance);
    expect(saved).toEqual([allowance]);
  });

  it('answers none and keeps nothing when the session changed during the request', async () => {
    const { runtime, api } = await started({ session: 's1' });
    api.answer('nativeBillingCatalog', async () => {
      // The session changes before the catalogue arrives. Keeping its allowance would show the
      // credits of "s1" under "s2".
      runtime.session = 's2';
      return traffic(3);
    });
    expect(await runtime.whitelistResets()).toBeNull();
    expect(runtime.resetAllowance).toBeNull();
    // Nothing is written to the store either, so a later start cannot pick up the wrong allowance.
    expect(api.callsOf('saveWhitelistResetsCache')).toEqual([]);
  });

  it('takes the stored allowance of the restored session at start-up', async () => {
    const stored = traffic(2).whitelist_reset;
    const { runtime, api } = makeRuntime({ session: 's1' });
    // Answers for "s1" alone, so the allowance turns up only if the restored token is used to look
    // for it.
    api.answer('readWhitelistResetsCache', async (token) => (token === 's1' ? stored : null));
    api.answer('account', async () => account());
    await runtime.initialize();
    // Checked straight after initialize without a settle, so the stored allowance must be in place
    // when start-up resolves.
    expect(runtime.whitelistResetsCache).toBe(stored);
  });
});
