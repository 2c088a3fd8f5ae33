/*
 * Exchanges traffic with the sign-in web view state in both directions through a simulated phone
 * host. The calls the state makes are read back from the host's journal, and the page's reports
 * are sent in with `callApp`. A test builds a state with `browser` and must await `start` before
 * it can report anything for that view. Notices and external openings collect in shared variables,
 * which are replaced together with the host before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LumiroHostControl } from '../../dev/host/index';
import { AccountLoginBrowserState } from '../../src/account/account-login-browser-state';
import { signInWebViewChannel } from '../../src/platform/schema';
import type { MobileLogin } from '../../src/service/mobile-api';
import { freshPhoneHost } from '../tunnel/phone-host';

const calls = signInWebViewChannel.calls;

/**
 * The address is parsed here, so text that is no URL at all would throw in this helper and not in
 * the state being tested. The expiry counts from the moment of the call, ten minutes ahead.
 */
function login(address = 'https://my.lumirovpn.com/link/confirm?code=ABCD-EFGH'): MobileLogin {
  return {
    deviceCode: 'device-1',
    userCode: 'ABCD-EFGH',
    verificationUriComplete: new URL(address),
    openUrl: null,
    nativeWebsite: false,
    expiresAt: new Date(Date.now() + 600_000),
    interval: 5000,
  };
}

let host: LumiroHostControl;
let notices: string[];
let opened: string[];
/**
 * A boolean is what the opener answers; an `Error` is what it throws. The callback reads the
 * variable at each call, so a test can change it after the state was built.
 */
let openAnswer: boolean | Error;

function browser(address?: string): AccountLoginBrowserState {
  return new AccountLoginBrowserState(login(address), {
    showNotice: (key) => notices.push(key),
    openExternal: async (url) => {
      // Recorded before the answer is chosen, so a failed attempt appears in the list too.
      opened.push(url);
      if (openAnswer instanceof Error) throw openAnswer;
      return openAnswer;
    },
  });
}

/** The view's calls to the host, by method, with the arguments that matter. */
function viewCalls(): unknown[] {
  return host
    .journal({ channel: signInWebViewChannel.name })
    .filter((entry) => entry.kind === 'invoke')
    .map((entry) => [entry.method, entry.args]);
}

/**
 * `viewId` defaults to the state's own at the time of the call; another value plays a report from
 * a different view. The resolved value is the app's verdict: true lets the navigation go on, false
 * stops it.
 */
const navigate = (state: AccountLoginBrowserState, url: string, viewId = state.viewId) =>
  host.callApp(calls.navigationRequest, { viewId, url, mainFrame: true });

beforeEach(async () => {
  host = await freshPhoneHost();
  // The simulated view would fetch the page; these tests play the page's part themselves.
  host.setAnswer(calls.load, null);
  notices = [];
  opened = [];
  openAnswer = true;
});

afterEach(() => {
  // Runs after a failed test as well, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('sign-in web view', () => {
  it('clears storage once, makes the view with scripts on, places it and loads the checked page', async () => {
    const state = browser();
    state.place({ left: 0, top: 58, width: 412, height: 857 });
    await state.start();
    const viewId = state.viewId;
    expect(viewCalls()).toEqual([
      ['clearStorage', { viewId }],
      ['create', { viewId, javaScript: true }],
      ['setBounds', { viewId, left: 0, top: 58, width: 412, height: 857 }],
      ['load', { viewId, url: 'https://my.lumirovpn.com/link/confirm?code=ABCD-EFGH' }],
    ]);
    expect([state.clearStorage, state.error]).toEqual([false, null]);

    // After a main-frame failure, "retry" loads again without clearing or making a view again.
    await host.callApp(calls.resourceError, { viewId, mainFrame: false, description: 'favicon' });
    expect(state.error).toBeNull();
    await host.callApp(calls.progressChanged, { viewId, progress: 40 });
    expect(state.progress).toBe(40);
    await host.callApp(calls.resourceError, { viewId, mainFrame: true, description: 'reset' });
    expect(state.error).toBe('could_not_load_the_confirmation_page');
    // Emptied so that the list read below holds the retry's calls alone.
    host.clearJournal();
    state.retry();
    // Checked before any timer advances: the old error and progress must be gone as soon as
    // `retry` returns, not when the page answers.
    expect([state.error, state.progress]).toEqual([null, 0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(viewCalls().map((call) => (call as [string])[0])).toEqual(['setBounds', 'load']);
    state.dispose();
  });

  it.each([
    ['another host', 'https://example.com/link/confirm?code=A'],
    ['plain http', 'http://my.lumirovpn.com/link/confirm?code=A'],
    ['another port', 'https://my.lumirovpn.com:8443/link/confirm?code=A'],
    ['user information', 'https://x@my.lumirovpn.com/link/confirm?code=A'],
  ])('never opens a confirmation page on %s', async (_, address) => {
    // In the last row the host after `x@` is the accepted one, so only the user information can
    // cause the refusal.
    const state = browser(address);
    await state.start();
    expect(state.error).toBe('could_not_open_the_confirmation_page');
    // Not even `clearStorage` was sent, so the address is checked before the first host call.
    expect(viewCalls()).toEqual([]);
    // Nothing was loaded, so nothing is trusted either.
    expect(await navigate(state, address)).toBe(false);
    state.dispose();
  });

  it.each([
    ['clearing storage', calls.clearStorage],
    ['making the view', calls.create],
    ['loading', calls.load],
  ])('reports a failure of %s as a page that could not open', async (_, spec) => {
    // Scripted before `start`, so the chosen step fails on its first use. All three steps give the
    // same message, which differs from the one for a main frame that fails after loading.
    host.fail(spec, { code: 'WEB_VIEW_FAILED' });
    const state = browser();
    await state.start();
    expect(state.error).toBe('could_not_open_the_confirmation_page');
    state.dispose();
  });

  it('filters navigations and hands Telegram app links to the Telegram app', async () => {
    const state = browser();
    await state.start();
    expect(await navigate(state, 'https://my.lumirovpn.com/link/confirm')).toBe(true);
    expect(await navigate(state, 'https://oauth.telegram.org/auth')).toBe(true);
    expect(await navigate(state, 'https://example.com/')).toBe(false);
    expect(await navigate(state, 'tg://resolve?domain=lumiro_bot')).toBe(false);
    // The refusal is answered first; advancing by zero lets the pending hand-over to the opener
    // finish before the list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['tg://resolve?domain=lumiro_bot']);
    expect(notices).toEqual([]);

    // A link nothing opened, or an opener that failed, tells the user to confirm in Telegram.
    for (const answer of [false, new Error('no app')]) {
      openAnswer = answer;
      await navigate(state, 'tg://login?token=t');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(notices).toEqual([
      'open_telegram_on_your_device_and_confirm',
      'open_telegram_on_your_device_and_confirm',
    ]);

    // Reports of another view reach nobody.
    expect(await navigate(state, 'https://my.lumirovpn.com/', state.viewId + 100)).toBe(false);
    state.dispose();
  });

  it('removes its view when disposed and ignores reports that come later', async () => {
    const state = browser();
    await state.start();
    state.dispose();
    // Read straight after `dispose` without waiting, so the removal must already be in the journal
    // when `dispose` returns.
    expect(viewCalls().at(-1)).toEqual(['dispose', { viewId: state.viewId }]);
    // A disposed state makes the report reject, whereas a live one answers false to a foreign view
    // id.
    await expect(
      host.callApp(calls.navigationRequest, {
        viewId: state.viewId,
        url: 'https://my.lumirovpn.com/',
        mainFrame: true,
      }),
    ).rejects.toThrow();
    expect(state.progress).toBe(0);
  });
});
