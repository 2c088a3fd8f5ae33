import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The simulated host's installation packages and its delta patch format. The local
 * service builds its releases and patches with these same functions, so the digests it
 * publishes match what this host installs and rebuilds.
 *
 * A package is a fixed pseudo-random body shared by every version, a block that depends
 * on the version code, and a trailer naming the version code. A patch copies a prefix
 * and a suffix of the installed package around inserted bytes:
 *   "LMRPATCH1" | prefix length (u32 BE) | suffix length (u32 BE) | insert length (u32 BE) | insert
 */

export const simulatedPackageSize = 65_536;

/** The package the simulated host has installed; an installed update replaces it. */
export interface InstalledPackage {
  readonly versionCode: number;
  readonly versionName: string;
}

export const firstInstalledPackage: InstalledPackage = { versionCode: 140, versionName: '1.4.0' };

/** 141 -> "1.4.1", the naming the first installed package follows. */
export function versionNameOf(versionCode: number): string {
  return `${Math.floor(versionCode / 100)}.${Math.floor(versionCode / 10) % 10}.${versionCode % 10}`;
}

const _versionBlockSize = 1_024;
const _magic = new TextEncoder().encode('LMRPATCH1');
const _headerSize = _magic.length + 12;
const _trailerPattern = /LUMIRO-APK (\d{16})\n$/;

/** The package of one version, `size` bytes long (at least the version block and trailer). */
export function simulatedPackage(versionCode: number, size = simulatedPackageSize): Uint8Array {
  const trailer = new TextEncoder().encode(`LUMIRO-APK ${String(versionCode).padStart(16, '0')}\n`);
  const bodySize = size - _versionBlockSize - trailer.length;
  if (bodySize < 0)
    throw new RangeError(`A simulated package needs at least ${_versionBlockSize + trailer.length} bytes`);
  const bytes = new Uint8Array(size);
  _fill(bytes.subarray(0, bodySize), 0x4c554d49);
  _fill(bytes.subarray(bodySize, bodySize + _versionBlockSize), versionCode || 1);
  bytes.set(trailer, size - trailer.length);
  return bytes;
}

/** The version code a package names, or null when the bytes are not a simulated package. */
export function packageVersionCode(bytes: Uint8Array): number | null {
  const tail = new TextDecoder().decode(bytes.subarray(Math.max(0, bytes.length - 28)));
  const match = _trailerPattern.exec(tail);
  return match ? Number(match[1]) : null;
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function encodePatch(from: Uint8Array, to: Uint8Array): Uint8Array {
  const limit = Math.min(from.length, to.length);
  let prefix = 0;
  while (prefix < limit && from[prefix] === to[prefix]) prefix++;
  let suffix = 0;
  while (suffix < limit - prefix && from[from.length - 1 - suffix] === to[to.length - 1 - suffix]) suffix++;
  const insert = to.subarray(prefix, to.length - suffix);
  const patch = new Uint8Array(_headerSize + insert.length);
  patch.set(_magic);
  const view = new DataView(patch.buffer);
  view.setUint32(_magic.length, prefix);
  view.setUint32(_magic.length + 4, suffix);
  view.setUint32(_magic.length + 8, insert.length);
  patch.set(insert, _headerSize);
  return patch;
}

/** Rebuilds the new package; throws a RangeError for a patch that does not fit `from`. */
export function applyPatch(from: Uint8Array, patch: Uint8Array): Uint8Array {
  if (patch.length < _headerSize || _magic.some((b, i) => patch[i] !== b))
    throw new RangeError('Not a patch');
  const view = new DataView(patch.buffer, patch.byteOffset, patch.byteLength);
  const prefix = view.getUint32(_magic.length);
  const suffix = view.getUint32(_magic.length + 4);
  const insertLength = view.getUint32(_magic.length + 8);
  if (patch.length !== _headerSize + insertLength)
    throw new RangeError('Patch length does not match its header');
  if (prefix + suffix > from.length) throw new RangeError('Patch does not fit the installed package');
  const out = new Uint8Array(prefix + insertLength + suffix);
  out.set(from.subarray(0, prefix));
  out.set(patch.subarray(_headerSize), prefix);
  out.set(from.subarray(from.length - suffix), prefix + insertLength);
  return out;
}

/** xorshift32: deterministic filler, so every build of a version has the same digest. */
function _fill(target: Uint8Array, seed: number): void {
  let x = seed >>> 0 || 1;
  for (let i = 0; i < target.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    target[i] = x & 0xff;
  }
}
