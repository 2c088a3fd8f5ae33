/*
 * Renders the update page for an engine frozen in a chosen phase and checks its texts, its button
 * and its focus. A real AppUpdates is built from the production configuration, then its fields are
 * overwritten and its three actions replaced by spies, so a click starts no host call or download.
 * The page is read through test ids and the progressbar role. Writing the fields notifies no
 * listener, so a test that changes the phase later has to rerender by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { productionConfig } from '../config';
import { storedMessage } from '../l10n';
import type { AppUpdateRelease } from './app-update-release';
import { AppUpdates, type AppUpdatePhase } from './app-updates';
import { AppUpdateScreen } from './app-update-screen';

/**
 * The digest is "ab" 32 times, which makes the 64 hex digits a release requires. The version name
 * reappears in the title expected for `available`.
 */
const release: AppUpdateRelease = {
  versionCode: 141,
  versionName: '1.4.1',
  apkUrl: 'https://lumirovpn.com/downloads/android/lumiro-141.apk',
  sha256: 'ab'.repeat(32),
  sizeBytes: 1000,
  patches: [],
};

/** An engine standing in one phase; its actions are spied on, never run. */
function engineIn(phase: AppUpdatePhase, fields: Partial<AppUpdates> = {}): AppUpdates {
  // `fromBuild` returns null when the configured manifest address is refused; Object.assign would
  // then throw, and every test would fail here.
  const updates = AppUpdates.fromBuild({ config: productionConfig })!;
  // `fields` is spread last, so a test can replace the phase's default release, for example with
  // null.
  Object.assign(updates, { phase, release, ...fields });
  vi.spyOn(updates, 'check').mockResolvedValue();
  vi.spyOn(updates, 'install').mockResolvedValue();
  vi.spyOn(updates, 'cancel').mockReturnValue();
  return updates;
}

function show(updates: AppUpdates, tv = false) {
  return render(<AppUpdateScreen updates={updates} tv={tv} onBack={() => {}} />);
}

/**
 * A missing element gives null instead of an exception, so the same helper checks absence and
 * exact text.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

afterEach(() => {
  vi.useRealTimers();
});

describe('AppUpdateScreen', () => {
  // Columns: phase, exact title, beginning of the body, button label, engine method the button
  // calls, progress bar shown. A null means the element must be absent.
  it.each<
    [AppUpdatePhase, string, string | null, string | null, 'check' | 'install' | 'cancel' | null, boolean]
  >([
    ['idle', 'Check for updates', null, 'Check', 'check', false],
    ['checking', 'Checking for updates…', null, null, null, true],
    ['upToDate', "You're up to date", null, 'Check again', 'check', false],
    ['available', 'Version 1.4.1 is available', 'after', 'Update', 'install', false],
    ['downloading', 'Downloading the update…', null, 'Cancel download', 'cancel', true],
    ['installing', 'Verifying the file…', null, null, null, true],
    ['permissionRequired', 'Android needs your permission', 'Allow', 'Install', 'install', false],
    [
      'installerOpened',
      'Confirm the installation in Android',
      'If you closed',
      'Open installer',
      'install',
      false,
    ],
  ])('shows %s with its one action', (phase, title, body, action, runs, progress) => {
    const updates = engineIn(phase);
    show(updates);
    expect(text('app-update-title')).toBe(title);
    // Only the start of the body is compared, ignoring case: 'after' accepts a sentence that
    // begins with "After".
    if (body === null) expect(text('app-update-body')).toBeNull();
    else expect(text('app-update-body')).toMatch(new RegExp(`^${body}`, 'i'));
    expect(text('app-update-action')).toBe(action);
    expect(screen.queryByRole('progressbar') !== null).toBe(progress);
    if (runs !== null) {
      fireEvent.click(screen.getByTestId('app-update-action'));
      expect(updates[runs]).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the percentage only while downloading, and a running bar while it is unknown', () => {
    const { unmount } = show(engineIn('downloading', { progress: 0.42 }));
    expect(text('app-update-percent')).toBe('42%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // Without unmounting, the second render would leave two pages in the document, and a query by
    // test id throws on two matches.
    unmount();
    show(engineIn('installing', { progress: null }));
    expect(text('app-update-percent')).toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('translates the error, and leaves the text out without one', () => {
    const { unmount } = show(
      engineIn('error', { error: storedMessage('the_update_file_could_not_be_verified') }),
    );
    expect(text('app-update-title')).toBe("Couldn't update the app");
    expect(text('app-update-body')).toBe("The update file couldn't be verified.");
    unmount();
    show(engineIn('error', { error: null }));
    expect(text('app-update-body')).toBeNull();
  });

  it.each<[string, boolean, AppUpdateRelease | null, 'check' | 'install']>([
    ['a phone', false, release, 'check'],
    ['a television with a known release', true, release, 'install'],
    ['a television without one', true, null, 'check'],
  ])('tries again on %s by a %s', (_name, tv, known, runs) => {
    // The `error` phase leaves `canCheck` true, so the outcome depends only on `tv` and on whether
    // a release is known.
    const updates = engineIn('error', { release: known });
    show(updates, tv);
    fireEvent.click(screen.getByTestId('app-update-action'));
    expect(updates[runs]).toHaveBeenCalledTimes(1);
  });

  it('moves the remote focus after the next frame: to Back while nothing can be done, else to the action', async () => {
    // Only the animation-frame functions are faked, so focus moves exactly when a test advances a
    // frame.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const updates = engineIn('checking');
    const { rerender } = show(updates, true);
    expect(document.activeElement).toBe(document.body);
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(screen.getByTestId('app-update-back'));
    // The engine object stays the same; the focus effect runs again because the phase it receives
    // has changed.
    Object.assign(updates, { phase: 'available' });
    rerender(<AppUpdateScreen updates={updates} tv onBack={() => {}} />);
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(screen.getByTestId('app-update-action'));
  });

  it('leaves focus alone on phones and has no second Back button there', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    show(engineIn('available'));
    // The frame has to pass first, or the check would succeed merely because no focus callback had
    // run yet.
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(document.body);
    expect(screen.queryByTestId('app-update-back')).toBeNull();
  });
});
