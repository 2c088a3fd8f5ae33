/*
 * Drives MacEmailLoginState through its address and code steps against the simulated desktop host,
 * on a fake clock that lets the 25 s check limit and the 60 s countdown pass at once. The login
 * helper creates a challenge view over the platform channel and hands its id to the state; send()
 * then starts the check, and the host records the codes it sent. Approvals leave through a stubbed
 * fetch that keeps each parsed body. Replies arrive asynchronously, so settle has to run before
 * their effects can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimulatedHost, type LumiroHostControl } from '../../dev/host/index';
import { invokeHost } from '../../src/platform/channels';
import { emailChallengeViewType, platformViewsChannel } from '../../src/platform/schema';
import { emailLoginErrorKey, MacEmailLoginState } from '../../src/desktop/mac-email-login-state';

let host: LumiroHostControl;
const decided: unknown[] = [];

// The clock is faked before the host is installed, so timers started from here on move only when a
// test advances them.
beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  decided.length = 0;
  vi.stubGlobal('fetch', async (_url: unknown, init: { body: string }) => {
    decided.push(JSON.parse(init.body));
    return new Response(null, { status: 200 });
  });
  host = installSimulatedHost({ search: '?device=desktop' });
  await host.reset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A view over the simulated host's check, created as the page creates it. */
async function login(options: { withView?: boolean } = {}) {
  // The frame wait becomes a resolved promise, so it needs no rendering and ends as soon as settle
  // flushes promises.
  const state = new MacEmailLoginState({ afterFrame: () => Promise.resolve() });
  if (options.withView ?? true) {
    const id = await invokeHost(platformViewsChannel.calls.create, {
      viewType: emailChallengeViewType,
      params: { url: 'http://127.0.0.1:8080/api/mobile/link/open', code: 'device-code-1' },
    });
    state.created(id);
  }
  return state;
}

const sentCodes = () => host.emailChallenge.sentCodes();
/**
 * With 0 it runs pending promises and timers already due, without using up any countdown time.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('e-mail sign-in', () => {
  it('sends the trimmed address once the check is ready, counts down, and finishes on the right code', async () => {
    const state = await login();
    state.setEmail('  person@example.com ');
    state.send();
    expect([state.pendingEmail, state.checking, state.editable]).toEqual(['person@example.com', true, false]);
    // An edit while the address is pending is dropped, so the field keeps matching the address
    // being checked.
    state.setEmail('changed@example.com');
    expect(state.email).toBe('  person@example.com ');
    await settle(300);
    expect(sentCodes()).toEqual([{ email: 'person@example.com', code: '123456' }]);
    expect([state.sentTo, state.seconds, state.pendingEmail]).toEqual(['person@example.com', 60, null]);
    expect(state.focusRequest?.field).toBe('code');

    state.setCode('12a34-5');
    expect(state.code).toBe('12345');
    // No submit call follows: entering the sixth digit is enough to have the code checked.
    state.setCode('123450');
    await settle();
    expect(emailLoginErrorKey(state.errorCode!)).toBe('email_login_invalid_code');
    state.setCode('123456');
    await settle();
    expect([state.finishing, state.errorCode]).toEqual([true, null]);
    // A single entry shows that the wrong code tried earlier sent no approval.
    expect(decided).toEqual([{ deviceCode: 'device-code-1', approve: true }]);

    // The zero-length settles cost no time, so 60 - 59 leaves 1; the countdown also keeps running
    // while the sign-in is finishing.
    await settle(59_000);
    expect(state.seconds).toBe(1);
    await settle(1_000);
    expect(state.seconds).toBe(0);
    state.dispose();
  });

  it.each([
    ['no dot after the at sign', 'person@example', 'email_login_invalid_email'],
    ['no at sign', 'person.example.com', 'email_login_invalid_email'],
  ])('an address with %s is refused before anything is asked', async (_name, address, key) => {
    const state = await login();
    state.setEmail(address);
    state.send();
    expect(emailLoginErrorKey(state.errorCode!)).toBe(key);
    expect(state.pendingEmail).toBeNull();
    expect(host.journal({ method: 'start' })).toEqual([]);
  });

  it('a check that never loads fails after 25 s; only retry and cancel act until it is ready', async () => {
    host.emailChallenge.stallLoading(true);
    const state = await login();
    state.setEmail('person@example.com');
    state.send();
    // One millisecond short of the limit: 24,999 + 1 reaches exactly 25,000, which pins the moment
    // of failure.
    await settle(24_999);
    expect(state.challengeState).toBe('loading');
    await settle(1);
    expect([state.challengeState, state.checkFailed, state.editable]).toEqual(['error', true, false]);
    state.send();
    expect(sentCodes()).toEqual([]);
    // The stall is lifted before the retry, which would otherwise wait on a check that still
    // cannot load.
    host.emailChallenge.stallLoading(false);
    state.retryChallenge();
    await settle(300);
    // The pending address survived the failure: the retry alone gets the code sent, with no
    // further send().
    expect(sentCodes()).toHaveLength(1);
    expect(host.journal({ method: 'resetCheck' })).toHaveLength(1);
  });

  it('a check that asks for the person shows its view until it is ready', async () => {
    host.emailChallenge.requireInteraction(true);
    const state = await login();
    state.setEmail('person@example.com');
    state.send();
    await settle(300);
    expect([state.challengeState, state.challengeVisible]).toEqual(['interaction', true]);
    const [view] = host.emailChallenge.views();
    // The page reports the box; the host draws its check there, and the person ticks it.
    await invokeHost(platformViewsChannel.calls.setFrame, {
      id: view!.id,
      x: 10,
      y: 10,
      width: 300,
      height: 84,
      visible: state.challengeVisible,
    });
    // The checkbox is looked up only after setFrame, because the host draws it in response to that
    // call.
    document.querySelector<HTMLInputElement>('[data-testid="host-email-challenge"] input')!.click();
    await settle();
    expect([state.sentTo, state.challengeVisible]).toEqual(['person@example.com', false]);
  });

  it('another code passes the check again once the countdown ends; a later state alone is ignored', async () => {
    const state = await login();
    state.setEmail('person@example.com');
    state.send();
    await settle(300);
    const [view] = host.emailChallenge.views();
    // Built by hand from the view's id to play the host's side and report a state the page did not
    // ask for.
    const channel = { channel: `vpn.lumiro.mobile/email-challenge/${view!.id}`, method: 'state' } as never;
    await host.callApp(channel, 'error');
    expect(state.challengeState).toBe('ready');
    // The countdown is still running here, so this resend does nothing and leaves no address
    // pending.
    state.resend();
    expect(state.pendingEmail).toBeNull();
    await settle(60_000);
    host.emailChallenge.setNextCode('654321');
    state.resend();
    expect(state.pendingEmail).toBe('person@example.com');
    await settle(300);
    expect(sentCodes().map((sent) => sent.code)).toEqual(['123456', '654321']);
    expect(state.seconds).toBe(60);
  });

  // The arranging step is a function because host is assigned in beforeEach, after this table is
  // built; null stands for the case without a view.
  it.each([
    ['the service limits requests', () => host.emailChallenge.setRequestLimit(0), 'email_login_rate_limit'],
    ['there is no view', null, 'email_login_failed'],
  ])('when %s the failure is explained and the view stays on its step', async (_name, arrange, key) => {
    arrange?.();
    const state = await login({ withView: arrange !== null });
    state.setEmail('person@example.com');
    if (arrange === null) {
      // Without its view the check cannot get ready: it fails after its limit.
      state.send();
      await settle(25_000);
      expect(state.challengeState).toBe('error');
      return;
    }
    state.send();
    await settle(300);
    expect(emailLoginErrorKey(state.errorCode!)).toBe(key);
    expect(state.codeSent).toBe(false);
  });

  it('changing the address goes back to its entry without stopping the countdown, then sends "dispose"', async () => {
    const state = await login();
    state.setEmail('person@example.com');
    state.send();
    await settle(300);
    await settle(5_000);
    state.editEmail();
    await settle();
    // 60 - 5 leaves 55: returning to the address entry resets the check to idle but not the
    // countdown.
    expect([state.codeSent, state.challengeState, state.seconds, state.focusRequest?.field]).toEqual([
      false,
      'idle',
      55,
      'email',
    ]);
    state.dispose();
    await settle();
    // One entry for the whole test also shows that editEmail kept the view instead of disposing
    // it.
    expect(host.journal({ method: 'dispose' })).toHaveLength(1);
  });
});
