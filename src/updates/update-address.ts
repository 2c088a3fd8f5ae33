import { appConfig, parseAllowedAddress, type AppConfig } from '../config';

/** Processors this app is built for, by the names of the package's native libraries. */
export type UpdateAbi = 'arm64-v8a' | 'armeabi-v7a' | 'x86_64' | 'x86';

/** This build's processor: the release files are published per processor. */
export const buildAbi: UpdateAbi = 'arm64-v8a';

const _perAbiManifests = new Set<UpdateAbi>(['arm64-v8a', 'armeabi-v7a']);

/**
 * The manifest of one processor: "latest.json" becomes "latest-arm64-v8a.json". Other
 * processors, and paths that do not end in ".json", keep the address.
 */
export function manifestForAbi(address: URL, abi: UpdateAbi): URL {
  if (!_perAbiManifests.has(abi) || !address.pathname.endsWith('.json')) return address;
  const result = new URL(address.href);
  result.pathname = `${address.pathname.slice(0, -'.json'.length)}-${abi}.json`;
  return result;
}

/**
 * A secure address (the build's address rules: https, a host, no user information) that
 * carries no fragment, as a parsed URL; null otherwise.
 */
export function acceptableUpdateAddress(address: string | URL, config: AppConfig = appConfig): URL | null {
  const text = address.toString();
  if (text.includes('#')) return null;
  return parseAllowedAddress(text, 'secure', config);
}

/** A download or redirect address: acceptable, and on the manifest's own origin. */
export function allowedUpdateAddress(
  manifest: URL,
  address: string | URL,
  config: AppConfig = appConfig,
): URL | null {
  const candidate = acceptableUpdateAddress(address, config);
  if (candidate === null || acceptableUpdateAddress(manifest, config) === null) return null;
  return candidate.origin === manifest.origin ? candidate : null;
}
