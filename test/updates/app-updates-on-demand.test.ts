import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulatedPackage } from '../../dev/host/update-package';
import { productionConfig } from '../../src/config';
import { updateChannel } from '../../src/platform/schema';
import { FakeReleaseHost, jsonBody, manifestOf } from './fake-release-host';

/*
 * The engine's network side loads with the first check. A module that cannot be fetched fails
 * that check as a check that could not reach the server does; the next check loads it.
 */

const origin = 'https://lumirovpn.com';
const manifestUrl = `${origin}/downloads/android/latest-arm64-v8a.json`;
const transferModule = '../../src/updates/update-transfer';
const getInfo = updateChannel.calls.getInfo;

afterEach(() => {
  vi.doUnmock(transferModule);
  vi.useRealTimers();
});

describe('the network side loaded with the first check', () => {
  it('a check fails while it cannot load, after asking the host, and the next check finds the release', async () => {
    const server = new FakeReleaseHost();
    server.on(manifestUrl, { chunks: jsonBody(manifestOf(origin, 141, simulatedPackage(141))) });
    // A fresh module graph, so that the engine loads its network side anew, with the host on it.
    vi.resetModules();
    vi.doMock(transferModule, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { freshPhoneHost } = await import('../tunnel/phone-host');
    const host = await freshPhoneHost(Date.UTC(2026, 5, 1, 12));
    const { AppUpdates } = await import('../../src/updates/app-updates');
    const { storedMessage } = await import('../../src/l10n');
    const updates = AppUpdates.fromBuild({ config: productionConfig, fetch: server.fetch })!;
    const infoCalls = () => host.journal({ channel: getInfo.channel, method: getInfo.method }).length;

    await updates.check();
    expect(updates.phase).toBe('error');
    expect(updates.error).toBe(storedMessage('could_not_check_for_updates_try_again'));
    expect(infoCalls()).toBe(1);
    expect(server.requests).toHaveLength(0);

    vi.doUnmock(transferModule);
    await updates.check();
    expect(updates.phase).toBe('available');
    expect(updates.release).toMatchObject({ versionCode: 141 });
    expect(infoCalls()).toBe(2);
    updates.dispose();
  });
});
