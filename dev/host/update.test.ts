/*
 * Checks the patch codec directly and the simulated updater through host calls. Updater tests
 * install a host, push package bytes in with the download helper, and pass the returned path on to
 * the install, patch and discard calls; the host's control object plays the user and the build
 * settings. Simulated state outlives one installSimulatedHost call, so it is reset before each
 * test, and a second install can stand for a restart. Tests start with version 140 installed,
 * which makes 141 an update and 139 a wrong patch base.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleHostCalls, invokeHost } from '../../src/platform/channels';
import { downloadSinkChannel, updateChannel } from '../../src/platform/schema';
import { installSimulatedHost } from './index';
import { applyPatch, encodePatch, packageVersionCode, sha256Hex, simulatedPackage } from './update-package';

const calls = updateChannel.calls;

/**
 * Writes the bytes in order through open, append and close, and returns the path the host handed
 * out. The create call picks the kind of file: a package by default, a patch with
 * createPatchDownload. With 10000 bytes the appends carry 4096, 4096 and 1808. Closing matters,
 * because a file still open is refused with FILE_NOT_CLOSED.
 */
async function download(bytes: Uint8Array, create = calls.createDownload): Promise<string> {
  const path = (await invokeHost(create))!;
  await invokeHost(downloadSinkChannel.calls.open, { path });
  for (let i = 0; i < bytes.length; i += 4096) {
    // subarray clamps its end to the array's length, so the last piece may be shorter; an empty
    // array makes no append at all.
    await invokeHost(downloadSinkChannel.calls.append, { path, bytes: bytes.subarray(i, i + 4096) });
  }
  await invokeHost(downloadSinkChannel.calls.close, { path });
  return path;
}

/**
 * One version above the installed 140. Built at load time because the patch table below already
 * needs it while tests are being collected.
 */
const release = simulatedPackage(141);

// Without the reset, the 141 installed by one test or the updates switched off by another would
// still hold in the next.
beforeEach(async () => {
  await installSimulatedHost().reset();
});

describe('patch format', () => {
  it('rebuilds any target from any source', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ maxLength: 300 }), (from, to) => {
        // The two arrays are drawn independently, so the codec must also cope with empty input and
        // with sources that share nothing with the target.
        expect(applyPatch(from, encodePatch(from, to))).toEqual(to);
      }),
    );
  });

  it('keeps a patch between versions small and names the version in the package', () => {
    const patch = encodePatch(simulatedPackage(140), release);
    expect(patch.length).toBeLessThan(1200);
    expect(packageVersionCode(release)).toBe(141);
    // Bytes that are no package give null instead of throwing; installUpdate relies on that to
    // answer INVALID_APK.
    expect(packageVersionCode(new Uint8Array(100))).toBeNull();
  });

  // These rows are built during collection, before beforeEach runs, so they use plain helpers and
  // no host.
  it.each([
    ['a foreign file', new Uint8Array(40)],
    ['a truncated patch', encodePatch(simulatedPackage(140), release).subarray(0, 30)],
  ])('refuses %s', (_name, patch) => {
    expect(() => applyPatch(simulatedPackage(140), patch)).toThrow(RangeError);
  });
});

describe('simulated updater', () => {
  it('installs a downloaded full package and takes it as installed once confirmed', async () => {
    const host = installSimulatedHost();
    await expect(invokeHost(calls.getInfo)).resolves.toEqual({ versionCode: 140, enabled: true });
    const path = await download(release);
    const answer = invokeHost(calls.installUpdate, { path, sha256: sha256Hex(release), versionCode: 141 });
    await expect(answer).resolves.toBe('installer_opened');
    // Plays the user's confirmation. Until this call the installed version stays 140, although the
    // installer is already open.
    host.update.completeInstall();
    expect(host.update.installed()).toEqual({ versionCode: 141, versionName: '1.4.1' });
    // The digest still matches after the downloaded file is deleted, because the host regenerates
    // the installed bytes from the version code.
    await expect(invokeHost(calls.getInstalledApkSha256)).resolves.toBe(sha256Hex(release));
  });

  it('rebuilds the package from a patch of the installed one', async () => {
    installSimulatedHost();
    const patch = encodePatch(simulatedPackage(140), release);
    const patchPath = await download(patch, calls.createPatchDownload);
    // Three digests tie the step together: the base it starts from, the patch itself and the
    // package that must come out.
    const rebuilt = await invokeHost(calls.applyPatch, {
      path: patchPath,
      fromSha256: (await invokeHost(calls.getInstalledApkSha256))!,
      patchSha256: sha256Hex(patch),
      apkSha256: sha256Hex(release),
      apkSizeBytes: release.length,
    });
    expect(rebuilt).toMatch(/\.apk$/);
    const install = invokeHost(calls.installUpdate, {
      path: rebuilt!,
      sha256: sha256Hex(release),
      versionCode: 141,
    });
    await expect(install).resolves.toBe('installer_opened');
  });

  // Each row changes one field of an otherwise valid request, so the expected code belongs to that
  // check. The digest of 64 letters "a" is well formed and therefore fails on the comparison, not
  // on the format.
  it.each([
    ['a wrong digest', { sha256: 'a'.repeat(64) }, 'INVALID_CHECKSUM'],
    ['another version code', { versionCode: 142 }, 'INVALID_UPDATE'],
    ['an unknown file', { path: '/nowhere.apk' }, 'FILE_NOT_FOUND'],
  ])('refuses to install with %s', async (_name, change, code) => {
    installSimulatedHost();
    const path = await download(release);
    const args = { path, sha256: sha256Hex(release), versionCode: 141, ...change };
    await expect(invokeHost(calls.installUpdate, args)).rejects.toMatchObject({ code });
  });

  it('refuses the same version, a file that is not a package, and updates switched off', async () => {
    const host = installSimulatedHost();
    const same = simulatedPackage(140);
    const samePath = await download(same);
    const args = { path: samePath, sha256: sha256Hex(same), versionCode: 140 };
    // Digest and version code both match the file here, so the refusal comes from the rule that
    // 140 is not newer than 140.
    await expect(invokeHost(calls.installUpdate, args)).rejects.toMatchObject({ code: 'INVALID_UPDATE' });
    const junk = new Uint8Array(64);
    const junkPath = await download(junk);
    const junkArgs = { path: junkPath, sha256: sha256Hex(junk), versionCode: 141 };
    await expect(invokeHost(calls.installUpdate, junkArgs)).rejects.toMatchObject({ code: 'INVALID_APK' });
    host.update.setEnabled(false);
    await expect(invokeHost(calls.getInfo)).resolves.toEqual({ versionCode: 140, enabled: false });
    // The same arguments gave INVALID_UPDATE above; the new code shows that the switch is tested
    // before the package.
    await expect(invokeHost(calls.installUpdate, args)).rejects.toMatchObject({ code: 'UPDATE_DISABLED' });
  });

  it('asks for the install permission while it is not granted', async () => {
    const host = installSimulatedHost();
    host.update.setInstallPermission(false);
    const path = await download(release);
    const args = { path, sha256: sha256Hex(release), versionCode: 141 };
    await expect(invokeHost(calls.installUpdate, args)).resolves.toBe('permission_required');
    // Nothing is left to confirm after this answer; the app has to call installUpdate again once
    // the permission is granted.
    expect(host.update.pendingInstall()).toBeNull();
  });

  it('refuses a patch for another installed package and a file still being written', async () => {
    installSimulatedHost();
    // The patch is sound in itself, from 139 to 141, and fails because the host has 140 installed.
    const patch = encodePatch(simulatedPackage(139), release);
    const patchPath = await download(patch, calls.createPatchDownload);
    const args = {
      path: patchPath,
      fromSha256: sha256Hex(simulatedPackage(139)),
      patchSha256: sha256Hex(patch),
      apkSha256: sha256Hex(release),
      apkSizeBytes: release.length,
    };
    await expect(invokeHost(calls.applyPatch, args)).rejects.toMatchObject({ code: 'INVALID_UPDATE' });
    // Opening the finished file again marks it as being written. The arguments are unchanged, so
    // the new code shows that the file's state is checked before the base digest.
    await invokeHost(downloadSinkChannel.calls.open, { path: patchPath });
    await expect(invokeHost(calls.applyPatch, args)).rejects.toMatchObject({ code: 'FILE_NOT_CLOSED' });
  });

  it('discards files and refuses to write to one it did not hand out', async () => {
    const host = installSimulatedHost();
    const path = await download(release);
    expect(host.update.files()).toEqual([{ path, size: release.length, open: false }]);
    await invokeHost(calls.discardDownload, { path });
    expect(host.update.files()).toEqual([]);
    await expect(invokeHost(downloadSinkChannel.calls.open, { path })).rejects.toMatchObject({
      code: 'FILE_NOT_FOUND',
    });
  });

  it('keeps a notification open for the next start and tells a running app', async () => {
    const host = installSimulatedHost();
    await host.update.openNotification();
    // Stands for a restart: the kept open must survive into the new host, and the first take uses
    // it up.
    const restarted = installSimulatedHost();
    const opened = vi.fn(() => null);
    handleHostCalls<typeof calls>(updateChannel.name, { notificationOpened: opened });
    await expect(invokeHost(calls.takeNotificationOpen)).resolves.toBe(true);
    await expect(invokeHost(calls.takeNotificationOpen)).resolves.toBe(false);
    await restarted.update.openNotification();
    // One call, not two: the open made before the handler was registered is left to
    // takeNotificationOpen and is not replayed.
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
