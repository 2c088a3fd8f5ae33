import { appConfig, type AppConfig } from '../config';
import { allowedUpdateAddress } from './update-address';

/** A delta patch from one installed package to the release; the host rebuilds the package from it. */
export interface AppUpdatePatch {
  readonly fromVersionCode: number;
  /** Lowercase hex SHA-256 of the installed package the patch applies to. */
  readonly fromSha256: string;
  readonly url: string;
  /** Lowercase hex SHA-256 of the patch file. */
  readonly sha256: string;
  readonly sizeBytes: number;
}

/** A release as its manifest describes it. */
export interface AppUpdateRelease {
  readonly versionCode: number;
  /** Shown to the user. */
  readonly versionName: string;
  readonly apkUrl: string;
  /** 64 lowercase hex digits. */
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly patches: readonly AppUpdatePatch[];
}

/** The manifest broke one of its rules. */
export class ReleaseManifestError extends Error {
  constructor(field: string) {
    super(`Release manifest: bad "${field}"`);
    this.name = 'ReleaseManifestError';
  }
}

const _sha256Pattern = /^[a-fA-F0-9]{64}$/;
const _maxVersionCode = Number.MAX_SAFE_INTEGER;
const _maxPackageBytes = 536_870_912;
const _maxVersionNameLength = 80;
const _maxPatches = 4;

function _integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function _digest(value: unknown): string | null {
  return typeof value === 'string' && _sha256Pattern.test(value) ? value.toLowerCase() : null;
}

function _address(value: unknown, manifest: URL, config: AppConfig): string | null {
  if (typeof value !== 'string') return null;
  return allowedUpdateAddress(manifest, value, config) === null ? null : value;
}

function _patch(
  value: unknown,
  release: { versionCode: number; sizeBytes: number },
  manifest: URL,
  config: AppConfig,
): AppUpdatePatch | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const fromSha256 = _digest(entry['fromSha256']);
  const sha256 = _digest(entry['sha256']);
  const url = _address(entry['url'], manifest, config);
  const { fromVersionCode, sizeBytes } = entry;
  if (
    !_integerIn(fromVersionCode, 1, release.versionCode - 1) ||
    fromSha256 === null ||
    url === null ||
    sha256 === null ||
    !_integerIn(sizeBytes, 1, release.sizeBytes - 1)
  ) {
    return null;
  }
  return { fromVersionCode, fromSha256, url, sha256, sizeBytes };
}

/**
 * Reads a decoded manifest. A value that is not an object is a format error (a
 * `TypeError`); a broken field is a `ReleaseManifestError`. Patch entries that break a
 * rule are dropped one by one, and a "patches" value that is not a list of at most four
 * entries means no patches at all.
 */
export function parseReleaseManifest(
  value: unknown,
  manifest: URL,
  config: AppConfig = appConfig,
): AppUpdateRelease {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('The release manifest is not a JSON object');
  }
  const fields = value as Record<string, unknown>;
  const { versionCode, versionName, sizeBytes, patches } = fields;
  if (!_integerIn(versionCode, 1, _maxVersionCode)) throw new ReleaseManifestError('versionCode');
  if (
    typeof versionName !== 'string' ||
    versionName.trim() === '' ||
    versionName.length > _maxVersionNameLength
  ) {
    throw new ReleaseManifestError('versionName');
  }
  const apkUrl = _address(fields['apkUrl'], manifest, config);
  if (apkUrl === null) throw new ReleaseManifestError('apkUrl');
  const sha256 = _digest(fields['sha256']);
  if (sha256 === null) throw new ReleaseManifestError('sha256');
  if (!_integerIn(sizeBytes, 1, _maxPackageBytes)) throw new ReleaseManifestError('sizeBytes');
  const entries = Array.isArray(patches) && patches.length <= _maxPatches ? patches : [];
  return {
    versionCode,
    versionName,
    apkUrl,
    sha256,
    sizeBytes,
    patches: entries
      .map((entry) => _patch(entry, { versionCode, sizeBytes }, manifest, config))
      .filter((patch) => patch !== null),
  };
}

/** The same release for the purpose of a kept package: version, digest and size. */
export function isSameRelease(a: AppUpdateRelease | null, b: AppUpdateRelease | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.versionCode === b.versionCode &&
    a.sha256 === b.sha256 &&
    a.sizeBytes === b.sizeBytes
  );
}
