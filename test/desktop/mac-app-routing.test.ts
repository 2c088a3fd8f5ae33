/*
 * Follows per-application routing rules from parsing, through the two stored lists and the mode,
 * to the payload built from them. Most tests take a `MacAppRouting` from `loaded`, change it and
 * inspect its memory, the local storage, or a second instance loaded from the same storage, which
 * shows what was really saved. The simulated host supplies running applications and their details.
 * Storage is cleared before each test, since lists saved by one would otherwise be loaded by the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimulatedHost, type LumiroHostControl } from '../../dev/host/index';
import { macApplicationPickerChannel } from '../../src/platform/schema';
import { LocalPreferences, type Preferences } from '../../src/platform/preferences';
import {
  MacAppRouting,
  MacAppRoutingFormatError,
  MacAppRoutingListFullError,
  MacAppRoutingMode,
  MacRoutedApplication,
  macAppRoutingChangesPending,
  macAppRoutingKeys,
} from '../../src/desktop/mac-app-routing';

let host: LumiroHostControl;

beforeEach(async () => {
  localStorage.clear();
  host = installSimulatedHost({ search: '?device=desktop' });
  await host.reset();
});

/**
 * Goes through the constructor and not `fromJson`. `extra` is spread last, so it wins over the
 * defaults.
 */
const app = (bundleIdentifier: string, extra: Partial<MacRoutedApplication> = {}) =>
  new MacRoutedApplication({ bundleIdentifier, ...extra });

/**
 * Each call makes a new instance; with the default store it reads whatever earlier instances saved
 * in this test. `load` is awaited because the routing is not ready before it ends.
 */
async function loaded(preferences: Preferences = new LocalPreferences()): Promise<MacAppRouting> {
  const routing = new MacAppRouting(preferences);
  await routing.load();
  return routing;
}

/** A store whose writes fail from the moment `failing` is set. */
class RefusingPreferences extends LocalPreferences {
  failing = false;
  override async setString(key: string, value: string): Promise<void> {
    // Throws before the parent's write, so a refused value never reaches the storage.
    if (this.failing) throw new Error('disk full');
    return super.setString(key, value);
  }
}

describe('application rules from the host', () => {
  // The third column is the expected message, or null when the rule must parse. The length rows
  // sit on both sides of the limit: 2 + 253 = 255 characters pass, 2 + 254 = 256 fail. A null
  // `bundleIdentifier` gives way to `bundle_id`, but a wrong type such as 7 is an error even
  // beside a valid one.
  it.each([
    ['a 255-character identifier', { bundleIdentifier: `a.${'b'.repeat(253)}` }, null],
    [
      'a 256-character identifier',
      { bundleIdentifier: `a.${'b'.repeat(254)}` },
      'Invalid application identifier',
    ],
    ['an identifier without a dot', { bundleIdentifier: 'safari' }, 'Invalid application identifier'],
    ['two dots in a row', { bundleIdentifier: 'com..safari' }, 'Invalid application identifier'],
    ['an underscore', { bundleIdentifier: 'com.apple_safari' }, 'Invalid application identifier'],
    ['"bundle_id" when the other is null', { bundleIdentifier: null, bundle_id: 'com.apple.Safari' }, null],
    [
      'a non-text identifier beside a valid "bundle_id"',
      { bundleIdentifier: 7, bundle_id: 'a.b' },
      'Invalid application identifier',
    ],
    ['not a map', ['com.apple.Safari'], 'Invalid application rule'],
  ])('%s', (_name, json, failure) => {
    if (failure === null) expect(() => MacRoutedApplication.fromJson(json)).not.toThrow();
    else expect(() => MacRoutedApplication.fromJson(json)).toThrow(new MacAppRoutingFormatError(failure));
  });

  it('trims names, falls back to "label", keeps a relative path in memory only and never stores the icon', () => {
    const blank = MacRoutedApplication.fromJson({ bundleIdentifier: 'a.b', name: '   ', label: 'Other' });
    // A name of blanks trims to nothing and ends as null; it does not fall back to the label,
    // which serves only when `name` is absent.
    expect(blank.name).toBeNull();
    const entry = MacRoutedApplication.fromJson({
      bundle_id: 'com.example.Notes',
      label: '  Notes  ',
      path: 'Applications/Notes.app',
      iconPng: new Uint8Array([1, 2]),
    });
    expect([entry.name, entry.path, entry.iconPng?.length]).toEqual(['Notes', 'Applications/Notes.app', 2]);
    // The relative path and the icon are left out of the stored form, while the absolute `/A.app`
    // below is kept.
    expect(entry.toJson()).toEqual({ bundleIdentifier: 'com.example.Notes', name: 'Notes' });
    expect(Object.keys(app('a.b', { name: 'A', path: '/A.app' }).toJson())).toEqual([
      'bundleIdentifier',
      'name',
      'path',
    ]);
  });

  it('running applications: invalid ones dropped, one per identifier in any case, sorted, at most 256', async () => {
    const desktop = host as unknown as { desktop: { setRunningApplications(entries: unknown[]): void } };
    desktop.desktop.setRunningApplications([
      { bundleIdentifier: 'org.zed.Zed', name: 'zed' },
      { bundleIdentifier: 'bad' },
      { bundleIdentifier: 'com.Apple.Safari', name: 'Safari' },
      { bundleIdentifier: 'com.apple.safari', name: 'Second Safari' },
      { bundleIdentifier: 'io.alpha.App' },
      ...Array.from({ length: 300 }, (_, i) => ({ bundleIdentifier: `net.many.App${i}`, name: `~${i}` })),
    ]);
    const routing = await loaded();
    const running = await routing.runningApplications();
    // The invalid entry is dropped and the two Safari spellings count as one, leaving 3 named here
    // and 300 generated, 303 in all, which are cut to 256.
    expect(running).toHaveLength(256);
    // Sorting ignores case: by character code `Safari` would come before `io.alpha.App`. An entry
    // without a name is shown and sorted by its identifier.
    expect(running.slice(0, 3).map((entry) => entry.displayName)).toEqual(['io.alpha.App', 'Safari', 'zed']);
  });

  it('details are asked once per identifier and path, and a failure is kept as none', async () => {
    const routing = await loaded();
    const safari = app('com.apple.Safari', { path: '/Applications/Safari.app' });
    // Both requests start before either has an answer, so the second has to join the first. `toBe`
    // below compares identity: the two callers get the very same object.
    const [first, second] = await Promise.all([
      routing.applicationDetails(safari),
      routing.applicationDetails(safari),
    ]);
    expect(first).toBe(second);
    expect(first?.name).toBe('Safari');
    host.fail(macApplicationPickerChannel.calls.applicationDetails, { code: 'GONE' });
    const missing = app('com.gone.App');
    expect(await routing.applicationDetails(missing)).toBeNull();
    // With the scripted failure gone the host could answer again, so the second null can only come
    // from the remembered result.
    host.clearScript();
    expect(await routing.applicationDetails(missing)).toBeNull();
    // Four requests led to two host calls, one for each application.
    expect(host.journal({ method: 'applicationDetails' })).toHaveLength(2);
  });
});

describe('the two lists and the mode', () => {
  it('adds, refuses a duplicate in other letters, removes only the exact spelling, and stores', async () => {
    const routing = await loaded();
    expect(
      await routing.addApplication(app('com.apple.Safari', { name: 'Safari', path: 'rel' }), 'bypass'),
    ).toBe(true);
    // Letter case is ignored when looking for a duplicate, but only within one list: the same
    // identifier is accepted by the other list on the next line.
    expect(await routing.addApplication(app('COM.APPLE.SAFARI'), 'bypass')).toBe(false);
    expect(await routing.addApplication(app('COM.APPLE.SAFARI'), 'vpn')).toBe(true);
    // Removal compares the exact spelling, so this changes nothing and the entry is still there.
    await routing.removeApplication('com.apple.safari', 'bypass');
    expect(routing.bypass).toHaveLength(1);
    // The stored value is JSON text wrapped in JSON once more, so one `parse` yields a string,
    // which is compared with text. The relative path `rel` is missing from it.
    expect(JSON.parse(localStorage.getItem(macAppRoutingKeys.bypass)!)).toBe(
      JSON.stringify([{ bundleIdentifier: 'com.apple.Safari', name: 'Safari' }]),
    );
    await routing.removeApplication('com.apple.Safari', 'bypass');
    expect(routing.bypass).toEqual([]);

    const reloaded = await loaded();
    expect(reloaded.vpnOnly.map((entry) => entry.bundleIdentifier)).toEqual(['COM.APPLE.SAFARI']);
  });

  it('a list of 256 refuses another entry; 255 still take one', async () => {
    const routing = await loaded();
    // Fills the list with A0 to A254, 255 entries. The next one makes 256 and is accepted; the one
    // after is refused.
    for (let i = 0; i < 255; i++) await routing.addApplication(app(`net.app.A${i}`), 'vpn');
    expect(await routing.addApplication(app('net.app.Last'), 'vpn')).toBe(true);
    // A full list rejects with an error, unlike a duplicate, which answers false.
    await expect(routing.addApplication(app('net.app.More'), 'vpn')).rejects.toThrow(
      new MacAppRoutingListFullError(),
    );
    expect(routing.vpnOnly).toHaveLength(256);
  });

  it('the payload follows the mode: only the active list, absolute paths only', async () => {
    const routing = await loaded();
    await routing.addApplication(app('com.apple.Safari', { path: '/Applications/Safari.app' }), 'bypass');
    await routing.addApplication(app('org.mozilla.firefox', { path: 'Firefox.app' }), 'bypass');
    await routing.addApplication(app('ru.keepcoder.Telegram'), 'vpn');
    // Both lists have entries by now, yet the initial mode sends none of them.
    expect(routing.toWirePayload()).toEqual({ mode: 'system', executables: [], paths: {} });
    await routing.setMode(MacAppRoutingMode.bypassSelected);
    // Firefox stays among the executables although its relative path is left out of `paths`.
    expect(routing.toWirePayload()).toEqual({
      mode: 'exclude',
      executables: ['com.apple.Safari', 'org.mozilla.firefox'],
      paths: { 'com.apple.Safari': '/Applications/Safari.app' },
    });
    await routing.setMode(MacAppRoutingMode.vpnOnlySelected);
    expect(routing.toWirePayload()).toEqual({
      mode: 'include',
      executables: ['ru.keepcoder.Telegram'],
      paths: {},
    });
    expect((await loaded()).mode).toBe(MacAppRoutingMode.vpnOnlySelected);
  });

  it('a refused write shows the previous state again and reaches the caller', async () => {
    const store = new RefusingPreferences();
    const routing = await loaded(store);
    await routing.addApplication(app('com.apple.Safari'), 'bypass');
    // Set only after the first entry was saved, so every refused change below starts from a list
    // of one.
    store.failing = true;
    const seen: number[] = [];
    // Notes the length of the bypass list at every notification, so a change and its undoing both
    // leave a trace.
    routing.addListener(() => seen.push(routing.bypass.length));
    await expect(routing.addApplication(app('org.mozilla.firefox'), 'bypass')).rejects.toThrow('disk full');
    await expect(routing.setMode(MacAppRoutingMode.bypassSelected)).rejects.toThrow('disk full');
    await expect(routing.removeApplication('com.apple.Safari', 'bypass')).rejects.toThrow('disk full');
    expect(routing.bypass.map((entry) => entry.bundleIdentifier)).toEqual(['com.apple.Safari']);
    expect(routing.mode).toBe(MacAppRoutingMode.subscriptionRules);
    // Shown at once, then taken back.
    expect(seen).toEqual([2, 1, 1, 1, 0, 1]);
  });

  it('is not ready until the stored rules are read', async () => {
    const routing = new MacAppRouting(new LocalPreferences());
    expect(routing.ready).toBe(false);
    await routing.load();
    expect(routing.ready).toBe(true);
  });
});

describe('pending changes', () => {
  // `applied` is what the running tunnel recorded, compared with rules that exclude `a.b` and
  // `c.d` in that order. The order counts, so the same two identifiers swapped are a pending
  // change. Without a connection nothing is pending, while a connected tunnel with no record is.
  it.each([
    ['not connected', false, null, false],
    ['a tunnel that recorded nothing, rules in force', true, null, true],
    ['the same mode and executables', true, { mode: 'exclude', executables: ['a.b', 'c.d'] }, false],
    ['another order', true, { mode: 'exclude', executables: ['c.d', 'a.b'] }, true],
    ['another mode', true, { mode: 'include', executables: ['a.b', 'c.d'] }, true],
  ])('%s', async (_name, connected, applied, pending) => {
    const routing = await loaded();
    await routing.addApplication(app('a.b'), 'bypass');
    await routing.addApplication(app('c.d'), 'bypass');
    await routing.setMode(MacAppRoutingMode.bypassSelected);
    expect(macAppRoutingChangesPending(routing, connected, applied)).toBe(pending);
    // Without a routing object nothing is pending, even when connected and whatever the tunnel
    // recorded.
    expect(macAppRoutingChangesPending(null, true, applied)).toBe(false);
  });
});
