// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyPatch, simulatedPackage } from '../host/update-package.ts';
import { controlModule } from './control.ts';
import { startLocalService, type LocalService } from './server.ts';
import { updatesModule } from './updates.ts';

/**
 * One service instance is shared by every test here, so what one test publishes stays in its state
 * until the reset before the next test.
 */
let service: LocalService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from service.url.
  service = await startLocalService({ port: 0, modules: [controlModule, updatesModule] });
});

afterAll(() => service.close());

beforeEach(async () => {
  await fetch(`${service.url}/__dev/reset`, { method: 'POST' });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function publish(release: unknown): Promise<Response> {
  return fetch(`${service.url}/__dev/updates/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(release),
  });
}

/**
 * The status is checked before parsing, so a refused manifest fails here and not as a puzzling
 * mismatch in the caller.
 */
async function manifest(abi = 'arm64-v8a'): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}/downloads/android/latest-${abi}.json`);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

async function file(url: string): Promise<{ bytes: Uint8Array; headers: Headers }> {
  // Offering gzip and br makes a missing content-encoding meaningful: the service could have
  // compressed and did not.
  const response = await fetch(url, { headers: { 'accept-encoding': 'gzip, br' } });
  expect(response.status).toBe(200);
  return { bytes: new Uint8Array(await response.arrayBuffer()), headers: response.headers };
}

describe('release host', () => {
  it('publishes the installed version until a newer release is asked for', async () => {
    // The starting release is built with patchFrom null, so its patch list is empty.
    expect(await manifest()).toMatchObject({ versionCode: 140, versionName: '1.4.0', patches: [] });
    expect(await manifest('armeabi-v7a')).toMatchObject({ versionCode: 140 });
    // A name without a processor matches neither a manifest nor a published file.
    expect((await fetch(`${service.url}/downloads/android/latest.json`)).status).toBe(404);
  });

  it('serves the package and the patch uncompressed, with their exact length and digest', async () => {
    // An empty request takes the defaults: version 140 + 1 = 141, and a patch from 140 because 140
    // is below 141.
    expect((await publish({})).status).toBe(204);
    const published = await manifest();
    expect(published).toMatchObject({ versionCode: 141, versionName: '1.4.1' });
    const apk = await file(published['apkUrl'] as string);
    expect(apk.headers.get('content-length')).toBe(String(published['sizeBytes']));
    expect(apk.headers.get('content-encoding')).toBeNull();
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(sha256(apk.bytes)).toBe(published['sha256']);
    const [entry] = published['patches'] as Record<string, unknown>[];
    expect(entry).toMatchObject({ fromVersionCode: 140, fromSha256: sha256(simulatedPackage(140)) });
    const patch = await file(entry!['url'] as string);
    expect(sha256(patch.bytes)).toBe(entry!['sha256']);
    // The patch must turn the installed package into the published one byte for byte, not merely
    // match its own digest.
    expect(applyPatch(simulatedPackage(140), patch.bytes)).toEqual(apk.bytes);
  });

  it.each([
    [['package'], 'apkUrl'],
    [['patch'], 'patches'],
  ])('serves a corrupted %s of the stated length', async (corrupt, field) => {
    // Corruption flips one byte in the middle after the digest is taken, so the length still
    // agrees and the digest does not.
    await publish({ corrupt });
    const published = await manifest();
    const entry = field === 'apkUrl' ? published : (published['patches'] as Record<string, unknown>[])[0]!;
    // The manifest itself carries apkUrl, while a patch entry has only url.
    const served = await file((entry['apkUrl'] ?? entry['url']) as string);
    expect(served.bytes.length).toBe(entry['sizeBytes']);
    expect(sha256(served.bytes)).not.toBe(entry['sha256']);
  });

  it('publishes a chosen size without a patch, and writes fields over the manifest', async () => {
    // The manifest fields are spread last, so 7 replaces the stated size while the file keeps its
    // 100000 bytes.
    await publish({ versionCode: 150, sizeBytes: 100_000, patchFrom: null, manifest: { sizeBytes: 7 } });
    expect(await manifest()).toMatchObject({
      versionCode: 150,
      versionName: '1.5.0',
      sizeBytes: 7,
      patches: [],
    });
    const apk = await file(`${service.url}/downloads/android/lumiro-150.apk`);
    expect(apk.bytes.length).toBe(100_000);
  });

  // In turn: an unknown key, a version that is not positive, an unknown corrupt target, a size
  // below the 2048 minimum, and an array in place of an object.
  it.each([{ version: 2 }, { versionCode: 0 }, { corrupt: ['manifest'] }, { sizeBytes: 10 }, []])(
    'refuses the release %j',
    async (release) => {
      expect((await publish(release)).status).toBe(400);
    },
  );
});
