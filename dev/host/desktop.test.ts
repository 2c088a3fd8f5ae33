/*
 * Exercises the desktop-only part of the simulated host from both sides: the app's calls go
 * through invokeHost, while the returned control plays the user who closes the sheet or cancels
 * the chooser. Opening the sheet gives a promise that stays pending until one side closes it, so
 * the tests hold that promise, act, and only then await its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { invokeHost } from '../../src/platform/channels';
import { infoChannel, macApplicationPickerChannel, type AccountBrowserArgs } from '../../src/platform/schema';
import { installSimulatedHost } from './index';

const { openAccountBrowser, closeAccountBrowser } = infoChannel.calls;
const { runningApplications, applicationDetails, pickApplication } = macApplicationPickerChannel.calls;

const sheet = (loginID: number): AccountBrowserArgs => ({
  url: 'http://127.0.0.1/api/mobile/link/open',
  title: 'Sign in',
  closeLabel: 'Close',
  backLabel: 'Back',
  loadError: 'Could not load',
  telegramError: 'Open Telegram',
  dark: false,
  loginID,
});

// Each test installs its own host afterwards; this one serves to wipe the persisted state an
// earlier test left.
beforeEach(async () => {
  await installSimulatedHost().reset();
});

describe('simulated desktop host', () => {
  it('answers the sign-in sheet when the user closes it, and false when the app closes it', async () => {
    const host = installSimulatedHost({ search: '?device=desktop' });
    const byUser = invokeHost(openAccountBrowser, sheet(7));
    // The open call cannot be awaited here, since it settles only once the sheet closes; this
    // gives pending microtasks a turn instead.
    await Promise.resolve();
    expect(host.desktop.accountBrowser()?.loginID).toBe(7);
    host.desktop.closeAccountBrowser();
    await expect(byUser).resolves.toBe(true);

    const byApp = invokeHost(openAccountBrowser, sheet(8));
    // Login id 9 does not match the shown sheet's 8, so the handler leaves the sheet up; the
    // matching id then closes it with false.
    await invokeHost(closeAccountBrowser, 9);
    expect(host.desktop.accountBrowser()?.loginID).toBe(8);
    await invokeHost(closeAccountBrowser, 8);
    await expect(byApp).resolves.toBe(false);
    expect(host.desktop.accountBrowser()).toBeNull();
  });

  it('lists running applications, describes known ones and answers the chooser', async () => {
    const host = installSimulatedHost({ search: '?device=desktop' });
    const running = (await invokeHost(runningApplications)) as { bundleIdentifier: string }[];
    expect(running.length).toBeGreaterThan(0);
    const first = running[0]!.bundleIdentifier;
    // The handler lower-cases both sides to compare but answers the stored entry, so the original
    // spelling comes back.
    await expect(
      invokeHost(applicationDetails, { bundleIdentifier: first.toUpperCase(), path: null }),
    ).resolves.toMatchObject({ bundleIdentifier: first });
    await expect(
      invokeHost(applicationDetails, { bundleIdentifier: 'com.example.absent', path: null }),
    ).resolves.toBeNull();
    await expect(invokeHost(pickApplication, { title: 'Browse', action: 'Add' })).resolves.toMatchObject({
      bundleIdentifier: expect.any(String),
    });
    host.desktop.setPickedApplication(null);
    await expect(invokeHost(pickApplication, { title: 'Browse', action: 'Add' })).resolves.toBeNull();
  });

  it('has no desktop channels on a phone or a TV', async () => {
    // Installing clears the registry and the desktop concern returns early for these kinds, so no
    // handler is left from the desktop tests above.
    for (const device of ['phone', 'tv']) {
      installSimulatedHost({ search: `?device=${device}` });
      await expect(invokeHost(runningApplications)).rejects.toMatchObject({ name: 'MissingPluginError' });
      await expect(invokeHost(openAccountBrowser, sheet(1))).rejects.toMatchObject({
        name: 'MissingPluginError',
      });
    }
  });
});
