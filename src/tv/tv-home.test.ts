/*
 * Exercises the rules that turn runtime fields and the user's choices into a panel, a set of
 * connection facts and tunnel commands. The fake runtime logs each start and stop as text in
 * `calls`, and the tests settle the promises held in `stops` and `starts` by hand. That lets a
 * server switch be examined halfway, between its stop and its new start. Facts are read again
 * after each change, because the `facts` getter derives them from the current state at every
 * access.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTvRuntime, tvAccount, tvProfiles } from '../../test/tv/fake-tv-runtime';
import { TvHome, tvPanelOf } from './tv-home';

/**
 * Pass a prepared runtime when its fields must be set before the first read. `saved` collects
 * every mode handed to the saver, so an empty array proves that no mode change was reported.
 */
function home(options: { lteMode?: boolean; runtime?: FakeTvRuntime } = {}) {
  const runtime = options.runtime ?? new FakeTvRuntime();
  const saved: boolean[] = [];
  const state = new TvHome(runtime, {
    lteMode: options.lteMode ?? false,
    onLteModeChanged: (lte) => saved.push(lte),
  });
  return { runtime, state, saved };
}

/**
 * Waits for a timer task, which runs after the pending promise callbacks. `applySelection` needs
 * this to get from its resolved stop to the following `start` call.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('tvPanelOf', () => {
  // The rows overlap on purpose to pin the order of the checks: the approval row also has
  // `signingIn` set, so testing `signingIn` before `pendingLogin` would yield 'gettingCode'
  // instead.
  it.each([
    [
      'loading while initializing, before all else',
      { initializing: true, signingIn: true, hasSubscription: false },
      'loading',
    ],
    [
      'approval while a login waits',
      {
        signingIn: true,
        pendingLogin: { userCode: 'A', verificationUriComplete: new URL('https://x.example') },
      },
      'approval',
    ],
    ['getting the code while signing in', { signingIn: true }, 'gettingCode'],
    ['signed out without a subscription link', { hasSubscription: false }, 'signedOut'],
    ['the connection panel otherwise', {}, 'connection'],
  ] as const)('%s', (_name, fields, panel) => {
    expect(tvPanelOf(Object.assign(new FakeTvRuntime(), fields))).toBe(panel);
  });
});

describe('TvHome connection facts', () => {
  // In the row with only allowlist profiles, `hasVpnProfiles` is false, so LTE becomes true ||
  // with a saved mode of false: available and (false or no VPN profiles).
  it.each([
    [
      'an account without the allowlist is always in VPN mode, even when LTE was saved',
      { lteMode: true, account: tvAccount({ canUseAllowlist: false }) },
      { lte: false, allowlistAvailable: false, chosen: 'Auto' },
    ],
    [
      'only allowlist profiles put the panel in LTE mode without a choice',
      { lteMode: false, profiles: [tvProfiles.allowlist] },
      { lte: true, allowlistAvailable: true, hasVpnProfiles: false, chosen: 'Allowlist (LTE)' },
    ],
    ['the saved LTE mode holds when allowed', { lteMode: true }, { lte: true, chosen: 'Allowlist (LTE)' }],
    [
      'without an account there is no allowlist',
      { lteMode: true, account: null },
      { lte: false, allowlistAvailable: false },
    ],
    [
      'the first profile when none is automatic',
      { profiles: [tvProfiles.germany, tvProfiles.netherlands] },
      { chosen: 'Germany' },
    ],
    ['no profile without a list', { profiles: null }, { chosen: null, hasVpnProfiles: false }],
  ] as const)('%s', (_name, setup, expected) => {
    const runtime = new FakeTvRuntime();
    // Tested with `in` rather than by value, since a null account is a case of its own and differs
    // from a row that leaves the fake's account alone.
    if ('account' in setup) runtime.account = setup.account;
    if ('profiles' in setup)
      runtime.profileSnapshot = setup.profiles === null ? null : { profiles: [...setup.profiles] };
    const facts = home({ runtime, lteMode: 'lteMode' in setup && setup.lteMode }).state.facts;
    // `chosen` is taken out because the table gives a display name while the facts hold a whole
    // profile. The remaining flags are matched partially, so a row lists only those it cares
    // about. An undefined `chosen` skips the name check, whereas null demands that there is no
    // profile.
    const { chosen, ...flags } = expected as { chosen?: string | null };
    expect(facts).toMatchObject(flags);
    if (chosen !== undefined) expect(facts.chosen?.remarks ?? null).toBe(chosen);
  });

  // Only whether `connectedAt` is null counts, so the epoch date serves as connected. While
  // stopping, the action is null but the label stays 'disconnect_vpn', because the label ignores
  // `stopRequest`.
  it.each([
    ['idle', {}, 'start', 'connect_vpn', true],
    ['connecting', { connecting: true }, 'stop', 'cancel_connection', false],
    ['connected', { connectedAt: new Date(0) }, 'stop', 'disconnect_vpn', true],
    [
      'stopping',
      { connectedAt: new Date(0), stopRequest: Promise.resolve(true) },
      null,
      'disconnect_vpn',
      false,
    ],
  ] as const)('the power button while %s', (_name, fields, action, label, canSwitch) => {
    const { state } = home({ runtime: Object.assign(new FakeTvRuntime(), fields) });
    expect(state.facts.action).toBe(action);
    expect(state.facts.actionLabel).toBe(label);
    expect(state.facts.canSwitch).toBe(canSwitch);
  });

  it('shows the connected profile while connected, whatever is chosen', () => {
    const { runtime, state } = home();
    state.selectedName = 'Germany';
    runtime.connectTo(tvProfiles.netherlands);
    // `toBe` compares identity: the facts pass on the runtime's own profile object. The choice
    // stays Germany, so the two fields may differ while connected.
    expect(state.facts.shownProfile).toBe(tvProfiles.netherlands);
    expect(state.facts.chosen).toBe(tvProfiles.germany);
  });
});

describe('TvHome actions', () => {
  it('connects to the chosen server in VPN mode, and with no name in LTE mode', async () => {
    const { runtime, state } = home();
    // Needs no await, as `power` reads the facts and calls `start` before it first yields. With no
    // name selected, the automatic profile supplies 'Auto'.
    void state.power();
    state.selectedName = 'Germany';
    void state.power();
    const lte = home({ lteMode: true });
    void lte.state.power();
    expect(runtime.calls).toEqual(['start Auto false', 'start Germany false']);
    expect(lte.runtime.calls).toEqual(['start null true']);
  });

  it('connects with no location name when no profile is loaded', () => {
    const runtime = new FakeTvRuntime();
    runtime.profileSnapshot = null;
    // With a null snapshot `chosen` is null as well, and `power` passes that null on as the
    // location instead of refusing to start.
    void home({ runtime }).state.power();
    expect(runtime.calls).toEqual(['start null false']);
  });

  it('switches server while connected: stops, changes, starts again, then ends the switch', async () => {
    const { runtime, state } = home();
    runtime.connectTo(tvProfiles.auto);
    const heard = vi.fn();
    state.addListener(heard);
    // Left unawaited so the middle of the switch can be checked. Everything up to the awaited stop
    // has run by the time the call returns, including setting `switching`, which blocks both the
    // power action and a second switch.
    const switching = state.serverChosen(tvProfiles.germany);
    expect(state.switching).toBe(true);
    expect(state.facts.action).toBeNull();
    expect(state.facts.canSwitch).toBe(false);
    expect(runtime.calls).toEqual(['stop']);
    // Clearing this does not cancel the restart, because `applySelection` noted that it was
    // connected before it asked for the stop.
    runtime.connectedAt = null;
    runtime.stops[0]!.resolve(true);
    await flush();
    expect(state.selectedName).toBe('Germany');
    expect(runtime.calls).toEqual(['stop', 'start Germany false']);
    // Still true here: the flag is cleared only once the new start has settled, so the controls
    // stay blocked across the whole stop and start.
    expect(state.switching).toBe(true);
    runtime.starts[0]!.resolve();
    await switching;
    expect(state.switching).toBe(false);
    expect(heard).toHaveBeenCalled();
  });

  it('keeps mode and server when the stop is not confirmed', async () => {
    const { runtime, state, saved } = home();
    runtime.connectTo(tvProfiles.auto);
    const switching = state.applySelection(true);
    // An answer of false returns before the choice is touched, yet still passes through `finally`,
    // which ends the switch.
    runtime.stops[0]!.resolve(false);
    await switching;
    expect(state.lteChoice).toBe(false);
    expect(saved).toEqual([]);
    expect(state.switching).toBe(false);
    expect(runtime.calls).toEqual(['stop']);
  });

  it('while disconnected only changes the choice, and saves a changed mode', async () => {
    const { runtime, state, saved } = home();
    // The repeated request for LTE saves nothing, since the mode equals the previous one. The
    // third call turns it back, hence [true, false]. With no connection there is nothing to stop
    // or restart.
    await state.applySelection(true);
    await state.applySelection(true);
    await state.applySelection(false, 'Netherlands');
    expect(saved).toEqual([true, false]);
    expect(state.selectedName).toBe('Netherlands');
    expect(runtime.calls).toEqual([]);
    expect(state.switching).toBe(false);
  });

  // The first two rows end in `serverChosen`. The other two reach `applySelection` and end at its
  // account check and at `canSwitch`.
  it.each([
    ['picking the server already chosen', (s: TvHome) => s.serverChosen(tvProfiles.netherlands)],
    ['closing the dialog without a pick', (s: TvHome) => s.serverChosen(null)],
    [
      'asking for LTE without the allowlist',
      (s: TvHome) => (
        ((s.runtime as FakeTvRuntime).account = tvAccount({ canUseAllowlist: false })),
        s.applySelection(true)
      ),
    ],
    [
      'switching while connecting',
      (s: TvHome) => (((s.runtime as FakeTvRuntime).connecting = true), s.applySelection(false, 'Germany')),
    ],
  ])('does nothing when %s', async (_name, act) => {
    const { runtime, state, saved } = home();
    state.selectedName = 'Netherlands';
    // Connected on purpose: a request that slipped past its guard would show up as a 'stop' in
    // `calls`.
    runtime.connectTo(tvProfiles.netherlands);
    await act(state);
    expect(runtime.calls).toEqual([]);
    expect(saved).toEqual([]);
    expect(state.selectedName).toBe('Netherlands');
  });

  it('ends the switch and passes the failure on when the new start fails', async () => {
    const { runtime, state } = home();
    runtime.connectTo(tvProfiles.auto);
    const switching = state.applySelection(false, 'Germany');
    runtime.connectedAt = null;
    runtime.stops[0]!.resolve(true);
    // `starts[0]` exists only after the stop's continuation has run, so the rejection has to wait
    // for it.
    await flush();
    runtime.starts[0]!.reject(new Error('start failed'));
    // `applySelection` has no catch, so the caller receives the error, while `finally` still
    // clears `switching`.
    await expect(switching).rejects.toThrow('start failed');
    expect(state.switching).toBe(false);
  });

  it('drops a switch whose screen went away during the stop', async () => {
    const { runtime, state, saved } = home();
    runtime.connectTo(tvProfiles.auto);
    const switching = state.applySelection(true);
    // Disposal falls between the stop request and its answer. The check after the await then
    // returns before the mode is changed or saved, and no start follows.
    state.dispose();
    runtime.stops[0]!.resolve(true);
    await switching;
    expect(runtime.calls).toEqual(['stop']);
    expect(saved).toEqual([]);
  });
});
