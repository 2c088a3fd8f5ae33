/*
 * Exercises the runtime's connection and profile side against a test api and tunnel under a fake
 * clock. Most cases build a runtime, bring it through start-up, act on it, then compare its public
 * fields with the calls that the two doubles recorded. Answers are replaced per case through
 * `api.answer`, or through the tunnel's outcome fields, and must be in place before the step that
 * reads them. Much of the work is started without being awaited, so `settle` has to run before the
 * effects of a refresh or a cache write can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedMessage } from '../l10n';
import { PlatformError } from '../platform/channels';
import {
  account,
  apiError,
  linkA,
  linkB,
  makeRuntime,
  profilesNamed,
  settle,
  started,
  standardProfiles,
} from '../../test/runtime/runtime-fixtures';

beforeEach(() => {
  // The fixed start time gives the cases their arithmetic: a cache stamped 09:00 is one hour old,
  // and setting the clock to 09:00 later moves it one hour back. It has to be in place before a
  // runtime exists, because the refresh schedule reads both the clock and `setTimeout`.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('restores session, account cache and imported link, then refreshes once', async () => {
    // Both a session and an imported link are stored, with different links, so the case also shows
    // which one wins. A hit in the account cache ends the restore before the imported link's own
    // cache is read.
    const { runtime, api, tunnel } = makeRuntime({ session: 'stored', imported: linkB });
    const cached = { fetchedAt: new Date('2026-03-01T09:00:00Z'), profiles: profilesNamed('Cached') };
    // Answering only for 'stored' proves that the session was read first and handed to the cache
    // lookup; another token would leave no snapshot to show.
    api.answer('readAccountCache', async (token) =>
      token === 'stored' ? { account: account(), uri: linkA, snapshot: cached } : null,
    );
    expect(runtime.initializing).toBe(true);
    await runtime.initialize();

    expect(tunnel.calls).toContain('restore');
    expect(runtime.initializing).toBe(false);
    expect(runtime.session).toBe('stored');
    expect(runtime.importedSubscription?.href).toBe(linkB.href);
    expect(runtime.snapshotSession).toBe('stored');
    expect(runtime.sessionRestored).toBe(true);
    // The cache shows at once; the refresh that follows replaces it.
    expect(runtime.profileSnapshot?.profiles.map((p) => p.remarks)).toEqual(['Cached']);
    // `initialize` starts the refresh without awaiting it, so the cached list is still in place
    // above and the fetched one appears only after this.
    await settle();
    expect(api.callsOf('account')).toEqual(['account stored']);
    // The active account's own link goes before the imported one, so linkB is never fetched here.
    expect(api.callsOf('profiles')).toEqual([`profiles ${linkA.href}`]);
    expect(runtime.profileSnapshot?.profiles).toHaveLength(5);
    expect(api.callsOf('writeAccountCache')).toHaveLength(1);
  });

  it('a failing store lands in accountError and still ends initializing', async () => {
    const { runtime, api } = makeRuntime();
    api.answer('readSession', async () => {
      // This is not a `MobileApiError`, so its code is not shown and the general message takes its
      // place. The flag is cleared after the catch, which is why a failed read cannot leave the
      // app in its initial state.
      throw new PlatformError('KEYSTORE');
    });
    await runtime.initialize();
    expect(runtime.initializing).toBe(false);
    expect(runtime.accountError).toBe(storedMessage('could_not_complete_the_action_try_again'));
  });
});

describe('refresh timer', () => {
  // With a session, a refresh begins by loading the account, so the number of account requests
  // counts the refreshes.
  const accountLoads = (api: { callsOf(m: 'account'): string[] }) => api.callsOf('account').length;

  it('with a session refreshes every 600 s, counted from when the last refresh began', async () => {
    const { api } = await started({ session: 's1' });
    expect(accountLoads(api)).toBe(1);
    // One millisecond short of the interval nothing may happen. At 600,000 ms the timer only runs
    // the scheduling step again, which finds that the elapsed time is no longer below the interval
    // and refreshes.
    await settle(599_999);
    expect(accountLoads(api)).toBe(1);
    await settle(1);
    expect(accountLoads(api)).toBe(2);
  });

  it('waits out the rest of the interval (590 s after the last gives a 10 s timer)', async () => {
    const { runtime, api } = await started({ session: 's1' });
    // Going to the background cancels the timer but keeps the time of the last check. On return
    // 600,000 - 590,000 leaves 10,000 ms, so the refresh is still due at the original moment.
    runtime.setProfilesForeground(false);
    await settle(590_000);
    runtime.setProfilesForeground(true);
    await settle(9_999);
    expect(accountLoads(api)).toBe(1);
    await settle(1);
    expect(accountLoads(api)).toBe(2);
  });

  it('refreshes at once when the clock went back', async () => {
    const { runtime, api } = await started({ session: 's1' });
    // Elapsed time becomes -3,600,000 ms. Without the check for a negative value the next timer
    // would be set for 4,200,000 ms, that is 70 minutes instead of 10.
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    runtime.setProfilesForeground(true);
    await settle();
    expect(accountLoads(api)).toBe(2);
  });

  it('without session and link looks again after 60 s', async () => {
    const { runtime, api } = makeRuntime();
    // The failure leaves the runtime with neither session nor link, which selects the 60 s
    // interval. Attempts are counted on this call because there is no token to load an account
    // with.
    api.answer('installationSession', async () => {
      throw apiError(null, 'transport_socket');
    });
    await runtime.initialize();
    await settle();
    expect(api.callsOf('installationSession')).toHaveLength(1);
    await settle(59_999);
    expect(api.callsOf('installationSession')).toHaveLength(1);
    await settle(1);
    expect(api.callsOf('installationSession')).toHaveLength(2);
  });

  it('sets no timer in the background; with a session, coming back only reschedules', async () => {
    const { runtime, api } = await started({ session: 's1' });
    runtime.setProfilesForeground(false);
    await settle(100_000);
    runtime.setProfilesForeground(true);
    await settle();
    expect(accountLoads(api)).toBe(1);
    // 100,000 ms passed in the background, so the timer set on return covers the remaining
    // 500,000.
    await settle(500_000);
    expect(accountLoads(api)).toBe(2);

    runtime.setProfilesForeground(false);
    await settle(3_600_000);
    expect(accountLoads(api)).toBe(2);
  });

  it('coming back to the foreground without a session refreshes at once', async () => {
    const { runtime, api } = makeRuntime();
    api.answer('installationSession', async () => {
      throw apiError(503);
    });
    await runtime.initialize();
    await settle();
    runtime.setProfilesForeground(false);
    await settle(10_000);
    expect(api.callsOf('installationSession')).toHaveLength(1);
    // Only 10 of the 60 seconds have passed, so rescheduling alone would wait another 50. Without
    // a session the return itself starts a refresh, and the scheduling call after it does nothing
    // while that one runs.
    runtime.setProfilesForeground(true);
    await settle();
    expect(api.callsOf('installationSession')).toHaveLength(2);
  });
});

describe('start', () => {
  // The LTE flag first narrows the list to allowlist or ordinary profiles. A location name is
  // looked up only with LTE off, then comes the automatic profile, then the first one left.
  it.each([
    ['no location, LTE off: the automatic profile', null, false, 'Auto Germany'],
    ['a named location', 'Netherlands', false, 'Netherlands'],
    ['an unknown name: the automatic profile', 'Atlantis', false, 'Auto Germany'],
    ['LTE ignores the location: the automatic allowlist profile', 'Netherlands', true, '⚡ Auto LTE'],
  ])('%s', async (_case, location, lte, expected) => {
    const { runtime, tunnel } = await started({ session: 's1' });
    await runtime.start(location, lte);
    expect(tunnel.started).toEqual([expected]);
    expect(runtime.connectedProfile?.remarks).toBe(expected);
    expect(runtime.starting).toBe(false);
    // `start` only clears this field; the time is set by the tunnel's status listener once the
    // phase is connected.
    expect(runtime.connectedAt).not.toBeNull();
  });

  it('without an automatic candidate takes the first', async () => {
    const { runtime, api, tunnel } = makeRuntime({ session: 's1' });
    // None of these is automatic and the name matches none, so the first ordinary profile is
    // taken. The allowlist entry is already filtered out.
    api.answer('profiles', async () => profilesNamed('🇫🇮 Finland', '🇸🇪 Sweden', 'LTE Kazan'));
    await runtime.initialize();
    await settle();
    await runtime.start('Atlantis', false);
    expect(tunnel.started).toEqual(['Finland']);
  });

  it.each([
    ['only allowlist profiles and LTE off', ['LTE Moscow'], false, 'there_are_no_vpn_servers_in_this'],
    ['no allowlist profile and LTE on', ['🇩🇪 Germany'], true, 'there_are_no_lte_servers_in_this'],
  ] as const)('%s fails with its message', async (_case, names, lte, key) => {
    const { runtime, api, tunnel } = makeRuntime({ session: 's1' });
    api.answer('profiles', async () => profilesNamed(...names));
    await runtime.initialize();
    await settle();
    await runtime.start(null, lte);
    // The choice of a profile throws before the tunnel is touched, so the failure leaves no
    // half-started connection.
    expect(tunnel.started).toEqual([]);
    expect(runtime.connectionError).toBe(storedMessage(key));
    expect(runtime.starting).toBe(false);
  });

  it('loads the list first when none is loaded, and keeps a fetch error', async () => {
    const failure = storedMessage('could_not_complete_the_request_try_again');
    const { runtime, api, tunnel } = makeRuntime({ session: 's1' });
    api.answer('profiles', async () => {
      throw apiError(500, null, failure);
    });
    await runtime.initialize();
    await settle();
    expect(runtime.profileSnapshot).toBeNull();
    expect(runtime.profilesError).toBe(failure);
    await runtime.start(null, false);
    // The first request came from start-up and the second from `start`, which fetches again
    // because no list is loaded. The error of that fetch passes through to `connectionError` with
    // its own text.
    expect(api.callsOf('profiles')).toHaveLength(2);
    expect(tunnel.started).toEqual([]);
    expect(runtime.connectionError).toBe(failure);
  });

  it('is ignored while a stop runs (no tunnel start, no notify)', async () => {
    const { runtime, tunnel } = await started({ session: 's1' });
    let finishStop!: () => void;
    tunnel.stopOutcome = new Promise<void>((resolve) => (finishStop = resolve));
    const stopping = runtime.stop();
    const listener = vi.fn();
    // Added after `stop`, which notifies at once itself; an earlier listener would count that
    // call.
    runtime.addListener(listener);
    await runtime.start(null, false);
    expect(listener).not.toHaveBeenCalled();
    expect(tunnel.started).toEqual([]);
    finishStop();
    expect(await stopping).toBe(true);
  });
});

describe('stop', () => {
  it('two calls share one stop and both answer its result', async () => {
    const { runtime, tunnel } = await started({ session: 's1' });
    await runtime.start(null, false);
    const [a, b] = [runtime.stop(), runtime.stop()];
    // Identity matters here: the second caller gets the very promise of the first. An `async`
    // method would wrap it in a new one on each call.
    expect(a).toBe(b);
    expect(runtime.stopping).toBe(true);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(tunnel.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(runtime.stopping).toBe(false);
    expect(runtime.connectedProfile).toBeNull();
  });

  // A platform error with its own message keeps that text, while an error of another type gets the
  // general one.
  it.each([
    ['an unconfirmed stop keeps its message', 'unconfirmed', 'stop not confirmed'],
    ['any other failure', 'other', storedMessage('could_not_disconnect_the_vpn_try_again')],
  ] as const)('%s', async (_case, outcome, message) => {
    const { runtime, tunnel } = await started({ session: 's1' });
    await runtime.start(null, false);
    tunnel.stopOutcome = outcome;
    // The failure comes back as `false`, not as a rejection. The connection fields are cleared
    // only after the tunnel has confirmed the stop.
    expect(await runtime.stop()).toBe(false);
    expect(runtime.connectionError).toBe(message);
    // What survives a failed stop: the connection as it was.
    expect(runtime.connectedProfile?.remarks).toBe('Auto Germany');
    expect(runtime.connectedAt).not.toBeNull();
  });
});

describe('profile refusal', () => {
  it('a 404 while connected drops the list, stops the tunnel and shows the error', async () => {
    const { runtime, api, tunnel } = await started({ session: 's1' });
    await runtime.start(null, false);
    api.answer('profiles', async () => {
      throw apiError(404, null, storedMessage('no_subscription_was_found_for_this_link'));
    });
    // `refresh` resolves although the fetch was refused. The list is dropped first, then the
    // tunnel stopped, and the error is set because no list is left to show.
    await runtime.refresh();
    await settle();
    expect(runtime.profileSnapshot).toBeNull();
    expect(tunnel.calls).toContain('stop');
    expect(tunnel.status.value.phase).toBe('disconnected');
    expect(runtime.profilesError).toBe(storedMessage('no_subscription_was_found_for_this_link'));
    expect(api.callsOf('clearProfileCache')).toHaveLength(1);
  });

  it.each([
    ['a device refusal', apiError(200, 'subscription_device_rejected'), true],
    ['a server error keeps the list', apiError(502), false],
  ])('%s', async (_case, error, dropped) => {
    const { runtime, api, tunnel } = await started({ session: 's1' });
    await runtime.start(null, false);
    api.answer('profiles', async () => {
      throw error;
    });
    await runtime.refresh();
    await settle();
    expect(runtime.profileSnapshot === null).toBe(dropped);
    expect(tunnel.calls.includes('stop')).toBe(dropped);
    // While a list is still loaded, a failed refresh shows no error.
    expect(runtime.profilesError === null).toBe(!dropped);
  });
});

describe('import', () => {
  it('fails with the stop error and keeps the old link when the tunnel cannot stop', async () => {
    const { runtime, api, tunnel } = await started({ imported: linkA, session: 's1' });
    await runtime.start(null, false);
    tunnel.stopOutcome = 'unconfirmed';
    // The padded text also checks the trimming. The new link is fetched before the stop is tried,
    // and saved only after it succeeds, so a failed stop leaves the stored link untouched.
    await expect(runtime.importSubscription(`  ${linkB.href} `)).rejects.toMatchObject({
      message: 'stop not confirmed',
    });
    expect(runtime.importedSubscription?.href).toBe(linkA.href);
    expect(api.callsOf('saveSubscription')).toEqual([]);
  });

  it('refuses text that is no subscription link without a request', async () => {
    const { runtime, api } = await started({ session: 's1' });
    await expect(runtime.importSubscription('https://example.com/sub/abc')).rejects.toMatchObject({
      message: storedMessage('paste_the_subscription_link_from_your_lumiro'),
    });
    // The single request is the one from start-up.
    expect(api.callsOf('profiles')).toHaveLength(1);
  });

  it('an imported link serves the list when the account has none of its own', async () => {
    const { runtime, api } = makeRuntime({ session: 's1' });
    // An expired account without a link makes the imported link the one to refresh from, so the
    // list fetched during the import is kept at once and belongs to no session.
    api.answer('account', async () => account({ status: 'expired', link: null }));
    api.answer('profiles', async (link) =>
      link.href === linkB.href ? profilesNamed('Imported') : standardProfiles(),
    );
    await runtime.initialize();
    await settle();
    await runtime.importSubscription(linkB.href);
    expect(runtime.importedSubscription?.href).toBe(linkB.href);
    expect(runtime.profileSnapshot?.profiles.map((p) => p.remarks)).toEqual(['Imported']);
    expect(runtime.snapshotSession).toBeNull();
    // The cache write is queued and not awaited by the import.
    await settle();
    expect(api.callsOf('writeProfileCache')).toEqual([`writeProfileCache ${linkB.href} {}`]);
  });
});

describe('ping', () => {
  it('answers the connected profile from the tunnel without measuring, others through the tunnel', async () => {
    const { runtime, tunnel } = await started({ session: 's1' });
    await runtime.start('Germany', false);
    const onResult = vi.fn();
    // 42 is the latency already held in the tunnel's status, returned before any measuring, so the
    // callback stays silent.
    expect(await runtime.ping('Germany', onResult)).toBe(42);
    expect(onResult).not.toHaveBeenCalled();
    expect(tunnel.calls.some((c) => c.startsWith('ping'))).toBe(false);
    expect(await runtime.ping('Netherlands', onResult)).toBe(77);
    expect(onResult).toHaveBeenCalledWith(77);
    // A name missing from the list gives null without asking the tunnel.
    expect(await runtime.ping('Atlantis', onResult)).toBeNull();
  });
});

describe('syncTunnel', () => {
  it('asks the host only while connected and idle', async () => {
    const { runtime, tunnel } = await started({ session: 's1' });
    // No connection time is set yet, so the answer is `false` without a call to the host.
    expect(await runtime.syncTunnel()).toBe(false);
    expect(tunnel.calls).not.toContain('sync');
    await runtime.start(null, false);
    tunnel.syncAnswer = true;
    expect(await runtime.syncTunnel()).toBe(true);
  });
});

describe('dispose', () => {
  it('stops listening and timers, disposes the tunnel controller and closes the client', async () => {
    const { runtime, api, tunnel } = await started({ session: 's1' });
    runtime.dispose();
    expect(tunnel.disposed).toBe(true);
    expect(api.journal).toContain('close');
    // An hour spans six refresh intervals, so a timer that survived would show up as more account
    // requests.
    await settle(3_600_000);
    expect(api.callsOf('account')).toHaveLength(1);
  });
});
