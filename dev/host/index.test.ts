/*
 * Checks what the simulated host remembers and what it forgets. Calling installSimulatedHost again
 * stands for a page reload: handlers, scripts and journal are new, while persisted state is read
 * back from browser storage. The fake IndexedDB import gives the test environment an in-memory
 * database. Further tests cover reset, argument checks, the window control and the hiding of
 * secrets in the journal.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { invokeHost } from '../../src/platform/channels';
import { appearanceChannel, infoChannel, secureStoreChannel } from '../../src/platform/schema';
import { currentTransport } from '../../src/platform/transport';
import { installSimulatedHost } from './index';

// Storage outlives an install, so without this full reset consent or stored keys from one test
// would change the next.
beforeEach(async () => {
  await installSimulatedHost().reset();
});

describe('simulated host state across reloads', () => {
  it('asks for privacy consent on a first phone run only, never on TV', async () => {
    // TV goes first, while consent has not been given yet: the false answer therefore comes from
    // the device kind and not from an earlier acceptance.
    installSimulatedHost({ search: '?device=tv' });
    await expect(invokeHost(infoChannel.calls.requiresVpnPrivacyConsent)).resolves.toBe(false);

    const phone = installSimulatedHost({ search: '?device=phone' });
    await expect(invokeHost(infoChannel.calls.requiresVpnPrivacyConsent)).resolves.toBe(true);
    await invokeHost(infoChannel.calls.acceptVpnPrivacyConsent);
    expect(phone.info.consentAccepted()).toBe(true);

    // Same device kind, new install: only the persisted consent can turn the answer to false.
    installSimulatedHost({ search: '?device=phone' });
    await expect(invokeHost(infoChannel.calls.requiresVpnPrivacyConsent)).resolves.toBe(false);
  });

  it('keeps the secure store, the launcher icon and the pushed appearance across a reinstall', async () => {
    installSimulatedHost();
    await invokeHost(secureStoreChannel.calls.write, { key: 'lumiro_session', value: 's-1' });
    await invokeHost(secureStoreChannel.calls.write, { key: 'lumiro_installation_id', value: 'i-1' });
    // Deleting one of the two keys shows that a deletion persists as well as a write.
    await invokeHost(secureStoreChannel.calls.delete, { key: 'lumiro_installation_id' });
    await invokeHost(appearanceChannel.calls.setLauncherIcon, 'graphite');
    await invokeHost(appearanceChannel.calls.setThemeMode, 'light');

    const reloaded = installSimulatedHost();
    await expect(invokeHost(secureStoreChannel.calls.read, { key: 'lumiro_session' })).resolves.toBe('s-1');
    await expect(
      invokeHost(secureStoreChannel.calls.read, { key: 'lumiro_installation_id' }),
    ).resolves.toBeNull();
    await expect(invokeHost(appearanceChannel.calls.getLauncherIcon)).resolves.toBe('graphite');
    // The language was never pushed, so it stays null beside the two values that were.
    expect(reloaded.appearance.current()).toEqual({
      themeMode: 'light',
      language: null,
      launcherIcon: 'graphite',
    });
    await expect(reloaded.secureStore.entries()).resolves.toEqual({ lumiro_session: 's-1' });
  });

  it('reset forgets persisted state unless asked to keep it, and always the scripts and journal', async () => {
    const host = installSimulatedHost();
    await invokeHost(infoChannel.calls.acceptVpnPrivacyConsent);
    await invokeHost(secureStoreChannel.calls.write, { key: 'lumiro_session', value: 's' });
    // The scripted answer differs from the handler's false, so the check after the reset can tell
    // whether the script is gone.
    host.setAnswer(infoChannel.calls.isTv, true);

    await host.reset({ keepStorage: true });
    // Looked at before any further call, because the calls below are journaled again.
    expect(host.journal()).toEqual([]);
    await expect(invokeHost(infoChannel.calls.isTv)).resolves.toBe(false);
    await expect(invokeHost(infoChannel.calls.requiresVpnPrivacyConsent)).resolves.toBe(false);

    // Without keepStorage the same consent question flips back to true and the stored session is
    // gone.
    await host.reset();
    await expect(invokeHost(infoChannel.calls.requiresVpnPrivacyConsent)).resolves.toBe(true);
    await expect(invokeHost(secureStoreChannel.calls.read, { key: 'lumiro_session' })).resolves.toBeNull();
  });

  it('refuses secure store keys and values that are not text', async () => {
    installSimulatedHost();
    const write = invokeHost(secureStoreChannel.calls.write, { key: '', value: 'x' });
    await expect(write).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The cast gets a number past the type checker, leaving the host's own runtime check to refuse
    // it.
    const value = invokeHost(secureStoreChannel.calls.write, { key: 'k', value: 5 as unknown as string });
    await expect(value).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('puts its control on the window and its transport in place', () => {
    const host = installSimulatedHost({ search: '?device=desktop' });
    expect((window as unknown as { __lumiroHost: unknown }).__lumiroHost).toBe(host);
    expect(currentTransport()).not.toBeNull();
    expect(host.device).toBe('desktop');
  });
});

describe('simulated host journal', () => {
  it('never keeps secure store values', async () => {
    const host = installSimulatedHost();
    await invokeHost(secureStoreChannel.calls.write, { key: 'lumiro_session', value: 'token-123' });
    await invokeHost(secureStoreChannel.calls.read, { key: 'lumiro_session' });
    await invokeHost(secureStoreChannel.calls.read, { key: 'lumiro_absent' });
    expect(JSON.stringify(host.journal())).not.toContain('token-123');
    // A read that finds nothing is journaled as null and not as the secret mark, so a test can
    // still tell a hit from a miss.
    expect(host.journal().map((e) => [e.args, e.answer])).toEqual([
      [{ key: 'lumiro_session', value: '[secret]' }, null],
      [{ key: 'lumiro_session' }, '[secret]'],
      [{ key: 'lumiro_absent' }, null],
    ]);
  });
});
