/*
 * Where each element of a JSON list lies in its UTF-8 bytes, and whether its text is written
 * exactly as `JSON.stringify` writes the element's value: then those bytes are the value's
 * encoding, and nothing has to write it again. The text must be valid JSON (it has been
 * parsed already); this only finds the places.
 */

const _quote = 0x22;
const _backslash = 0x5c;
const _colon = 0x3a;
const _openBrace = 0x7b;
const _closeBrace = 0x7d;
const _openBracket = 0x5b;
const _closeBracket = 0x5d;
const _minus = 0x2d;
const _zero = 0x30;
const _nine = 0x39;
// Past this many keys an object counts as not canonical, rather than being compared key by key.
const _maxComparedKeys = 64;
// At most 15 digits, an integer is exact and written back as it stands.
const _maxPlainDigits = 15;
// Deeper elements count as not canonical: they are re-encoded, which is what decides whether
// one is too deep to be kept at all.
const _maxDepth = 256;

function _isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** The element ranges of a list: element i is bytes [starts[i], ends[i]). */
export interface JsonListElements {
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  /** 1 where the element's bytes are exactly `JSON.stringify` of its value. */
  readonly canonical: Uint8Array;
  /** Where the list ends: just after its closing bracket. */
  readonly end: number;
}

/** The index after the closing quote of the string that opens at `at`. */
function _stringEnd(bytes: Uint8Array, at: number): number {
  let quote = at;
  for (;;) {
    quote = bytes.indexOf(_quote, quote + 1);
    let escapes = 0;
    while (bytes[quote - 1 - escapes] === _backslash) escapes++;
    if (escapes % 2 === 0) return quote + 1;
  }
}

/**
 * Where the text has escapes that `JSON.stringify` does not write (it writes \" \\ \b \f \n
 * \r \t, and \u only for other control characters and lone surrogates; any \u counts, to stay
 * on the safe side). Backslashes occur only inside strings, in pairs with what they escape.
 */
function _unusualEscapes(bytes: Uint8Array): number[] {
  const found: number[] = [];
  for (let at = bytes.indexOf(_backslash); at !== -1; at = bytes.indexOf(_backslash, at + 2)) {
    const escaped = bytes[at + 1];
    if (escaped === 0x75 || escaped === 0x2f) found.push(at);
  }
  return found;
}

function _hash(bytes: Uint8Array, from: number, to: number): number {
  let hash = 0x811c9dc5;
  for (let at = from; at < to; at++) hash = Math.imul(hash ^ bytes[at]!, 0x01000193);
  return hash;
}

/** The number at `at` and where it ends; canonical when it is written as `String(number)` writes it. */
function _number(bytes: Uint8Array, at: number): { end: number; canonical: boolean } {
  let end = at + 1;
  let plain = bytes[at] !== _minus && !(bytes[at] === _zero && end < bytes.length && bytes[end]! >= _zero);
  for (; end < bytes.length; end++) {
    const byte = bytes[end]!;
    if (byte >= _zero && byte <= _nine) continue;
    // A fraction, an exponent or a sign.
    if (byte === 0x2e || byte === 0x65 || byte === 0x45 || byte === 0x2b || byte === _minus) {
      plain = false;
      continue;
    }
    break;
  }
  if (plain && end - at <= _maxPlainDigits) return { end, canonical: true };
  const text = String.fromCharCode(...bytes.subarray(at, end));
  return { end, canonical: String(Number(text)) === text };
}

/**
 * The elements of the JSON list in `bytes` that begins at `from` (blanks before it are
 * skipped); null when no list begins there (a single value, or a byte order mark in front).
 */
export function jsonListElements(bytes: Uint8Array, from = 0): JsonListElements | null {
  let at = from;
  while (at < bytes.length && _isBlank(bytes[at]!)) at++;
  if (bytes[at] !== _openBracket) return null;
  at++;
  const starts: number[] = [];
  const ends: number[] = [];
  const canonical: number[] = [];
  const escapes = _unusualEscapes(bytes);
  let nextEscape = 0;
  // The key hashes of the objects open now; each object's own start at objectKeysFrom.
  const keys = new Int32Array(1024);
  const objectKeysFrom: number[] = [];
  let keyCount = 0;
  let depth = 0;
  let start = -1;
  let exact = true;
  const close = (end: number) => {
    for (; nextEscape < escapes.length && escapes[nextEscape]! < end; nextEscape++) {
      if (escapes[nextEscape]! >= start) exact = false;
    }
    starts.push(start);
    ends.push(end);
    canonical.push(exact ? 1 : 0);
    start = -1;
  };
  while (at < bytes.length) {
    const byte = bytes[at]!;
    if (depth === 0) {
      // Between elements: blanks and commas, the list's end, or the next element.
      if (_isBlank(byte) || byte === 0x2c) {
        at++;
        continue;
      }
      if (byte === _closeBracket) {
        at++;
        break;
      }
      start = at;
      exact = true;
    }
    if (byte === _quote) {
      const end = _stringEnd(bytes, at);
      if (bytes[end] === _colon && objectKeysFrom.length > 0) {
        const first = bytes[at + 1]!;
        // Keys that look like array indices are moved to the front by JSON.parse.
        if (first >= _zero && first <= _nine) exact = false;
        const from = objectKeysFrom[objectKeysFrom.length - 1]!;
        if (exact) {
          if (keyCount - from >= _maxComparedKeys || keyCount >= keys.length) exact = false;
          else {
            const hash = _hash(bytes, at + 1, end - 1);
            for (let k = from; k < keyCount; k++) if (keys[k] === hash) exact = false;
            keys[keyCount++] = hash;
          }
        }
      }
      at = end;
      if (depth === 0) close(at);
      continue;
    }
    if (byte === _openBrace || byte === _openBracket) {
      if (byte === _openBrace) objectKeysFrom.push(keyCount);
      if (++depth > _maxDepth) exact = false;
      at++;
      continue;
    }
    if (byte === _closeBrace || byte === _closeBracket) {
      if (byte === _closeBrace) keyCount = objectKeysFrom.pop()!;
      depth--;
      at++;
      if (depth === 0) close(at);
      continue;
    }
    if (byte === _minus || (byte >= _zero && byte <= _nine)) {
      const number = _number(bytes, at);
      if (!number.canonical) exact = false;
      at = number.end;
      if (depth === 0) close(at);
      continue;
    }
    if (byte === _colon || byte === 0x2c) {
      at++;
      continue;
    }
    if (_isBlank(byte)) {
      exact = false;
      at++;
      continue;
    }
    // true, false or null.
    at += byte === 0x66 ? 5 : 4;
    if (depth === 0) close(at);
  }
  return {
    starts: Int32Array.from(starts),
    ends: Int32Array.from(ends),
    canonical: Uint8Array.from(canonical),
    end: at,
  };
}
