/*
 * Runs AccountPageActions against a hand-made runtime through sign-out, a deletion request and
 * leaving the page during a sign-in. The runtime is a plain mutable object that tests alter while
 * an action is under way, and small functions stand in for the confirmation question. English is
 * set before each test because the expectations compare whole texts. The leaving tests use fake
 * timers, since the cancel is decided after leave has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, currentAppLanguage, storedMessage } from '../l10n';
import type { MobileAccount, MobileLogin } from '../service/mobile-api';
import { AccountPageActions, type AccountPageRuntime, type ConfirmAction } from './account-page-actions';

/**
 * These casts fill in only the fields named here; any other field reads as undefined.
 */
const linked = { websiteLinked: true, telegramLinked: false } as MobileAccount;
const local = { websiteLinked: false, telegramLinked: false } as MobileAccount;
const loginA = { deviceCode: 'a' } as MobileLogin;
const loginB = { deviceCode: 'b' } as MobileLogin;

/**
 * Strips readonly, so a test can change the account or the pending login midway.
 */
type _Mutable<T> = { -readonly [K in keyof T]: T[K] };

function fakeRuntime(
  overrides: Partial<AccountPageRuntime> = {},
): _Mutable<AccountPageRuntime> & { cancels: number } {
  // The functions below refer to this object by name, so they change the same object that the test
  // holds and the actions read.
  const runtime = {
    account: linked as MobileAccount | null,
    accountError: null as string | null,
    signingIn: false,
    pendingLogin: null as MobileLogin | null,
    cancels: 0,
    signOut: vi.fn(async () => {
      runtime.account = local;
    }),
    cancelSignIn: () => {
      runtime.cancels++;
    },
    ...overrides,
  };
  return runtime;
}

const confirmed: ConfirmAction = async () => true;
const declined: ConfirmAction = async () => false;

beforeEach(() => {
  currentAppLanguage.value = AppLanguage.english;
});

// Timers and language are shared across tests and would otherwise carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
  currentAppLanguage.value = AppLanguage.system;
});

function shownPage(runtime: AccountPageRuntime): AccountPageActions {
  const actions = new AccountPageActions(runtime);
  actions.attach();
  return actions;
}

describe('sign-out from the account page', () => {
  it('asks first, and runs nothing when the answer is no', async () => {
    const runtime = fakeRuntime();
    const ask = vi.fn(declined);
    await shownPage(runtime).signOut(ask);
    expect(ask).toHaveBeenCalledWith({
      title: 'Sign out?',
      text: 'This device will switch back to its own app account. Your subscription stays in your linked account.',
      confirmLabel: 'Sign out of your account',
    });
    expect(runtime.signOut).not.toHaveBeenCalled();
  });

  // Each row gives a sign-out and the error expected after it. A sign-out that merely resolves is
  // not enough: if the account is still linked, the page shows the runtime's accountError, or a
  // general text when there is none.
  it.each([
    [
      'took effect',
      async (r: AccountPageRuntime & { account: MobileAccount | null }) => void (r.account = local),
      null,
    ],
    [
      'left the account linked, with the runtime saying why',
      async (r: AccountPageRuntime & { accountError: string | null }) =>
        void (r.accountError = storedMessage('could_not_reach_the_service_check_your')),
      "Couldn't reach the service. Check your internet connection.",
    ],
    ['left the account linked without a reason', async () => {}, 'Could not sign out. Try again.'],
    [
      'failed outright',
      async () => {
        throw new Error('keystore');
      },
      'Could not sign out. Try again.',
    ],
  ])('shows the outcome when the sign-out %s', async (_, signOut, error) => {
    const runtime = fakeRuntime();
    runtime.signOut = vi.fn(() => signOut(runtime));
    const actions = shownPage(runtime);
    const running = actions.signOut(confirmed);
    // Yields one microtask turn so the ready answer can arrive; the check then sees the action
    // midway, busy and without an error.
    await Promise.resolve();
    expect([actions.busy, actions.error]).toEqual([true, null]);
    await running;
    expect([actions.busy, actions.error]).toEqual([false, error]);
  });
});

describe('deletion request', () => {
  it('hands the prepared request to the chat only when confirmed on a shown page', async () => {
    const drafts: string[] = [];
    const actions = shownPage(fakeRuntime());
    await actions.requestDeletion(declined, (draft) => drafts.push(draft));
    await actions.requestDeletion(confirmed, (draft) => drafts.push(draft));
    // Set when the question is asked. That has to happen synchronously inside requestDeletion,
    // because answer is called below with no wait in between.
    let answer!: (value: boolean) => void;
    const pending = actions.requestDeletion(
      () => new Promise((resolve) => (answer = resolve)),
      (draft) => drafts.push(draft),
    );
    actions.leave();
    answer(true);
    await pending;
    // Three requests leave one draft: the declined one adds none, the confirmed one adds this
    // text, and the one answered yes after leave is dropped.
    expect(drafts).toEqual(['Hello! Please delete my Lumiro! VPN account and all data linked to it.']);
  });
});

describe('leaving the page during a sign-in', () => {
  // After the name come the login pending at leave, whether a sign-in still runs afterwards, the
  // login pending then, and the expected cancels. A cancel needs a running sign-in and an
  // unchanged login: null to null counts as unchanged, loginA to loginB does not.
  it.each([
    ['the same sign-in still runs', loginA, true, loginA, 1],
    ['no attempt existed then and none does now', null, true, null, 1],
    ['a newer sign-in replaced it', loginA, true, loginB, 0],
    ['the sign-in ended meanwhile', loginA, false, null, 0],
  ])('cancels once the current step ends when %s', async (_, atLeave, stillSigningIn, later, cancels) => {
    vi.useFakeTimers();
    const runtime = fakeRuntime({ signingIn: true, pendingLogin: atLeave });
    shownPage(runtime).leave();
    // leave itself cancels nothing; the fake clock holds the decision back while the test changes
    // the runtime.
    expect(runtime.cancels).toBe(0);
    runtime.signingIn = stillSigningIn;
    runtime.pendingLogin = later;
    // Advancing by zero milliseconds runs the timers that are already due, along with waiting
    // promise callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.cancels).toBe(cancels);
  });

  it('cancels nothing when no sign-in runs, or when the page is shown again at once', async () => {
    vi.useFakeTimers();
    const idle = fakeRuntime();
    shownPage(idle).leave();
    const busy = fakeRuntime({ signingIn: true, pendingLogin: loginA });
    const remounted = shownPage(busy);
    remounted.leave();
    // Attaching again before the timer fires withdraws the cancel. Without it this case would
    // match the first row above, the same loginA still running, and count one cancel.
    remounted.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect([idle.cancels, busy.cancels]).toEqual([0, 0]);
  });
});
