import { defineBackgroundTask } from '../platform/background-task';

/*
 * A large subscription answer is decoded in pieces by several workers at once. The answer is
 * cut where one element of its list ends and the next begins, each piece made a list of its
 * own. The cutting copies the whole answer, so it runs in a worker too.
 */

// Smaller answers are not worth cutting.
const _minPieceBytes = 1 << 20;

const _openBracket = 0x5b;
const _closeBracket = 0x5d;
const _openBrace = 0x7b;
const _closeBrace = 0x7d;
const _comma = 0x2c;
const _quote = 0x22;
const _backslash = 0x5c;
const _colon = 0x3a;

/**
 * Where the list's elements begin: "},{" followed by the first element's first key, as an
 * encoder writes a list of like objects. Null for a text written any other way.
 */
function _boundary(bytes: Uint8Array): Uint8Array | null {
  const last = bytes.length - 1;
  if (bytes[0] !== _openBracket || bytes[last] !== _closeBracket || bytes[1] !== _openBrace) return null;
  if (bytes[2] !== _quote) return null;
  const keyEnd = bytes.indexOf(_quote, 3);
  if (keyEnd < 0 || bytes[keyEnd + 1] !== _colon || bytes.subarray(3, keyEnd).includes(_backslash))
    return null;
  // "}," then '{"key":' as the first element begins.
  const opening = bytes.subarray(1, keyEnd + 2);
  const marker = new Uint8Array(2 + opening.length);
  marker.set([_closeBrace, _comma]);
  marker.set(opening, 2);
  return marker;
}

function _matchesAt(bytes: Uint8Array, at: number, marker: Uint8Array): boolean {
  for (let i = 1; i < marker.length; i++) if (bytes[at + i] !== marker[i]) return false;
  return true;
}

/** How many pieces an answer of `length` bytes is cut into: one per worker and MiB at most. */
export function subscriptionPieceCount(length: number, workers: number): number {
  return Math.min(workers, Math.floor(length / _minPieceBytes));
}

/**
 * The pieces of the list, each a list again (copied, so each moves to its own worker);
 * null when it is not cut.
 */
export function subscriptionPieces(bytes: Uint8Array, count: number): Uint8Array[] | null {
  if (count < 2) return null;
  const marker = _boundary(bytes);
  if (!marker) return null;
  const cuts: number[] = [];
  for (let i = 1; i < count; i++) {
    let at = Math.max(cuts.at(-1) ?? 0, Math.floor((bytes.length * i) / count));
    for (;;) {
      at = bytes.indexOf(_closeBrace, at);
      if (at < 0 || _matchesAt(bytes, at, marker)) break;
      at++;
    }
    if (at < 0) break;
    cuts.push(at + 1);
  }
  if (cuts.length === 0) return null;
  // Piece i holds the elements between the cuts; the comma at each cut is left out.
  const bounds = [1, ...cuts.map((cut) => cut + 1)];
  const ends = [...cuts, bytes.length - 1];
  return bounds.map((from, i) => {
    const piece = new Uint8Array(ends[i]! - from + 2);
    piece[0] = _openBracket;
    piece.set(bytes.subarray(from, ends[i]), 1);
    piece[piece.length - 1] = _closeBracket;
    return piece;
  });
}

/**
 * A subscription answer with its pieces, when it is cut. The whole stays beside them: should
 * a cut have landed inside an element, a piece does not decode and the whole is decoded.
 */
export interface SubscriptionParts {
  readonly whole: Uint8Array;
  readonly pieces: readonly Uint8Array[] | null;
}

/** The buffers of `parts`, which move between the page and the workers. */
export function subscriptionPartsTransfer(parts: SubscriptionParts): ArrayBuffer[] {
  return [parts.whole, ...(parts.pieces ?? [])].map((bytes) => bytes.buffer as ArrayBuffer);
}

/** An answer's bytes (given away) cut into `count` pieces at most. */
export const cutSubscriptionTask = defineBackgroundTask(
  'cutSubscription',
  ({ bytes, count }: { readonly bytes: Uint8Array; readonly count: number }): SubscriptionParts => ({
    whole: bytes,
    pieces: subscriptionPieces(bytes, count),
  }),
  subscriptionPartsTransfer,
);
