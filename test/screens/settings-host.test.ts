/*
 * Drives the launcher icon picker, the version shown in About and the licence page against a
 * simulated phone host. A test sets what the host answers, how long it takes or how it fails for a
 * channel call, then runs the screen code and checks the resulting state and, in places, the
 * host's journal of received calls. Tests advance fake timers without switching them on
 * themselves, so they depend on setup done beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LumiroHostControl } from '../../dev/host/index';
import { AppLanguage, currentAppLanguage } from '../../src/l10n';
import { appearanceChannel, infoChannel, updateChannel } from '../../src/platform/schema';
import { aboutVersion, requestAppVersion } from '../../src/screens/app-version';
import { LauncherIconPickerState } from '../../src/screens/launcher-icon-picker-state';
import { launcherIcons } from '../../src/screens/launcher-icons';
import { collectLicenses } from '../../src/screens/license-page';
import { addAboutLicenses, bundledLicensesAsset } from '../../src/screens/license-registry';
import { freshPhoneHost } from '../tunnel/phone-host';

let host: LumiroHostControl;

// The tests compare literal English messages, so the language is fixed instead of following the
// system.
beforeEach(async () => {
  host = await freshPhoneHost();
  currentAppLanguage.value = AppLanguage.english;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  currentAppLanguage.value = AppLanguage.system;
});

const icon = (name: string) => launcherIcons.find((item) => item.name === name)!;
const sent = () =>
  host.journal({ channel: appearanceChannel.name, method: 'setLauncherIcon' }).map((e) => e.args);

describe('launcher icon picker', () => {
  // Names match by exact spelling: 'Dark' is refused although 'dark' is a known icon, and it gives
  // the same error as no answer at all.
  it.each([
    ['a known name', 'graphite', 'graphite', null],
    ['another spelling', 'Dark', null, "Couldn't detect the current icon."],
    ['nothing', null, null, "Couldn't detect the current icon."],
  ])('asks the host once: %s', async (_, answer, selected, error) => {
    host.setAnswer(appearanceChannel.calls.getLauncherIcon, answer);
    const picker = new LauncherIconPickerState(() => {});
    // A new picker counts as busy even before start() is called, so nothing can be chosen until
    // the host has answered.
    expect([picker.busy, picker.enabled]).toEqual([true, false]);
    picker.start();
    picker.start();
    // Advancing by 0 ms runs the timers that are due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([picker.selected?.name ?? null, picker.error, picker.busy]).toEqual([selected, error, false]);
    expect(picker.enabled).toBe(selected !== null);
    expect(host.journal({ channel: appearanceChannel.name, method: 'getLauncherIcon' })).toHaveLength(1);
  });

  it('treats a failed query like an unknown icon and asks again on retry', async () => {
    // With times: 1 the first query alone fails, so the retry gets the host's default answer,
    // 'dark'.
    host.fail(appearanceChannel.calls.getLauncherIcon, { code: 'NO_ICON' }, { times: 1 });
    const picker = new LauncherIconPickerState(() => {});
    picker.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.error).toBe("Couldn't detect the current icon.");
    picker.retry();
    expect([picker.busy, picker.error]).toEqual([true, null]);
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.selected?.name).toBe('dark');
  });

  it('changes the icon once at a time, never to the current one, and keeps the selection on failure', async () => {
    const failures: string[] = [];
    const picker = new LauncherIconPickerState((text) => failures.push(text));
    picker.start();
    await vi.advanceTimersByTimeAsync(0);
    // 'dark' is already selected, so the call ends without a message to the host.
    await picker.change(icon('dark'));
    expect(sent()).toEqual([]);

    host.setDelay(appearanceChannel.calls.setLauncherIcon, 100);
    const change = picker.change(icon('classic'));
    expect(picker.enabled).toBe(false);
    // This must return at once: the clock has not moved yet, so waiting for the delayed change to
    // 'classic' would hang the test.
    await picker.change(icon('light'));
    await vi.advanceTimersByTimeAsync(100);
    await change;
    expect([picker.selected?.name, sent()]).toEqual(['classic', ['classic']]);

    host.setDelay(appearanceChannel.calls.setLauncherIcon, 0);
    host.fail(appearanceChannel.calls.setLauncherIcon, { code: 'ICON_FAILED' }, { times: 1 });
    await picker.change(icon('graphite'));
    expect([picker.selected?.name, picker.busy]).toEqual(['classic', false]);
    expect(failures).toEqual(["Couldn't change the icon. Try again."]);
  });
});

describe('version', () => {
  // The code is appended for 142, while 0, the text '142' and 1.5 leave the name alone; nothing is
  // converted or rounded.
  it.each([
    ['a version code', { versionCode: 142, enabled: true }, '1.4.0 (142)'],
    ['a code of 0', { versionCode: 0, enabled: true }, '1.4.0'],
    ['a code as text', { versionCode: '142', enabled: true }, '1.4.0'],
    ['a fractional code', { versionCode: 1.5, enabled: true }, '1.4.0'],
    ['no answer', null, '1.4.0'],
  ])('About shows the build code only for a positive whole number: %s', async (_, info, shown) => {
    host.setAnswer(infoChannel.calls.version, '1.4.0');
    host.setAnswer(updateChannel.calls.getInfo, info);
    expect(await aboutVersion(requestAppVersion())).toBe(shown);
  });

  it('shows the name alone when the update channel fails, and nothing without a name', async () => {
    host.setAnswer(infoChannel.calls.version, '1.4.0');
    host.fail(updateChannel.calls.getInfo, 'missing');
    expect(await aboutVersion(requestAppVersion())).toBe('1.4.0');
    // Without a name there is nothing to attach a code to, so both calls give null instead of
    // throwing.
    host.fail(infoChannel.calls.version, { code: 'NO_VERSION' });
    expect(await requestAppVersion()).toBeNull();
    expect(await aboutVersion(requestAppVersion())).toBeNull();
  });
});

describe('licence page', () => {
  it('lists the artwork licences in order, then the host notices, then the bundled packages', async () => {
    // The bundled list is told by its file name and answered as JSON. Another address gets a text
    // naming its file, so a check can see which asset was read.
    const assets = vi.fn(async (address: string) => {
      const name = address.split('/').pop()!;
      if (address.endsWith(bundledLicensesAsset.split('/').pop()!)) {
        return new Response(
          JSON.stringify([{ name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT text' }]),
        );
      }
      return new Response(`licence of ${name}`);
    });
    vi.stubGlobal('fetch', assets);
    addAboutLicenses();
    // Registering twice must not double the entries; 'Golos Text' below still holds a single text.
    addAboutLicenses();
    const first = await collectLicenses();
    expect([...first.keys()]).toEqual([
      'Golos Text',
      'Lucide',
      'Flag Icons',
      'Simple Icons',
      'Tunnel engine',
      'Network stack',
      'react',
    ]);
    expect(first.get('Golos Text')).toEqual(['licence of GolosText-OFL.txt']);
    expect(first.get('react')).toEqual(['react 19.3.1: MIT\n\nMIT text']);

    // Opened again, it reads no asset twice and still asks the host; a failing host adds nothing.
    host.fail(infoChannel.calls.networkLicenseNotices, { code: 'NO_NOTICES' });
    const calls = assets.mock.calls.length;
    const second = await collectLicenses();
    expect(assets.mock.calls.length).toBe(calls);
    // The two host entries, 'Tunnel engine' and 'Network stack', drop out and the rest keep their
    // order.
    expect([...second.keys()]).toEqual(['Golos Text', 'Lucide', 'Flag Icons', 'Simple Icons', 'react']);
  });
});
