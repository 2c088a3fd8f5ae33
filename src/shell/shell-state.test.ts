/*
 * Checks the behaviour of `ShellState` under a fake runtime, fake timers and a fixed clock.
 * `makeShell` builds a started shell whose collaborators append to arrays, so a test acts on the
 * shell, lets the fake runtime finish a pending call, and then compares what was recorded. Starts,
 * stops and refreshes stay pending until the test settles them, which lets it change tabs, tap
 * again or dispose in between. Page builders record their names only when they run, so the route
 * stack is read through `pageNames` or `overlayNames`. The display language is shared module state
 * and is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { LocalPreferences } from '../platform/preferences';
import { currentAppLanguage, AppLanguage, storedMessage, tr } from '../l10n';
import { LumiroLocation } from '../design/lumiro-location';
import type { VpnHaptic } from '../design/vpn-haptic';
import { AppNavigator } from '../design/app-navigator';
import { MissingPluginError, PlatformError } from '../platform/channels';
import { MobileApiError } from '../service/mobile-api-error';
import { ShellState, type SupportChatPageOptions } from './shell-state';
import { ShellUpdates, updateCheckIntervalMs } from './shell-updates';
import type { AppUpdates } from '../updates/app-updates';
import {
  activeAccount,
  FakeShellRuntime as FakeRuntime,
  profiles,
} from '../../test/shell/fake-shell-runtime';

/**
 * The shell and what it was given, plus the arrays its callbacks write to. The arrays are shared
 * by reference with the closures in `makeShell`, so they must be emptied in place and never
 * replaced.
 */
interface Harness {
  runtime: FakeRuntime;
  shell: ShellState;
  haptics: VpnHaptic[];
  lifecycle: AppLifecycle;
  navigator: AppNavigator;
  lteSaved: boolean[];
  pushed: string[];
  /**
   * The options the shell handed over for each chat page; tests call the callbacks in them as the
   * chat would.
   */
  chatOptions: SupportChatPageOptions[];
}

/**
 * Builds a shell in the foreground and starts it. Left-out options mean a phone with LTE off, no
 * preferences store, no support inbox, no push client and no update checks. `start` has already
 * run when this returns, but a restore from a preferences store is still pending, so such tests
 * call `flush` before they look at restored values.
 */
function makeShell(
  options: {
    preferences?: LocalPreferences | null;
    lteMode?: boolean;
    supportInbox?: ReturnType<typeof fakeInbox>;
    androidTv?: boolean;
    push?: { start: (onOpen: () => void) => void; refresh: () => void };
    updates?: ShellUpdates;
  } = {},
): Harness {
  // `Object.assign` returns the same `FakeRuntime` instance with `push` added, so its methods and
  // the test's later changes to its fields reach the shell.
  const runtime = Object.assign(new FakeRuntime(), { push: options.push ?? null });
  const haptics: VpnHaptic[] = [];
  const lifecycle = new AppLifecycle(null);
  // Applied before the shell exists, so that it starts in front; otherwise `homeActionVisible`
  // would hold back the haptics that the power tests expect.
  lifecycle.applyHostState('resumed');
  const navigator = new AppNavigator();
  const lteSaved: boolean[] = [];
  const pushed: string[] = [];
  const chatOptions: SupportChatPageOptions[] = [];
  // Two steps: the outer call makes a builder, and the name is recorded only when that builder
  // runs. Pushing a page therefore records nothing by itself.
  const page = (name: string) => () => {
    pushed.push(name);
    return null;
  };
  const shell = new ShellState({
    runtime,
    androidTv: options.androidTv ?? false,
    lteMode: options.lteMode ?? false,
    preferences: options.preferences === undefined ? null : options.preferences,
    onLteModeChanged: (lte) => lteSaved.push(lte),
    navigator,
    pages: {
      locations: page('locations'),
      account: page('account'),
      chatAccount: page('chat-account'),
      // Not a builder: the name is recorded at the call itself, and the promise resolves at once,
      // as if the dialog had been closed immediately.
      tvAccount: async () => {
        pushed.push('tv-account');
      },
      subscription: (reset) => page(reset ? 'subscription-reset' : 'subscription-renewal'),
      tvWebsite: (title, address) => page(`tv-website:${title}:${address}`),
    },
    haptics: { vpn: (haptic) => haptics.push(haptic) },
    lifecycle,
    updates: options.updates ?? null,
    createSupportInbox: options.supportInbox
      ? (_preferences, onChanged, onOpen) => Object.assign(options.supportInbox!, { onChanged, onOpen })
      : undefined,
    // The options are kept when the shell asks for the page, before anything builds it.
    supportChat: (chat) => {
      chatOptions.push(chat);
      return page(`support-chat:${chat.draft ?? ''}`);
    },
  });
  shell.start();
  return { runtime, shell, haptics, lifecycle, navigator, lteSaved, pushed, chatOptions };
}

/**
 * A support inbox with no replies. The two callbacks at the end are placeholders:
 * `createSupportInbox` in `makeShell` overwrites them on this same object with the shell's own, so
 * a test can call `inbox.onOpen()` to act as the inbox.
 */
function fakeInbox() {
  return {
    latestReplyId: null as number | null,
    readReplyId: null as number | null,
    chatOpen: false,
    requestPermission: vi.fn(),
    markRead: vi.fn(),
    dispose: vi.fn(),
    onChanged: () => {},
    onOpen: () => {},
  };
}

/** The names of the pages on the route stack, bottom first. */
function pageNames(h: Harness): string[] {
  // Empties the record and then builds each page again, so the result is the present stack and not
  // the history of pushes. A `tv-account` entry is lost here, so tests that look for it read
  // `pushed` first. Overlays are kept apart and do not appear.
  h.pushed.length = 0;
  for (const page of h.navigator.pages) page.build(page.pop);
  // A copy, because the next call empties the shared array.
  return [...h.pushed];
}

/**
 * Lets pending promise callbacks run without moving the clock, so a running 650 ms cooldown keeps
 * running.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed moment makes `attemptStartedAt` comparable with an exact date.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  // The language is one value for the whole module; without this reset a test that sets English or
  // Russian would change the texts in the next one.
  currentAppLanguage.value = AppLanguage.system;
});

describe('power taps', () => {
  it('connects with the start haptic, then the connected haptic once the start returns', async () => {
    const h = makeShell();
    h.shell.toggleConnection();
    // No flush is needed: the tap reaches `runtime.start` before its first `await`. The name is
    // null because no location is chosen.
    expect(h.runtime.starts.map((s) => [s.name, s.lte])).toEqual([[null, false]]);
    expect(h.shell.attemptStartedAt).toEqual(new Date('2026-03-01T12:00:00Z'));
    expect(h.haptics).toEqual(['start']);
    h.runtime.finishStart('connected');
    await flush();
    expect(h.haptics).toEqual(['start', 'connected']);
  });

  // The first tap starts the 650 ms cooldown. At 300 ms it still runs and the tap is dropped; at
  // 700 ms it has ended, and since the start is still pending the tap takes the stop path. That
  // raises the request number from 1 to 2.
  it('ignores a second tap 300 ms later and stops on a tap 700 ms after the begin', async () => {
    const h = makeShell();
    h.shell.toggleConnection();
    await vi.advanceTimersByTimeAsync(300);
    h.shell.toggleConnection();
    expect(h.runtime.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(400);
    h.shell.toggleConnection();
    await flush();
    expect(h.runtime.stops).toBe(1);
    // Cleared as soon as the stop path begins, before the runtime has confirmed the stop.
    expect(h.shell.attemptStartedAt).toBeNull();
    // The cancelled start returns under an older request number: no haptic for it.
    h.runtime.finishStart('failed');
    h.runtime.finishStop(true);
    await flush();
    expect(h.haptics).toEqual(['start', 'disconnected']);
  });

  it('plays the failure haptic for a failed start and for an unconfirmed stop', async () => {
    const h = makeShell();
    h.shell.toggleConnection();
    h.runtime.finishStart('failed');
    await flush();
    expect(h.haptics).toEqual(['start', 'failed']);

    // Set by hand after the failed start, so that the next tap means "disconnect". The 700 ms that
    // follow outlast the cooldown of the first tap.
    h.runtime.connectedAt = new Date();
    await vi.advanceTimersByTimeAsync(700);
    h.shell.toggleConnection();
    await flush();
    h.runtime.finishStop(false);
    await flush();
    expect(h.haptics).toEqual(['start', 'failed', 'failed']);
  });

  // Two separate guards are at work. At 1000 ms the first cooldown has ended, and the tap is
  // dropped because the runtime is stopping. When the stop returns, a new cooldown runs from 1000
  // to 1650 ms and drops the next tap; the tap at 1650 ms connects.
  it('ignores taps while the stop runs and keeps the cooldown after it returns', async () => {
    const h = makeShell();
    h.runtime.connectedAt = new Date();
    h.shell.toggleConnection();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    h.shell.toggleConnection();
    expect(h.runtime.stops).toBe(1);
    h.runtime.finishStop(true);
    await flush();
    // The cooldown starts again when the stop returns.
    h.shell.toggleConnection();
    expect(h.runtime.starts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(650);
    h.shell.toggleConnection();
    expect(h.runtime.starts).toHaveLength(1);
  });

  // `syncTunnel` returns true here, so the stop path turns into a new start without calling
  // `stop`. The new start does not ask about the cooldown that the same tap has just begun; it
  // restarts it.
  it('starts anew, with the start haptic, when the host had stopped the tunnel silently', async () => {
    const h = makeShell();
    h.runtime.connectedAt = new Date();
    h.runtime.hostStopped = true;
    h.shell.toggleConnection();
    await flush();
    expect(h.runtime.stops).toBe(0);
    expect(h.runtime.starts).toHaveLength(1);
    expect(h.haptics).toEqual(['start']);
  });

  // Covers both ways to lose `homeActionVisible`: another tab while the start is pending, then the
  // app in the background while the stop is pending. The connection itself goes on in both cases;
  // only the haptic is dropped.
  it('plays no haptic for a result that arrives after the user left the home tab or the app', async () => {
    const h = makeShell();
    h.shell.toggleConnection();
    h.shell.selectTab(2);
    h.runtime.finishStart('connected');
    await flush();
    expect(h.haptics).toEqual(['start']);

    h.shell.selectTab(0);
    await vi.advanceTimersByTimeAsync(700);
    h.shell.toggleConnection();
    // Lets `syncTunnel` return, so that the stop is pending before the test finishes it.
    await flush();
    h.lifecycle.applyHostState('hidden');
    h.runtime.finishStop(true);
    await flush();
    expect(h.haptics).toEqual(['start']);
  });

  // The tab and the lifecycle state are unchanged; the pushed page alone makes the home action
  // invisible.
  it('plays no haptic while a page covers the shell', async () => {
    const h = makeShell();
    h.shell.toggleConnection();
    h.shell.showLocations();
    h.runtime.finishStart('connected');
    await flush();
    expect(h.haptics).toEqual(['start']);
  });

  // The phone's case. On TV the same tap returns earlier, with neither notice nor cooldown.
  it('shows "loading" while the runtime initializes, and starts the cooldown', async () => {
    const h = makeShell();
    h.runtime.initializing = true;
    h.shell.toggleConnection();
    expect(h.shell.snackBar.message).toBe(tr('app_account_loading'));
    expect(h.shell.cooldownRunning).toBe(true);
    expect(h.runtime.starts).toHaveLength(0);
  });
});

describe('restarts', () => {
  it('restarts a live connection with the new choice and clears the flag after the start', async () => {
    const h = makeShell();
    h.runtime.connectedAt = new Date();
    // An old start time must be present for this check: a restart renews the time only when one is
    // set, and leaves null as it is.
    h.shell.attemptStartedAt = new Date('2026-03-01T11:00:00Z');
    h.shell.selectLocation(new LumiroLocation('Netherlands', 'nl'));
    expect(h.shell.reconnecting).toBe(true);
    expect(h.shell.attemptStartedAt).toEqual(new Date('2026-03-01T12:00:00Z'));
    expect(h.runtime.stops).toBe(1);
    h.runtime.finishStop(true);
    await flush();
    expect(h.runtime.starts.map((s) => s.name)).toEqual(['Netherlands']);
    // On a phone the flag lasts until the start returns, even a failed one. On TV it is cleared as
    // soon as the stop has returned.
    expect(h.shell.reconnecting).toBe(true);
    h.runtime.finishStart('failed');
    await flush();
    expect(h.shell.reconnecting).toBe(false);
    expect(h.haptics).toEqual([]);
  });

  // A restart begins no cooldown, so the tap counts at once, and the `reconnecting` flag lets it
  // past the guard for a stopping runtime. It raises the request number from 1 to 2; when the stop
  // returns, the restart still holds 1 and gives up before its start. Both the restart and the tap
  // wait for a stop, yet the fake counts one.
  it('a tap during a restart clears the flag and stops, and the restart starts nothing', async () => {
    const h = makeShell();
    h.runtime.connectedAt = new Date();
    h.shell.selectLocation(new LumiroLocation('Netherlands', 'nl'));
    h.shell.toggleConnection();
    expect(h.shell.reconnecting).toBe(false);
    await flush();
    expect(h.runtime.stops).toBe(1);
    h.runtime.finishStop(true);
    await flush();
    expect(h.runtime.starts).toHaveLength(0);
    expect(h.haptics).toEqual(['disconnected']);
  });

  // The server name is read only after the stop has returned, so the start uses the choice as it
  // stands then.
  it('choosing automatic while connected restarts with no location name', async () => {
    const h = makeShell();
    h.shell.selectedLocation = new LumiroLocation('Netherlands', 'nl');
    h.runtime.connectedAt = new Date();
    h.shell.selectLocation(null);
    h.runtime.finishStop(true);
    await flush();
    expect(h.runtime.starts.map((s) => s.name)).toEqual([null]);
  });

  // Locations are compared by name alone: "Netherlands" with another flag code is the same choice,
  // and null equals null. The method returns before `rememberServer`, which is why `serverChosen`
  // stays false.
  it('choosing the location already chosen does nothing', () => {
    const h = makeShell();
    h.shell.selectedLocation = new LumiroLocation('Netherlands', 'nl');
    h.runtime.connectedAt = new Date();
    h.shell.selectLocation(new LumiroLocation('Netherlands', 'other'));
    h.shell.selectedLocation = null;
    h.shell.selectLocation(null);
    expect(h.runtime.stops).toBe(0);
    expect(h.shell.serverChosen).toBe(false);
  });

  // The choice is still kept for the next connect; only the restart is skipped, because the
  // runtime is neither connecting nor connected.
  it('a disconnected connection is not restarted', () => {
    const h = makeShell();
    h.shell.selectLocation(new LumiroLocation('Netherlands', 'nl'));
    expect(h.runtime.stops).toBe(0);
    expect(h.shell.reconnecting).toBe(false);
  });
});

describe('LTE', () => {
  // The guard in `toggleLte` refuses only one case: LTE off and no right to the allowlist. In that
  // case nothing is stored either, hence the empty `saved`. Switching off passes whatever the
  // account says.
  it.each([
    {
      name: 'on without the allowlist right',
      account: { status: 'active', canUseAllowlist: false },
      lte: false,
      after: false,
      saved: [],
    },
    { name: 'on with the right', account: activeAccount, lte: false, after: true, saved: [true] },
    {
      name: 'off without the right',
      account: { status: 'expired', canUseAllowlist: false },
      lte: true,
      after: false,
      saved: [false],
    },
  ])('switching $name', ({ account, lte, after, saved }) => {
    const h = makeShell({ lteMode: lte });
    h.runtime.account = account;
    h.shell.toggleLte();
    expect(h.shell.lte).toBe(after);
    expect(h.lteSaved).toEqual(saved);
  });

  // The fake's default account may use the allowlist, so LTE was truly active before. The restart
  // reads `activeLte` after the stop and so passes false.
  it('switching off while connected restarts without the allowlist', async () => {
    const h = makeShell({ lteMode: true });
    h.runtime.connectedAt = new Date();
    h.shell.toggleLte();
    h.runtime.finishStop(true);
    await flush();
    expect(h.runtime.starts.map((s) => [s.name, s.lte])).toEqual([[null, false]]);
  });

  // The chosen location is hidden, not lost: `requestedServer` is null while LTE is active, and
  // `selectedLocation` keeps its value for when LTE is switched off.
  it('in LTE mode the location is the allowlist with the "ru" flag and the tile does nothing', () => {
    const h = makeShell({ lteMode: true });
    h.shell.selectedLocation = new LumiroLocation('Netherlands', 'nl');
    expect(h.shell.productionLocation).toEqual(new LumiroLocation(storedMessage('allowlist'), 'ru'));
    expect(h.shell.requestedServer).toBeNull();
    h.shell.openLocations();
    expect(h.navigator.pages).toHaveLength(0);
  });

  // The connected profile wins over the chosen location only if it is neither automatic nor an
  // allowlist profile. `profiles[0]` fails that test, so the choice "Chosen" shows through.
  it('shows the connected profile as the location unless it is automatic', () => {
    const h = makeShell();
    h.shell.selectedLocation = new LumiroLocation('Chosen', 'de');
    h.runtime.connectedProfile = profiles[1]!;
    expect(h.shell.productionLocation).toEqual(new LumiroLocation('Netherlands', 'nl'));
    h.runtime.connectedProfile = profiles[0]!;
    expect(h.shell.productionLocation?.name).toBe('Chosen');
  });
});

describe('account resolution', () => {
  // With no account loaded the shell cannot tell whether to connect or to sell, so it refreshes
  // first. The second tap falls into the cooldown of the first and asks for no second refresh. The
  // connect after the refresh starts by itself, without regard to that cooldown.
  it('refreshes without a subscription, then connects when one appeared', async () => {
    const h = makeShell();
    h.runtime.hasSubscription = false;
    h.runtime.account = null;
    h.shell.toggleConnection();
    expect(h.shell.resolvingAccount).toBe(true);
    h.shell.toggleConnection();
    expect(h.runtime.refreshes).toHaveLength(1);
    h.runtime.hasSubscription = true;
    h.runtime.account = activeAccount;
    h.runtime.refreshes[0]!.resolve();
    await flush();
    expect(h.shell.resolvingAccount).toBe(false);
    expect(h.runtime.starts).toHaveLength(1);
    expect(h.haptics).toEqual(['start']);
  });

  // After the refresh there is still no subscription and neither account qualifies for the
  // purchase screen, so a notice is left. A missing account reads as a failed load; an active one
  // means that only the profile is missing.
  it.each([
    { name: 'no account', account: null, message: 'app_account_load_failed' },
    {
      name: 'an active account without a link',
      account: activeAccount,
      message: 'active_vpn_profile_unavailable',
    },
  ] as const)('explains $name after the refresh', async ({ account, message }) => {
    const h = makeShell();
    h.runtime.hasSubscription = false;
    h.runtime.session = null;
    h.runtime.account = account;
    h.shell.toggleConnection();
    h.runtime.refreshes[0]!.resolve();
    await flush();
    expect(h.shell.snackBar.message).toBe(tr(message));
    expect(h.runtime.starts).toHaveLength(0);
  });

  // The account is already known to be renewable, so no refresh is made. `openingSubscription`
  // stays set until the pushed page is closed, and the second call returns on it.
  it('an expired account opens the renewal purchase flow at once, never twice', () => {
    const h = makeShell();
    h.runtime.hasSubscription = false;
    h.runtime.account = { status: 'expired', canUseAllowlist: false };
    h.shell.toggleConnection();
    void h.shell.openSubscription(false);
    expect(pageNames(h)).toEqual(['subscription-renewal']);
    expect(h.runtime.refreshes).toHaveLength(0);
  });

  // For the locations page an active account is enough, even without a subscription. The refresh
  // is started but not awaited, so it cannot delay the page.
  it('an active account opens the locations page at once and refreshes meanwhile', () => {
    const h = makeShell();
    h.runtime.hasSubscription = false;
    h.shell.openLocations();
    expect(pageNames(h)).toEqual(['locations']);
    expect(h.runtime.refreshes).toHaveLength(1);
  });

  // The subscription does appear, so only the check of `homeActionVisible` after the refresh keeps
  // the connection from starting.
  it('starts nothing when the user moved to another tab during the refresh', async () => {
    const h = makeShell();
    h.runtime.hasSubscription = false;
    h.runtime.account = null;
    h.shell.toggleConnection();
    h.shell.selectTab(1);
    h.runtime.hasSubscription = true;
    h.runtime.refreshes[0]!.resolve();
    await flush();
    expect(h.runtime.starts).toHaveLength(0);
  });

  // Calls the method directly, because `toggleConnection` swallows its rejection. The flag must be
  // cleared on failure too, or later taps on connect would be ignored for good.
  it('a failed refresh clears the flag and propagates', async () => {
    const h = makeShell();
    h.runtime.hasSubscription = false;
    h.runtime.account = null;
    const resolution = h.shell.resolveAndroidHomeAccount(h.runtime, 'connect');
    h.runtime.refreshes[0]!.reject(new Error('offline'));
    await expect(resolution).rejects.toThrow('offline');
    expect(h.shell.resolvingAccount).toBe(false);
  });
});

describe('restoring and saving the switches', () => {
  // Fills a store before the shell sees it. Booleans and strings have separate setters, and the
  // cast holds because the tests pass no other kind of value.
  async function storeWith(values: Record<string, unknown>): Promise<LocalPreferences> {
    const store = new LocalPreferences(null);
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') await store.setBool(key, value);
      else await store.setString(key, value as string);
    }
    return store;
  }

  // The shell switches LTE off for this run only: neither the callback nor the store hears of it,
  // so the stored mode is still there when the tile is shown again.
  it('a hidden LTE tile starts with LTE off and leaves the stored mode alone', async () => {
    const store = await storeWith({ macShowLteCard: false, lteMode: true });
    const h = makeShell({ preferences: store, lteMode: true });
    await flush();
    expect(h.shell.showLteCard).toBe(false);
    expect(h.shell.showOrbitIcons).toBe(true);
    expect(h.shell.lte).toBe(false);
    expect(await store.getBool('lteMode')).toBe(true);
    expect(h.lteSaved).toEqual([]);
  });

  it.each([
    { name: 'nothing stored', stored: {}, told: false },
    {
      name: 'the switches as the shell began',
      stored: { macShowOrbitIcons: true, macShowLteCard: true },
      told: false,
    },
    { name: 'hidden orbit icons', stored: { macShowOrbitIcons: false }, told: true },
    { name: 'a hidden LTE tile', stored: { macShowLteCard: false }, told: true },
    { name: 'hidden logs', stored: { macShowLogs: false }, told: true },
    { name: 'a stored location', stored: { selectedServerName: 'Netherlands' }, told: true },
  ])('a restore of $name tells the listeners only when it changed something', async ({ stored, told }) => {
    // The restore is asynchronous, so a listener added right after `makeShell` still sees its
    // notification. Stored values equal to the starting ones, such as both switches true, must
    // cause none.
    const h = makeShell({ preferences: await storeWith(stored) });
    const notified = vi.fn();
    h.shell.addListener(notified);
    await flush();
    expect(notified.mock.calls.length > 0).toBe(told);
  });

  it('restores a stored location, with an empty flag code when only the name is stored', async () => {
    const h = makeShell({ preferences: await storeWith({ selectedServerName: 'Netherlands' }) });
    await flush();
    expect(h.shell.selectedLocation).toEqual(new LumiroLocation('Netherlands', ''));
  });

  // The choice is made while the restore is still pending and sets `serverChosen`, which makes the
  // restore leave the location alone. Choosing automatic then removes the stored keys instead of
  // writing an empty name.
  it('keeps a location the user chose before the restore finished', async () => {
    const store = await storeWith({ selectedServerName: 'Netherlands', selectedServerCode: 'nl' });
    const h = makeShell({ preferences: store });
    h.shell.selectLocation(new LumiroLocation('Germany', 'de'));
    await flush();
    expect(h.shell.selectedLocation).toEqual(new LumiroLocation('Germany', 'de'));
    expect(await store.getString('selectedServerCode')).toBe('de');
    h.shell.selectLocation(null);
    await flush();
    expect(await store.getString('selectedServerName')).toBeNull();
  });

  // Unlike the restore of a hidden tile, hiding it by hand is a change by the user: LTE is
  // reported as off through `onLteModeChanged`, and the live connection restarts.
  it('hiding the LTE tile while LTE is on and connected stores the switches and restarts without the allowlist', async () => {
    const store = new LocalPreferences(null);
    const h = makeShell({ preferences: store, lteMode: true });
    await flush();
    h.runtime.connectedAt = new Date();
    h.shell.setLteCard(false);
    await flush();
    expect(await store.getBool('macShowLteCard')).toBe(false);
    expect(h.lteSaved).toEqual([false]);
    h.runtime.finishStop(true);
    await flush();
    expect(h.runtime.starts.map((s) => s.lte)).toEqual([false]);
  });
});

describe('lifecycle and tabs', () => {
  it('follows the foreground and re-synchronises the tunnel on every return', async () => {
    const h = makeShell();
    h.runtime.connectedAt = new Date();
    h.runtime.hostStopped = true;
    h.lifecycle.applyHostState('paused');
    // The first `true` comes from the start. The single jump to `paused` is expected to reach the
    // runtime as three calls with false.
    expect(h.runtime.foregroundCalls).toEqual([true, false, false, false]);
    h.lifecycle.applyHostState('resumed');
    await flush();
    expect(h.runtime.foregroundCalls.at(-1)).toBe(true);
    expect(h.runtime.syncs).toBe(1);
    expect(h.runtime.connectedAt).toBeNull();
    // On a return the sync only corrects the state. A tunnel that the host ended is not started
    // again, unlike after a power tap.
    expect(h.runtime.starts).toHaveLength(0);
  });

  // Counts the checks: one at the start, none during three intervals in the background, the second
  // at once on return, the third one interval later. After the dispose another interval adds
  // nothing, so the timer is gone.
  it('checks for updates at start, stops the checks in the background and checks again on return', async () => {
    const order: string[] = [];
    // Holds just the members this test needs, hence the double cast below.
    const engine = {
      phase: 'idle',
      check: vi.fn(async () => {}),
      watchNotificationOpens: vi.fn(),
      dispose: () => order.push('updates'),
    };
    const updates = new ShellUpdates({
      updates: engine as unknown as AppUpdates,
      navigator: new AppNavigator(),
      androidTv: false,
      page: () => () => null,
    });
    const h = makeShell({ updates });
    expect(engine.watchNotificationOpens).toHaveBeenCalledTimes(1);
    expect(engine.check).toHaveBeenCalledTimes(1);
    h.lifecycle.applyHostState('paused');
    await vi.advanceTimersByTimeAsync(3 * updateCheckIntervalMs);
    expect(engine.check).toHaveBeenCalledTimes(1);
    h.lifecycle.applyHostState('resumed');
    expect(engine.check).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(engine.check).toHaveBeenCalledTimes(3);
    // Bound before the override, so that the fake's own dispose still runs after the order has
    // been noted.
    const disposeRuntime = h.runtime.dispose.bind(h.runtime);
    h.runtime.dispose = () => {
      order.push('runtime');
      disposeRuntime();
    };
    h.shell.dispose();
    // The order is part of the contract here: the runtime is released before the updates.
    expect(order).toEqual(['runtime', 'updates']);
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(engine.check).toHaveBeenCalledTimes(3);
  });

  // Tab 0 is already current, so nobody is told. Going from 0 to 3 and then to 1 makes two
  // changes, and the last one goes backwards, hence -1.
  it('changes tabs with their direction and ignores the current one', () => {
    const h = makeShell();
    const listener = vi.fn();
    h.shell.addListener(listener);
    h.shell.selectTab(0);
    expect(listener).not.toHaveBeenCalled();
    h.shell.selectTab(3);
    h.shell.selectTab(1);
    expect([h.shell.tab, h.shell.tabDirection, h.shell.tabChanges]).toEqual([1, -1, 2]);
  });

  // The first shell is not given the inbox and so shows no dot, whatever the reply number. With
  // the inbox, reply 5 is unread while nothing has been read, and read once `readReplyId` is 5
  // too.
  it('shows the unread dot only for a reply newer than the last one read', () => {
    const inbox = fakeInbox();
    inbox.latestReplyId = 5;
    expect(makeShell().shell.macUnread).toBe(false);
    const withInbox = makeShell({ supportInbox: inbox, preferences: new LocalPreferences(null) }).shell;
    expect(withInbox.macUnread).toBe(true);
    inbox.readReplyId = 5;
    expect(withInbox.macUnread).toBe(false);
  });

  // Disposed in the middle of a start: the late result plays no haptic, and the lifecycle change
  // no longer reaches the runtime, whose only foreground call is the one from the start.
  it('releases what it holds on dispose, and late results do nothing', async () => {
    const h = makeShell();
    h.shell.toggleConnection();
    h.shell.dispose();
    expect(h.runtime.disposedCount).toBe(1);
    expect(h.shell.cooldownRunning).toBe(false);
    h.runtime.finishStart('connected');
    await flush();
    h.lifecycle.applyHostState('hidden');
    expect(h.haptics).toEqual(['start']);
    expect(h.runtime.foregroundCalls).toEqual([true]);
    expect(h.runtime.initialized).toBe(1);
  });
});

describe('support inbox', () => {
  // The columns are the device, whether an inbox is expected, `androidTv`, and whether there is a
  // store. The TV row has a store, so the device alone rules the inbox out there.
  it.each([
    ['a phone with a preferences store', true, false, true],
    ['a TV', false, true, true],
    ['a device without a preferences store', false, false, false],
  ])('on %s the inbox is made: %s', (_case, made, androidTv, withStore) => {
    const inbox = fakeInbox();
    const h = makeShell({
      supportInbox: inbox,
      androidTv,
      preferences: withStore ? new LocalPreferences(null) : null,
    });
    expect(h.shell.supportInbox === inbox).toBe(made);
    h.shell.dispose();
    expect(inbox.dispose).toHaveBeenCalledTimes(made ? 1 : 0);
  });

  // `chatOpen` needs both the open chat and the foreground. It drops while the app is hidden,
  // comes back on resume, and stays false after the chat is closed, even through another hide and
  // resume.
  it('leaves the feed to the chat while the chat is shown in the foreground, and gets its read messages', async () => {
    const inbox = fakeInbox();
    const h = makeShell({ supportInbox: inbox, preferences: new LocalPreferences(null) });
    const closed = h.shell.openSupportChat();
    expect([inbox.chatOpen, inbox.requestPermission.mock.calls.length]).toEqual([true, 1]);
    h.chatOptions[0]!.onMarkRead!([]);
    expect(inbox.markRead).toHaveBeenCalledWith([]);
    h.lifecycle.applyHostState('hidden');
    expect(inbox.chatOpen).toBe(false);
    h.lifecycle.applyHostState('resumed');
    expect(inbox.chatOpen).toBe(true);
    h.navigator.pop();
    await closed;
    expect(inbox.chatOpen).toBe(false);
    h.lifecycle.applyHostState('hidden');
    h.lifecycle.applyHostState('resumed');
    expect(inbox.chatOpen).toBe(false);
  });

  // Both callbacks are the shell's own by now, put on the fake inbox by `makeShell`. Opening is
  // deferred by a frame, so the stack is still empty right after `onOpen`.
  it('rebuilds when the inbox changes, and opens the chat after the next frame when it asks', async () => {
    const inbox = fakeInbox();
    const h = makeShell({ supportInbox: inbox, preferences: new LocalPreferences(null) });
    const listener = vi.fn();
    h.shell.addListener(listener);
    inbox.onChanged();
    expect(listener).toHaveBeenCalledTimes(1);
    inbox.onOpen();
    expect(pageNames(h)).toEqual([]);
    await vi.advanceTimersToNextFrame();
    expect(pageNames(h)).toEqual(['support-chat:']);
  });
});

describe('support push client', () => {
  it.each([
    ['a phone', false, 1],
    ['a TV', true, 0],
  ])('on %s it is started with the shell and refreshed on each resume', async (_case, androidTv, calls) => {
    const push = { start: vi.fn(), refresh: vi.fn() };
    const h = makeShell({ push, androidTv });
    expect(push.start).toHaveBeenCalledTimes(calls);
    h.lifecycle.applyHostState('hidden');
    h.lifecycle.applyHostState('resumed');
    expect(push.refresh).toHaveBeenCalledTimes(calls);
    // On TV the client was never started, so there is no open callback to call.
    if (calls === 0) return;
    // The first argument of `start` is the shell's open callback; calling it stands for a tapped
    // push notification.
    push.start.mock.calls[0]![0]();
    await vi.advanceTimersToNextFrame();
    expect(pageNames(h)).toEqual(['support-chat:']);
  });
});

describe('support chat', () => {
  // Three asks lead to one page: the later direct call and the deferred notification both find the
  // chat open, so the first draft stays. Once the chat is closed, a notification opens a new one
  // without a draft.
  it('opens the chat once however often it is asked, with the draft of the first ask', async () => {
    const h = makeShell();
    const closed = h.shell.openSupportChat('Please delete my account');
    void h.shell.openSupportChat();
    h.shell.openSupportChatFromNotification();
    await vi.advanceTimersToNextFrame();
    expect(pageNames(h)).toEqual(['support-chat:Please delete my account']);
    expect(h.chatOptions[0]!.onSignIn).toBeNull();

    h.navigator.pop();
    await closed;
    expect(h.shell.supportChatOpen).toBe(false);
    h.shell.openSupportChatFromNotification();
    expect(pageNames(h)).toEqual([]);
    await vi.advanceTimersToNextFrame();
    expect(pageNames(h)).toEqual(['support-chat:']);
  });

  // The frame still comes after the dispose, so a deferred open must not push onto the navigator,
  // which outlives the shell in this test.
  it('opens nothing for a notification when the shell goes away before the next frame', async () => {
    const h = makeShell();
    h.shell.openSupportChatFromNotification();
    h.shell.dispose();
    await vi.advanceTimersToNextFrame();
    expect(h.navigator.pages).toEqual([]);
  });

  it("on TV, the chat's sign-in closes the chat and opens the account", async () => {
    const h = makeShell({ androidTv: true });
    void h.shell.openSupportChat();
    pageNames(h);
    h.chatOptions[0]!.onSignIn!();
    // The account opens only after the chat has closed, which takes pending promise callbacks.
    await flush();
    // On TV the account is the account dialog, not a page.
    expect(h.pushed).toContain('tv-account');
    expect(pageNames(h)).toEqual([]);
    expect(h.shell.supportChatOpen).toBe(false);
  });
});

describe('account pages', () => {
  // On TV `openAccount` returns before the refresh and pushes no route, so `pushed` is read
  // directly there.
  it('opens the account page after starting a refresh on phones, and the account dialog on TV', () => {
    const phone = makeShell();
    phone.shell.openAccount();
    expect(phone.runtime.refreshes).toHaveLength(1);
    expect(pageNames(phone)).toEqual(['account']);

    const tv = makeShell({ androidTv: true });
    tv.shell.openAccount();
    expect(tv.pushed).toEqual(['tv-account']);
    expect(tv.runtime.refreshes).toHaveLength(0);
    expect(tv.navigator.pages).toHaveLength(0);
  });

  // The account page lies on top of the chat, which stays open beneath it.
  it("opens, for the chat's sign-in prompt, the account page that offers no deletion request", () => {
    const h = makeShell();
    void h.shell.openSupportChat();
    void h.chatOptions[0]!.openAccountPage!();
    expect(pageNames(h)).toEqual(['support-chat:', 'chat-account']);
  });
});

describe('snack bar', () => {
  // The second notice at 3000 ms restarts the 4000 ms timer. At 6000 ms it is still shown,
  // although the first timer would have fired at 4000 ms, and at 7000 ms the slot is empty. A
  // stored message is translated on display, while plain service text passes unchanged.
  it('replaces the notice shown and clears the slot 4 s after the latest one', async () => {
    currentAppLanguage.value = AppLanguage.english;
    const h = makeShell();
    h.shell.showError(storedMessage('app_account_load_failed'));
    expect(h.shell.snackBar.message).toBe(tr('app_account_load_failed'));
    await vi.advanceTimersByTimeAsync(3000);
    h.shell.showError('Service text');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.shell.snackBar.message).toBe('Service text');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.shell.snackBar.message).toBeNull();
  });
});

describe('purchase openers', () => {
  /** The overlays on the route stack, by the names their builders record. */
  function overlayNames(h: Harness): string[] {
    h.pushed.length = 0;
    for (const route of h.navigator.overlays) route.build(route.pop);
    return [...h.pushed];
  }

  it.each([
    [false, 'subscription-renewal'],
    [true, 'subscription-reset'],
  ])('on a phone pushes the purchase screen (reset %s) once, however quick the taps', async (reset, page) => {
    const h = makeShell();
    void h.shell.openSubscription(reset);
    void h.shell.openSubscription(reset);
    expect(pageNames(h)).toEqual([page]);
    h.navigator.pop();
    // The flag is cleared in a `finally` after the page's promise settles, so without this flush
    // the next call would still be refused.
    await flush();
    void h.shell.openSubscription(reset);
    expect(pageNames(h)).toEqual([page]);
  });

  // The flag is set before the first `await`, so the second call asks for no second code. The code
  // travels in the address's fragment, and `reset` picks the dialog's title as well as the kind of
  // code.
  it('on TV shows the web checkout of a one-time code as a QR code, once', async () => {
    currentAppLanguage.value = AppLanguage.english;
    const h = makeShell({ androidTv: true });
    void h.shell.openSubscription(true);
    void h.shell.openSubscription(true);
    await flush();
    expect(h.runtime.billingCodes).toEqual([true]);
    const address = `https://my.lumirovpn.com/account/mobile/billing#${'c'.repeat(43)}`;
    expect(overlayNames(h)).toEqual([`tv-website:${tr('reset_allowlist_limit')}:${address}`]);
    expect(pageNames(h)).toEqual([]);
    h.navigator.pop();
    await flush();
    expect(h.shell.openingSubscription).toBe(false);
    void h.shell.openSubscription(false);
    await flush();
    expect(overlayNames(h)[0]).toMatch(new RegExp(`^tv-website:${tr('manage_subscription')}:`));
  });

  // The session is checked before a code is requested, so none is asked for.
  it('on TV without a session opens the account instead', async () => {
    const h = makeShell({ androidTv: true });
    h.runtime.session = null;
    await h.shell.openSubscription(false);
    // The TV's account is its account dialog.
    expect(h.pushed).toEqual(['tv-account']);
    expect(h.runtime.billingCodes).toEqual([]);
  });

  it.each([
    [
      'a service failure shows its own message',
      new MobileApiError(storedMessage('open_checkout_again')),
      'open_checkout_again',
    ],
    ['a host failure', new PlatformError('IO', 'failed'), 'could_not_open_checkout'],
    ['a missing host handler', new MissingPluginError(), 'could_not_open_checkout'],
  ] as const)('on TV %s as a snack bar', async (_name, failure, key) => {
    // Set before the failure, because the error's stored message is translated only when the snack
    // bar shows it.
    currentAppLanguage.value = AppLanguage.russian;
    const h = makeShell({ androidTv: true });
    h.runtime.billingCode = Promise.reject(failure);
    await h.shell.openSubscription(false);
    expect(h.shell.snackBar.message).toBe(tr(key));
    expect([h.shell.openingSubscription, overlayNames(h)]).toEqual([false, []]);
  });

  // Each row changes one fact of an expired, signed-in account. The first changes nothing and
  // shows that the starting point is allowed, so a refusal in a later row comes from its own
  // change.
  it.each<[string, (runtime: FakeRuntime) => void, boolean]>([
    ['an expired account', () => {}, true],
    ['no subscription yet', (r) => (r.account = { status: 'none', canUseAllowlist: false }), true],
    ['a revoked subscription', (r) => (r.account = { status: 'revoked', canUseAllowlist: false }), true],
    ['an active account', (r) => (r.account = activeAccount), false],
    ['no account loaded', (r) => (r.account = null), false],
    ['no session', (r) => (r.session = null), false],
    ['while initializing', (r) => (r.initializing = true), false],
    ['while the account loads', (r) => (r.accountRequest = Promise.resolve()), false],
    ['while signing out', (r) => (r.signingOut = true), false],
    ['with an account error', (r) => (r.accountError = 'failed'), false],
  ])('the purchase screen may open from home with %s: %s', (_name, change, allowed) => {
    const h = makeShell();
    h.runtime.account = { status: 'expired', canUseAllowlist: false };
    change(h.runtime);
    expect(h.shell.canBuyFromHome()).toBe(allowed);
  });

  // Only service and host errors become notices; another kind is thrown on. The flag is cleared
  // even then, so the purchase can be tried again.
  it('on TV a programming error is not swallowed', async () => {
    const h = makeShell({ androidTv: true });
    h.runtime.billingCode = Promise.reject(new TypeError('bug'));
    await expect(h.shell.openSubscription(false)).rejects.toThrow(TypeError);
    expect(h.shell.openingSubscription).toBe(false);
  });
});
