import { createHash } from 'node:crypto';
import {
  encodePatch,
  firstInstalledPackage,
  simulatedPackage,
  simulatedPackageSize,
  versionNameOf,
} from '../host/update-package.ts';
import { bytes, errorReply, json, noContent } from './reply.ts';
import { defineStore, type ServiceState } from './state.ts';
import type { Reply, ServiceModule, ServiceRequest } from './types.ts';

/**
 * The makers' release host: a manifest per processor, and the package and patch files it
 * names, built with the simulated host's package format so that the host's digests and
 * patcher agree with what is published. Files are served uncompressed with their exact
 * length. At reset the published release is the one the simulated host has installed,
 * so no update is offered until a test publishes a newer one through the control API.
 */

const _abis = ['arm64-v8a', 'armeabi-v7a'] as const;
const _packageType = 'application/vnd.android.package-archive';
const _patchType = 'application/octet-stream';
const _directory = '/downloads/android/';

/** What a test asks to publish: "POST /__dev/updates/release". */
export interface ReleaseRequest {
  versionCode?: number;
  versionName?: string;
  /** The package size; the simulated package's own size when absent. */
  sizeBytes?: number;
  /** Publish a delta patch from this installed version (the simulated host's first one by default); null for none. */
  patchFrom?: number | null;
  /** Serve a file whose bytes differ from the digest the manifest states (same length). */
  corrupt?: ('package' | 'patch')[];
  /** Fields written over the manifest as published (wrong sizes, foreign addresses, ...). */
  manifest?: Record<string, unknown>;
}

interface _File {
  name: string;
  bytes: Uint8Array;
  sha256: string;
  type: string;
}

interface _Release {
  versionCode: number;
  versionName: string;
  apk: _File;
  patch: (_File & { fromVersionCode: number; fromSha256: string }) | null;
  overrides: Record<string, unknown>;
}

function _sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The same length with one byte changed: it no longer matches its digest. */
function _corrupted(data: Uint8Array): Uint8Array {
  const copy = data.slice();
  const at = copy.length >> 1;
  copy[at] = copy[at]! ^ 0xff;
  return copy;
}

export function buildRelease(request: ReleaseRequest = {}): _Release {
  const versionCode = request.versionCode ?? firstInstalledPackage.versionCode;
  const size = request.sizeBytes ?? simulatedPackageSize;
  const apkBytes = simulatedPackage(versionCode, size);
  const corrupt = new Set(request.corrupt ?? []);
  const apk: _File = {
    name: `lumiro-${versionCode}.apk`,
    bytes: corrupt.has('package') ? _corrupted(apkBytes) : apkBytes,
    sha256: _sha256(apkBytes),
    type: _packageType,
  };
  const from = request.patchFrom === undefined ? firstInstalledPackage.versionCode : request.patchFrom;
  let patch: _Release['patch'] = null;
  if (from !== null && from < versionCode) {
    // The installed package has the simulated host's own size.
    const installed = simulatedPackage(from);
    const patchBytes = encodePatch(installed, apkBytes);
    patch = {
      name: `lumiro-${from}-${versionCode}.patch`,
      bytes: corrupt.has('patch') ? _corrupted(patchBytes) : patchBytes,
      sha256: _sha256(patchBytes),
      type: _patchType,
      fromVersionCode: from,
      fromSha256: _sha256(installed),
    };
  }
  return {
    versionCode,
    versionName: request.versionName ?? versionNameOf(versionCode),
    apk,
    patch,
    overrides: request.manifest ?? {},
  };
}

const _releaseStore = defineStore('updates', () => ({ release: buildRelease({ patchFrom: null }) }));

function _manifest(release: _Release, origin: string): Record<string, unknown> {
  const url = (file: _File) => `${origin}${_directory}${file.name}`;
  return {
    versionCode: release.versionCode,
    versionName: release.versionName,
    apkUrl: url(release.apk),
    sha256: release.apk.sha256,
    sizeBytes: release.apk.bytes.length,
    patches: release.patch
      ? [
          {
            fromVersionCode: release.patch.fromVersionCode,
            fromSha256: release.patch.fromSha256,
            url: url(release.patch),
            sha256: release.patch.sha256,
            sizeBytes: release.patch.bytes.length,
          },
        ]
      : [],
    ...release.overrides,
  };
}

function _file(request: ServiceRequest, state: ServiceState): Reply {
  const { release } = state.get(_releaseStore);
  const name = request.params['file'] ?? '';
  const abi = _abis.find((candidate) => name === `latest-${candidate}.json`);
  if (abi !== undefined) {
    return json(200, _manifest(release, request.requestOrigin), { 'cache-control': 'no-store' });
  }
  const file = [release.apk, release.patch].find((candidate) => candidate?.name === name);
  if (!file) return errorReply(404, { error: 'not_found', message: `No file ${name}` });
  return bytes(200, file.bytes, file.type, { 'cache-control': 'no-store' });
}

const _releaseKeys: Record<keyof ReleaseRequest, (value: unknown) => boolean> = {
  versionCode: (v) => Number.isInteger(v) && (v as number) > 0,
  versionName: (v) => typeof v === 'string',
  sizeBytes: (v) => Number.isInteger(v) && (v as number) >= 2048,
  patchFrom: (v) => v === null || (Number.isInteger(v) && (v as number) > 0),
  corrupt: (v) => Array.isArray(v) && v.every((item) => item === 'package' || item === 'patch'),
  manifest: (v) => v !== null && typeof v === 'object' && !Array.isArray(v),
};

function _parseReleaseRequest(value: unknown): ReleaseRequest {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('a release is an object');
  for (const [key, item] of Object.entries(value)) {
    const check = _releaseKeys[key as keyof ReleaseRequest];
    if (!check) throw new Error(`unknown release key "${key}"`);
    if (!check(item)) throw new Error(`bad value for release key "${key}"`);
  }
  return value as ReleaseRequest;
}

export const updatesModule: ServiceModule = {
  routes: [
    { method: 'GET', path: `${_directory}:file`, handler: _file },
    {
      // A newer release (by default the next version code, with a patch from the installed one).
      method: 'POST',
      path: '/__dev/updates/release',
      handler: (request, state) => {
        let wanted: ReleaseRequest;
        try {
          wanted = _parseReleaseRequest(request.json());
        } catch (error) {
          return errorReply(400, { error: 'bad_release', message: (error as Error).message });
        }
        state.get(_releaseStore).release = buildRelease({
          versionCode: firstInstalledPackage.versionCode + 1,
          ...wanted,
        });
        return noContent();
      },
    },
  ],
};
