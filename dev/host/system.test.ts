/*
 * Exercises the host's system services, TV keyboard and support notifications from both ends: the
 * app's side through host calls and registered handlers, the device's side through the control
 * object an install returns. Installing again within a test changes the device or stands for a
 * restart, so several tests depend on what an earlier install leaves behind or takes away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleHostCalls, invokeHost, listenHost } from '../../src/platform/channels';
import {
  macSupportNotificationsChannel,
  systemChannel,
  tvEditorChannel,
  tvImeChannel,
} from '../../src/platform/schema';
import { installSimulatedHost } from './index';

const closedPage = () => document.querySelector('[data-testid="host-app-closed"]');

beforeEach(async () => {
  await installSimulatedHost().reset();
});

describe('simulated system services', () => {
  it('records opened addresses and refuses ones no application takes', async () => {
    const host = installSimulatedHost();
    // Stands in for the real window.open, so that no tab opens and the calls can be counted.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(invokeHost(systemChannel.calls.openUrl, { url: 'https://example.com/terms' })).resolves.toBe(
      true,
    );
    // This one parses as a URL, so it is refused by its scheme with a plain false; the next has no
    // scheme, fails to parse and becomes an error instead.
    await expect(invokeHost(systemChannel.calls.openUrl, { url: 'javascript:alert(1)' })).resolves.toBe(
      false,
    );
    await expect(invokeHost(systemChannel.calls.openUrl, { url: 'not a url' })).rejects.toMatchObject({
      code: 'INVALID_URL',
    });
    // Opening is off by default: even the accepted address was only recorded.
    expect(open).not.toHaveBeenCalled();
    host.system.allowOpeningUrls(true);
    await invokeHost(systemChannel.calls.openUrl, { url: 'tg://resolve?domain=example' });
    expect(open).toHaveBeenCalledWith('tg://resolve?domain=example', '_blank', 'noopener,noreferrer');
    // Holds accepted addresses in call order, whether or not a tab was opened; the refused and the
    // unparsable one never reach the list.
    expect(host.system.current().openedUrls).toEqual([
      'https://example.com/terms',
      'tg://resolve?domain=example',
    ]);
  });

  it('shows the closed page when the app closes, and removes it on reset', async () => {
    const host = installSimulatedHost();
    await invokeHost(systemChannel.calls.closeApp);
    expect(host.system.current().closed).toBe(true);
    expect(closedPage()?.textContent).toContain('App closed');
    await host.reset();
    expect(closedPage()).toBeNull();
  });

  it('maps Escape to Back on TV only; an unhandled Back closes the app', async () => {
    const back = vi.fn(() => true);
    const tv = installSimulatedHost({ search: '?device=tv' });
    handleHostCalls<typeof systemChannel.calls>(systemChannel.name, { backPressed: back });
    // This listener sits on the same window as the host's own, so it stays silent only because the
    // host stops immediate propagation; stopping plain propagation would still let it run.
    const pageSaw = vi.fn();
    window.addEventListener('keydown', pageSaw);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    // The key listener drops the promise of its Back call, so there is nothing to await and the
    // test polls.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(pageSaw).not.toHaveBeenCalled();
    expect(tv.system.current().closed).toBe(false);

    back.mockReturnValue(false);
    await expect(tv.system.pressBack()).resolves.toBe(false);
    expect(tv.system.current().closed).toBe(true);
    // A closed app gets no more keys, so the count stays at two: one from Escape, one from the
    // Back that closed it.
    await tv.system.pressBack();
    expect(back).toHaveBeenCalledTimes(2);

    // Installing a phone must also end the TV's key listener; if it lived on, it would swallow
    // this Escape and the page's count would stay at zero.
    installSimulatedHost({ search: '?device=phone' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(pageSaw).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(2);
    // The window is shared by the tests of this file, so the listener would outlive this one.
    window.removeEventListener('keydown', pageSaw);
  });

  it('sends lifecycle changes to the app', async () => {
    const host = installSimulatedHost();
    const changed = vi.fn(() => null);
    handleHostCalls<typeof systemChannel.calls>(systemChannel.name, { lifecycleChanged: changed });
    await host.system.sendLifecycle('paused');
    expect(changed).toHaveBeenCalledWith({ state: 'paused' });
  });
});

describe('simulated TV keyboard and support notifications', () => {
  it('hides the keyboard when its editor stops being the native editor', async () => {
    const tv = installSimulatedHost({ search: '?device=tv' });
    const shown: unknown[] = [];
    listenHost(tvImeChannel, (visible) => shown.push(visible));
    await invokeHost(tvEditorChannel.calls.setActive, { id: 4, active: true });
    tv.tv.setKeyboardVisible(true);
    // Another input that was never active does not take the keyboard away.
    await invokeHost(tvEditorChannel.calls.setActive, { id: 7, active: false });
    expect(tv.tv.activeEditor()).toBe(4);
    await invokeHost(tvEditorChannel.calls.setActive, { id: 4, active: false });
    expect(tv.tv.activeEditor()).toBeNull();
    // Exactly one hide: it came from editor 4 giving up its role, and the request for editor 7
    // sent nothing.
    expect(shown).toEqual([true, false]);
  });

  it('answers a tapped reply notification once, also after a restart', async () => {
    const phone = installSimulatedHost();
    await invokeHost(macSupportNotificationsChannel.calls.showReply, { title: 'Support', body: 'New reply' });
    expect(phone.supportNotifications.shown()).toEqual([{ title: 'Support', body: 'New reply' }]);
    await phone.supportNotifications.tap();
    // The second install plays the restart: the tap happened before it, yet the first take still
    // answers true, and taking uses it up.
    installSimulatedHost();
    await expect(invokeHost(macSupportNotificationsChannel.calls.takePendingOpen)).resolves.toBe(true);
    await expect(invokeHost(macSupportNotificationsChannel.calls.takePendingOpen)).resolves.toBe(false);

    installSimulatedHost({ search: '?device=tv' });
    const onTv = invokeHost(macSupportNotificationsChannel.calls.takePendingOpen);
    await expect(onTv).rejects.toMatchObject({ name: 'MissingPluginError' });
  });
});
