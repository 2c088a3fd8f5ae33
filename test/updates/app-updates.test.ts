/*
 * Runs the update engine against a simulated phone and a fake release server, from reading the
 * manifest, through redirects and a patch or full download, to the hand-over to the installer,
 * cancelling and notification opens. A test first arranges answers on `server` and `host`, then
 * drives `updates`, and finally compares three records: the phases the engine went through, the
 * requests the server saw and the host's journal of calls. Those shared variables are rebuilt
 * before each test. The clock is simulated, so timeouts and host delays pass when a test advances
 * it, which is why slow installs are started first and awaited later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodRef } from '../../dev/host/control';
import type { LumiroHostControl } from '../../dev/host/index';
import { encodePatch, sha256Hex, simulatedPackage } from '../../dev/host/update-package';
import { productionConfig } from '../../src/config';
import { storedMessage, type MessageKey } from '../../src/l10n';
import { downloadSinkChannel, updateChannel } from '../../src/platform/schema';
import { AppUpdates, type AppUpdatePhase } from '../../src/updates/app-updates';
import { freshPhoneHost } from '../tunnel/phone-host';
import { chunksOf, FakeReleaseHost, jsonBody, manifestOf, type FakeAnswer } from './fake-release-host';

const origin = 'https://lumirovpn.com';
const manifestUrl = `${origin}/downloads/android/latest-arm64-v8a.json`;
/**
 * The packages and the patch are shared by the tests, so a test that needs damaged bytes makes a
 * changed copy with `map` and leaves these alone.
 */
const installed = simulatedPackage(140);
const apk = simulatedPackage(141);
const patch = encodePatch(installed, apk);
const apkUrl = `${origin}/downloads/android/lumiro-141.apk`;
const patchUrl = `${origin}/downloads/android/lumiro-140-141.patch`;
/**
 * Tests that count writes expect exactly `apk.length / chunk` appends, so the simulated package
 * must be a whole multiple of this size; a remainder would give a fraction that no list length
 * equals.
 */
const chunk = 4096;

let host: LumiroHostControl;
let server: FakeReleaseHost;
let updates: AppUpdates;
let phases: AppUpdatePhase[];

const calls = updateChannel.calls;
const sink = downloadSinkChannel.calls;
const message = (key: MessageKey) => storedMessage(key);
/**
 * Narrows the host's journal to one method, in the order of the calls. An entry tells the
 * arguments, the answer, when the call was made (`at`) and when it was answered (`settledAt`).
 */
const journal = (spec: MethodRef) => host.journal({ channel: spec.channel, method: spec.method });

function newEngine(): AppUpdates {
  // `fromBuild` gives null for a manifest address it refuses; the production address passes, hence
  // the `!`. `server.fetch` is an arrow function, so it keeps its server when handed over on its
  // own.
  const engine = AppUpdates.fromBuild({ config: productionConfig, fetch: server.fetch })!;
  phases = [];
  engine.addListener(() => {
    // Listeners also hear progress changes within a phase, so a phase is recorded when it differs
    // from the last one noted. The closure reads the variable, not one fixed array: a test may
    // assign `phases = []` midway and see just what follows.
    if (phases.at(-1) !== engine.phase) phases.push(engine.phase);
  });
  return engine;
}

/** Publishes the release: its manifest, its package and (unless left out) the patch from 1.4.0. */
function publish({ withPatch = true, apkAnswer = {}, patchAnswer = {} } = {}) {
  const manifest = manifestOf(
    origin,
    141,
    apk,
    withPatch ? { from: installed, fromVersionCode: 140, bytes: patch } : undefined,
  );
  server.on(manifestUrl, { chunks: jsonBody(manifest) });
  // The overrides are spread last and replace whole fields. Passing `headers: {}` therefore
  // removes the content-length altogether, which lets a test reach the checks on the bytes
  // themselves instead of the check on the stated length.
  server.on(apkUrl, {
    chunks: chunksOf(apk, chunk),
    headers: { 'content-length': String(apk.length) },
    ...apkAnswer,
  });
  server.on(patchUrl, { chunks: chunksOf(patch, 256), ...patchAnswer });
  return manifest;
}

/**
 * Runs the timers that are due and lets waiting promise callbacks finish, without moving the
 * clock. Tests call it before looking at the files left on the phone, or to bring a held download
 * to its waiting chunk.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function checked(): Promise<void> {
  await updates.check();
}

// The server has to exist before `newEngine()`, which takes its `fetch`. Months count from 0 in
// `Date.UTC`, so 5 is June.
beforeEach(async () => {
  host = await freshPhoneHost(Date.UTC(2026, 5, 1, 12));
  server = new FakeReleaseHost();
  updates = newEngine();
});

// The engine is disposed while the simulated clock is still in place, then real timers return. Two
// tests have disposed it themselves by then, so `dispose()` has to bear a second call.
afterEach(() => {
  updates.dispose();
  vi.useRealTimers();
});

describe('AppUpdates.fromBuild', () => {
  // The other tests register their manifest under this same address. Were the engine to ask for a
  // different one, the fake server would answer 404.
  it('asks for the manifest of this processor', () => {
    expect(updates.manifestUri.href).toBe(manifestUrl);
  });

  it.each([
    ['a plain http address', 'http://lumirovpn.com/downloads/android/latest.json'],
    ['a fragment', 'https://lumirovpn.com/downloads/android/latest.json#x'],
    ['user information', 'https://u@lumirovpn.com/downloads/android/latest.json'],
  ])('gives no engine for %s', (_name, releaseManifestUrl) => {
    // The rest of the production configuration stays as it is, so the address alone can be the
    // reason for null.
    expect(AppUpdates.fromBuild({ config: { ...productionConfig, releaseManifestUrl } })).toBeNull();
  });
});

describe('checking', () => {
  it('finds the newer release and reports the installed version', async () => {
    publish();
    await checked();
    expect(phases).toEqual(['checking', 'available']);
    expect(updates.installedVersionCode).toBe(140);
    // `manifestOf` builds the name from the last digit of the code: 141 % 10 is 1, which gives
    // 1.4.1.
    expect(updates.release).toMatchObject({ versionCode: 141, versionName: '1.4.1', sizeBytes: apk.length });
    // Header names are compared in lower case because the fake server passes them through
    // `Headers`, which normalises them.
    expect(server.requests[0]!.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  // A release has to be newer than the installed one to be offered; an equal version code, 140
  // against 140, leaves no release to install.
  it('is up to date when the manifest names the installed version', async () => {
    server.on(manifestUrl, { chunks: jsonBody(manifestOf(origin, 140, installed)) });
    await checked();
    expect(updates.phase).toBe('upToDate');
    expect(updates.release).toBeNull();
  });

  it.each([
    ['updates switched off', { versionCode: 140, enabled: false }],
    ['no version code', { enabled: true }],
    ['a negative version code', { versionCode: -1, enabled: true }],
    ['no answer', null],
  ])('cannot check with %s', async (_name, info) => {
    // A good release is on offer in each case, so the empty request list shows that the engine
    // judges the host's answer before it contacts the server.
    publish();
    host.setAnswer(calls.getInfo, info);
    await checked();
    expect(updates.phase).toBe('error');
    expect(updates.error).toBe(message('update_checks_are_unavailable_in_this_build'));
    expect(server.requests).toEqual([]);
  });

  it('reads a manifest of exactly 16,384 bytes and refuses one byte more', async () => {
    // Puts spaces before the closing brace until the text has `size` characters: (length - 1) +
    // (size - length) + 1. The manifest is plain ASCII, so characters equal bytes, and the JSON
    // stays valid, which leaves the size as the one thing that can be refused.
    const padded = (size: number) => {
      const text = JSON.stringify(manifestOf(origin, 141, apk));
      return [new TextEncoder().encode(text.slice(0, -1) + ' '.repeat(size - text.length) + '}')];
    };
    // A list is answered in turn, so the first check gets the manifest at the limit and the second
    // gets the one a byte longer.
    server.on(manifestUrl, [{ chunks: padded(16_384) }, { chunks: padded(16_385) }]);
    await checked();
    expect(updates.phase).toBe('available');
    await checked();
    expect(updates.phase).toBe('error');
    expect(updates.error).toBe(message('the_server_returned_an_invalid_update'));
  });

  // A body that cannot be read as a JSON object asks the user to try again, while an object with
  // an impossible field, here a size of 0, is reported as an invalid update. An error status has
  // its own message, whatever its body holds.
  it.each<[string, FakeAnswer, MessageKey]>([
    [
      'malformed JSON',
      { chunks: [new TextEncoder().encode('{"versionCode":')] },
      'could_not_check_for_updates_try_again',
    ],
    ['a JSON list', { chunks: jsonBody([]) }, 'could_not_check_for_updates_try_again'],
    [
      'malformed UTF-8',
      { chunks: [new Uint8Array([0x7b, 0xff, 0x7d])] },
      'could_not_check_for_updates_try_again',
    ],
    [
      'a broken field',
      { chunks: jsonBody({ ...manifestOf(origin, 141, apk), sizeBytes: 0 }) },
      'the_server_returned_an_invalid_update',
    ],
    [
      'a server error',
      { status: 503, chunks: jsonBody({ error: 'down' }) },
      'the_update_server_is_temporarily_unavailable',
    ],
  ])('fails on %s', async (_name, answer, key) => {
    server.on(manifestUrl, answer);
    await checked();
    expect(updates.phase).toBe('error');
    expect(updates.error).toBe(message(key));
  });

  it('stops reading a manifest that trickles in for more than 20 s', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(manifestOf(origin, 141, apk)));
    server.on(manifestUrl, { chunks: chunksOf(bytes, 10), holdAfter: 1 });
    const check = updates.check();
    // One chunk passes every 15 s, so no single gap reaches 20 s and a limit on silence alone
    // would not stop this. The limit on the whole read ends it during the second step, between 15
    // s and 30 s.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(15_000);
      server.release();
    }
    await check;
    expect(updates.error).toBe(message('the_server_returned_an_invalid_update'));
  });
});

describe('redirects', () => {
  // The redirect carries a body on purpose: a client that drops it shows up in `server.cancelled`.
  const hop = (to: string, status = 302): FakeAnswer => ({
    status,
    headers: { location: to },
    chunks: jsonBody({ moved: true }),
  });

  it('follows three redirects within the origin, relative ones included, and reads none of their bodies', async () => {
    const manifest = manifestOf(origin, 141, apk);
    // The three targets are written differently: `/r/1` is relative to the origin, the second is
    // absolute, and `3` is relative to `/r/2` and so becomes `/r/3`. The statuses differ too, so
    // 301, 307 and 308 are all followed.
    server
      .on(manifestUrl, hop('/r/1', 301))
      .on(`${origin}/r/1`, hop(`${origin}/r/2`, 307))
      .on(`${origin}/r/2`, hop('3', 308))
      .on(`${origin}/r/3`, { chunks: jsonBody(manifest) });
    await checked();
    expect(updates.phase).toBe('available');
    // The final address is absent because its body is read to the end rather than cancelled.
    expect(server.cancelled).toEqual([manifestUrl, `${origin}/r/1`, `${origin}/r/2`]);
  });

  it('refuses a fourth redirect', async () => {
    // The chain would end in a valid manifest at `/r/4`. That address is not requested at all, so
    // the refusal comes from the count of hops, before the fourth one is followed.
    server
      .on(manifestUrl, hop('/r/1'))
      .on(`${origin}/r/1`, hop('/r/2'))
      .on(`${origin}/r/2`, hop('/r/3'))
      .on(`${origin}/r/3`, hop('/r/4'))
      .on(`${origin}/r/4`, { chunks: jsonBody(manifestOf(origin, 141, apk)) });
    await checked();
    expect(updates.error).toBe(message('the_update_link_could_not_be_verified'));
    expect(server.requested(`${origin}/r/4`)).toBe(0);
  });

  // Two kinds of refusal are told apart. A target that is hidden or breaks the rules on origin and
  // form means the link could not be verified; a missing or empty target, or status 300, counts as
  // an ordinary server failure.
  it.each<[string, FakeAnswer, MessageKey]>([
    ['another host', hop('https://mirror.example/latest.json'), 'the_update_link_could_not_be_verified'],
    ['plain http', hop('http://lumirovpn.com/latest.json'), 'the_update_link_could_not_be_verified'],
    [
      'user information',
      hop('https://user@lumirovpn.com/latest.json'),
      'the_update_link_could_not_be_verified',
    ],
    ['another port', hop('https://lumirovpn.com:8443/latest.json'), 'the_update_link_could_not_be_verified'],
    ['a fragment', hop('/latest.json#top'), 'the_update_link_could_not_be_verified'],
    ["a browser's hidden target", { opaqueRedirect: true }, 'the_update_link_could_not_be_verified'],
    ['no location', { status: 302, chunks: jsonBody({}) }, 'the_update_server_is_temporarily_unavailable'],
    ['an empty location', hop(''), 'the_update_server_is_temporarily_unavailable'],
    [
      'a status that is no redirect',
      hop('/latest.json', 300),
      'the_update_server_is_temporarily_unavailable',
    ],
  ])('refuses a redirect to %s', async (_name, answer, key) => {
    server.on(manifestUrl, answer);
    await checked();
    expect(updates.error).toBe(message(key));
    // The single request is the one for the manifest: a refused target is not contacted.
    expect(server.requests).toHaveLength(1);
  });

  it('cancels the body of an error answer instead of reading it', async () => {
    // The same 1,024-byte array is listed 100,000 times, so the body would send about 100 MB while
    // taking little memory here.
    const huge = new Uint8Array(1024);
    server.on(manifestUrl, { status: 500, chunks: Array.from({ length: 100_000 }, () => huge) });
    await checked();
    expect(updates.error).toBe(message('the_update_server_is_temporarily_unavailable'));
    expect(server.cancelled).toEqual([manifestUrl]);
  });
});

describe('installing', () => {
  it('downloads the patch, has the host rebuild the package and opens the installer', async () => {
    publish();
    await checked();
    await updates.install();
    expect(phases).toEqual(['checking', 'available', 'downloading', 'installing', 'installerOpened']);
    // With a fitting patch the full package is not requested, not even as a precaution.
    expect(server.requested(apkUrl)).toBe(0);
    expect(server.requests.find((r) => r.url === patchUrl)!.headers.accept).toBe('application/octet-stream');
    // The call names three digests: the package the patch starts from, the patch itself and the
    // package that must come out. Its path is the one the host gave when the patch download was
    // created.
    const [applied] = journal(calls.applyPatch);
    expect(applied!.args).toEqual({
      path: journal(calls.createPatchDownload)[0]!.answer,
      fromSha256: sha256Hex(installed),
      patchSha256: sha256Hex(patch),
      apkSha256: sha256Hex(apk),
      apkSizeBytes: apk.length,
    });
    // The installer gets the path that `applyPatch` answered with, which is the rebuilt package
    // and not the downloaded patch.
    const [install] = journal(calls.installUpdate);
    expect(install!.args).toEqual({ path: applied!.answer, sha256: sha256Hex(apk), versionCode: 141 });
    // The patch file is gone; the rebuilt package waits for the installer.
    await settle();
    expect(host.update.files().map((file) => file.path)).toEqual([applied!.answer]);
    expect(updates.downloadedPath).toBe(applied!.answer);
    // Finishing the install in the simulated phone shows that the rebuilt file really is version
    // 141, beyond the engine having reported success.
    host.update.completeInstall();
    expect(host.update.installed().versionCode).toBe(141);
  });

  it('downloads the full package in whole-percent steps when no patch fits', async () => {
    publish({ withPatch: false });
    await checked();
    const seen: number[] = [];
    updates.addListener(() => {
      // Progress may be null while downloading, and listeners may be called again with the same
      // value; both are left out so that the strict rise below can be asserted.
      if (updates.phase === 'downloading' && updates.progress !== null && seen.at(-1) !== updates.progress) {
        seen.push(updates.progress);
      }
    });
    await updates.install();
    expect(updates.phase).toBe('installerOpened');
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((value, i) => i === 0 || value > seen[i - 1]!)).toBe(true);
    // Each value must already be a whole percent. The small addition makes up for floating point:
    // 0.29 * 100 gives 28.999999999999996, which would otherwise be rounded down to 28.
    expect(seen).toEqual(seen.map((value) => Math.floor(value * 100 + 1e-9) / 100));
    expect(server.requests.find((r) => r.url === apkUrl)!.headers.accept).toBe(
      'application/vnd.android.package-archive',
    );
  });

  // Each case is a function because `host` and `server` are replaced before each test; work done
  // in the table itself would run before they exist. The full package stays intact throughout, so
  // the fallback can succeed. The corrupted patch has one bit flipped and keeps its length, which
  // leaves the digest to reveal it.
  it.each<[string, () => void]>([
    [
      'a corrupted patch',
      () =>
        publish({
          patchAnswer: {
            chunks: chunksOf(
              patch.map((b, i) => (i === 40 ? b ^ 1 : b)),
              256,
            ),
          },
        }),
    ],
    [
      'a patch the host refuses',
      () => {
        publish();
        host.fail(calls.applyPatch, { code: 'INVALID_CHECKSUM' });
      },
    ],
    [
      'a patch for another installed package',
      () => {
        publish();
        // A well-formed digest that differs from the manifest's `fromSha256`, so the patch does
        // not apply to what is installed.
        host.setAnswer(calls.getInstalledApkSha256, 'f'.repeat(64));
      },
    ],
    ['a failed patch download', () => publish({ patchAnswer: { status: 404 } })],
  ])('falls back to the full package after %s, counting from 0 again', async (_name, arrange) => {
    arrange();
    await checked();
    const restarts: number[] = [];
    updates.addListener(() => {
      if (updates.phase === 'downloading' && updates.progress === 0) restarts.push(0);
    });
    await updates.install();
    expect(updates.phase).toBe('installerOpened');
    expect(server.requested(apkUrl)).toBe(1);
    // The installed path comes from `createDownload`, so the package was downloaded whole and was
    // not rebuilt from the patch.
    expect(journal(calls.installUpdate)[0]!.args).toMatchObject({
      path: journal(calls.createDownload)[0]!.answer,
    });
    await settle();
    // The one file left is the package waiting for the installer; nothing of the failed patch
    // attempt stays behind.
    expect(host.update.files()).toHaveLength(1);
  });

  // No patch is published here, so a failure is final. The first case keeps the right length and
  // fails on its digest, the second fails on the stated length, and the next two drop that header
  // so that the bytes received decide.
  it.each<[string, FakeAnswer, MessageKey]>([
    [
      'a corrupted package',
      {
        chunks: chunksOf(
          apk.map((b, i) => (i === 9 ? b ^ 1 : b)),
          chunk,
        ),
      },
      'the_update_file_could_not_be_verified',
    ],
    [
      'a stated length that differs',
      { headers: { 'content-length': String(apk.length - 1) } },
      'the_update_file_size_does_not_match',
    ],
    [
      'a longer body',
      { headers: {}, chunks: chunksOf(new Uint8Array(apk.length + 1), chunk) },
      'the_update_file_size_does_not_match',
    ],
    [
      'a shorter body',
      { headers: {}, chunks: chunksOf(apk.subarray(1), chunk) },
      'the_update_file_did_not_download_completely',
    ],
    ['a server error', { status: 502, chunks: jsonBody({}) }, 'the_update_server_is_temporarily_unavailable'],
  ])('installs nothing after %s', async (_name, apkAnswer, key) => {
    publish({ withPatch: false, apkAnswer });
    await checked();
    await updates.install();
    expect(updates.phase).toBe('error');
    expect(updates.error).toBe(message(key));
    expect(journal(calls.installUpdate)).toEqual([]);
    await settle();
    expect(host.update.files()).toEqual([]);
  });

  it('stops a longer body at the first chunk past the size', async () => {
    // The body holds the exact package, then one byte, then a full chunk.
    publish({
      withPatch: false,
      apkAnswer: { headers: {}, chunks: [...chunksOf(apk, chunk), new Uint8Array(1), new Uint8Array(chunk)] },
    });
    await checked();
    await updates.install();
    expect(updates.error).toBe(message('the_update_file_size_does_not_match'));
    // The extra byte is not among the writes: the size is checked before a chunk is passed to the
    // host, so the file does not grow past the stated size.
    expect(journal(sink.append)).toHaveLength(apk.length / chunk);
  });

  it('never hands the host a package whose digest did not verify, even a host that would take it', async () => {
    publish({
      withPatch: false,
      apkAnswer: {
        chunks: chunksOf(
          apk.map((b, i) => (i === 0 ? b ^ 1 : b)),
          chunk,
        ),
      },
    });
    // The host is told to accept whatever it is given, so the refusal must come from the engine's
    // own digest check.
    host.setAnswer(calls.installUpdate, 'installer_opened');
    await checked();
    await updates.install();
    expect(updates.error).toBe(message('the_update_file_could_not_be_verified'));
    expect(journal(calls.installUpdate)).toEqual([]);
  });

  it('asks the installer only once every write and the close were answered, however slowly', async () => {
    publish({ withPatch: false });
    host.setDelay(sink.append, 30);
    host.setDelay(sink.close, 50);
    await checked();
    const install = updates.install();
    // Host answers are delayed on the simulated clock, so the clock must move before `install` can
    // be awaited. The 10 s have to cover 30 ms for each append plus 50 ms for the close.
    await vi.advanceTimersByTimeAsync(10_000);
    await install;
    const [close] = journal(sink.close);
    const appends = journal(sink.append);
    expect(appends).toHaveLength(apk.length / chunk);
    // Each write starts no earlier than the answer to the one before, so writes do not overlap.
    // The close then waits for the last write, and the installer waits for the close.
    expect(appends.every((entry, i) => i === 0 || entry.at >= appends[i - 1]!.settledAt!)).toBe(true);
    expect(close!.at).toBeGreaterThanOrEqual(appends.at(-1)!.settledAt!);
    expect(journal(calls.installUpdate)[0]!.at).toBeGreaterThanOrEqual(close!.settledAt!);
    expect(updates.phase).toBe('installerOpened');
  });

  it('stops a download whose chunks stall for 20 s', async () => {
    publish({ withPatch: false, apkAnswer: { holdAfter: 3 } });
    await checked();
    const install = updates.install();
    // Three chunks arrive and the fourth is held for good. One millisecond past 20 s of silence is
    // enough to end the download.
    await vi.advanceTimersByTimeAsync(20_001);
    await install;
    expect(updates.error).toBe(message('could_not_download_the_update_try_again'));
    await settle();
    expect(host.update.files()).toEqual([]);
  });

  it('stops a download still running after 1,200 s', async () => {
    publish({ withPatch: false, apkAnswer: { chunks: chunksOf(apk, 256), holdAfter: 1 } });
    await checked();
    const install = updates.install();
    // A chunk passes every 19 s, just inside the 20 s allowed for silence, so the limit on the
    // whole download has to act. The loop runs 64 times, 1,216 s in all. The package must be long
    // enough in 256-byte chunks to outlast the 63 releases made by 1,197 s, or it would finish
    // first.
    for (let elapsed = 0; elapsed <= 1_200_000; elapsed += 19_000) {
      await vi.advanceTimersByTimeAsync(19_000);
      server.release();
    }
    await install;
    expect(updates.error).toBe(message('could_not_download_the_update_try_again'));
  });

  // After these failures the file is of no further use, so the path is forgotten and a later
  // install has to download again. A code the engine does not know gets the general message.
  it.each<[string, MessageKey]>([
    ['INVALID_APK', 'the_update_file_could_not_be_verified'],
    ['INVALID_CHECKSUM', 'the_update_file_could_not_be_verified'],
    ['INVALID_UPDATE', 'the_update_is_not_compatible_with_the'],
    ['FILE_NOT_FOUND', 'android_deleted_the_update_file_download_it'],
    ['UPDATE_DISABLED', 'update_installation_is_unavailable_in_this_build'],
    ['SOMETHING_ELSE', 'could_not_prepare_the_update_try_again'],
  ])('shows the host failure %s as its message and drops the file', async (code, key) => {
    publish({ withPatch: false });
    host.fail(calls.installUpdate, { code });
    await checked();
    await updates.install();
    expect(updates.error).toBe(message(key));
    expect(updates.downloadedPath).toBeNull();
    await settle();
    expect(host.update.files()).toEqual([]);
  });

  it.each<[string, MessageKey]>([
    ['INSTALLER_UNAVAILABLE', 'apk_installation_is_unavailable_on_this_device'],
    ['INSTALL_PERMISSION_UNAVAILABLE', 'in_androids_security_settings_allow_lumiro_vpn'],
  ])('keeps the package after %s, so the next install goes straight to the installer', async (code, key) => {
    publish({ withPatch: false });
    // The failure is scripted for one call, so the second attempt reaches a host that accepts the
    // package.
    host.fail(calls.installUpdate, { code }, { times: 1 });
    await checked();
    await updates.install();
    expect(updates.error).toBe(message(key));
    // Emptied so that the second attempt stands alone: its first phase is `installing`, with no
    // `downloading` before it.
    phases = [];
    await updates.install();
    expect(phases).toEqual(['installing', 'installerOpened']);
    expect(server.requested(apkUrl)).toBe(1);
    expect(journal(calls.installUpdate)).toHaveLength(2);
  });

  it('asks for the install permission, then installs the kept package', async () => {
    publish({ withPatch: false });
    host.update.setInstallPermission(false);
    await checked();
    await updates.install();
    // A missing permission is a phase of its own rather than an error, and the verified package is
    // kept. The single `createDownload` below covers both attempts.
    expect(updates.phase).toBe('permissionRequired');
    host.update.setInstallPermission(true);
    phases = [];
    await updates.install();
    expect(phases).toEqual(['installing', 'installerOpened']);
    expect(journal(calls.createDownload)).toHaveLength(1);
  });

  it('fails when the host gives an answer it does not know, or no file', async () => {
    publish({ withPatch: false });
    host.setAnswer(calls.installUpdate, 'done');
    await checked();
    await updates.install();
    expect(updates.error).toBe(message('android_could_not_open_the_update_installer'));
    // Clears the scripted installer answer before the next failure is set. The second install gets
    // as far as creating a file, which shows that the package was not kept after the unknown
    // answer.
    host.clearScript();
    host.setAnswer(calls.createDownload, '');
    await updates.install();
    expect(updates.error).toBe(message('could_not_prepare_the_update_file'));
  });

  it('forgets a kept package when a check finds another release, and keeps it for the same one', async () => {
    publish({ withPatch: false });
    host.update.setInstallPermission(false);
    await checked();
    await updates.install();
    const kept = updates.downloadedPath!;
    // The same manifest is still published, so this check finds version 141 again and must leave
    // the waiting file alone.
    await checked();
    expect(updates.downloadedPath).toBe(kept);
    const next = simulatedPackage(142);
    server.on(manifestUrl, { chunks: jsonBody(manifestOf(origin, 142, next)) });
    await checked();
    expect(updates.downloadedPath).toBeNull();
    await settle();
    expect(host.update.files()).toEqual([]);
  });

  it('does nothing while busy or without a release', async () => {
    await updates.install();
    expect(phases).toEqual([]);
    // Holding the body after two chunks keeps the engine in `downloading` while the second check
    // and the second install are tried.
    publish({ withPatch: false, apkAnswer: { holdAfter: 2 } });
    await checked();
    const install = updates.install();
    await settle();
    void updates.check();
    void updates.install();
    expect(updates.phase).toBe('downloading');
    expect(journal(calls.createDownload)).toHaveLength(1);
    // The clock stands still here, so without this the held chunks would neither arrive nor time
    // out, and `install` would not finish.
    server.releaseAll();
    await install;
  });
});

describe('cancelling', () => {
  it('returns to the release without an error and discards the partial file', async () => {
    publish({ withPatch: false, apkAnswer: { holdAfter: 4 } });
    await checked();
    const install = updates.install();
    await settle();
    expect(updates.progress).toBeGreaterThan(0);
    updates.cancel();
    // The server still holds its next chunk, so this await ends only if cancelling also breaks off
    // the pending read.
    await install;
    expect(updates.phase).toBe('available');
    expect(updates.error).toBeNull();
    expect(journal(calls.installUpdate)).toEqual([]);
    await settle();
    expect(host.update.files()).toEqual([]);
  });

  it('drops a package rebuilt while the cancel was on its way', async () => {
    publish();
    // The host needs 100 ms to rebuild the package. The cancel comes at 50 ms and the answer after
    // it, so the engine receives a finished file it no longer wants. It must discard that file and
    // must not take the cancel for a failed patch, which would start the full download.
    host.setDelay(calls.applyPatch, 100);
    await checked();
    const install = updates.install();
    await vi.advanceTimersByTimeAsync(50);
    updates.cancel();
    await vi.advanceTimersByTimeAsync(100);
    await install;
    expect(updates.phase).toBe('available');
    expect(server.requested(apkUrl)).toBe(0);
    await settle();
    expect(host.update.files()).toEqual([]);
  });

  it('is ignored outside a download', async () => {
    publish();
    await checked();
    updates.cancel();
    // A flag left set here could end the next download as soon as it began.
    expect(updates.cancelRequested).toBe(false);
  });

  it('drops every result once disposed', async () => {
    publish({ withPatch: false, apkAnswer: { holdAfter: 2 } });
    await checked();
    const install = updates.install();
    await settle();
    // Emptied just before disposal, so any phase reported once the held chunks go through would
    // show up.
    phases = [];
    updates.dispose();
    server.releaseAll();
    await install;
    expect(phases).toEqual([]);
    expect(journal(calls.installUpdate)).toEqual([]);
  });
});

describe('notification opens', () => {
  it('takes an open that launched the app, and each one the host reports later', async () => {
    // The notification is opened before anyone watches, so the host has to keep this open until
    // the engine asks for it. The later ones are reported while the watcher is in place, and none
    // arrives after disposal.
    await host.update.openNotification();
    const opened = vi.fn();
    updates.watchNotificationOpens(opened);
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    await host.update.openNotification();
    await settle();
    expect(opened).toHaveBeenCalledTimes(2);
    updates.dispose();
    await host.update.openNotification();
    await settle();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('ignores a host without the call', async () => {
    // With `missing`, the host behaves as one that does not have this method, unlike a failure
    // with a code. The engine has to swallow that: an unhandled rejection would also fail the
    // vitest run.
    host.fail(calls.takeNotificationOpen, 'missing');
    const opened = vi.fn();
    updates.watchNotificationOpens(opened);
    await settle();
    expect(opened).not.toHaveBeenCalled();
  });
});
