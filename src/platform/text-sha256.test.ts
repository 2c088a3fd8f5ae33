import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textSha256 } from './text-sha256';

const reference = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

describe('textSha256', () => {
  it.each([
    ['nothing', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'two blocks',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the published digest of %s', (_name, text, digest) => {
    expect(textSha256(text)).toBe(digest);
  });

  // 55 bytes still take their length in the same block, 56 need a second; 64 fill one exactly.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000])('agrees with the library at %i bytes', (length) => {
    // 'x' is one byte in UTF-8, so the string length is the byte count. With 9 bytes of padding at
    // least, 119 fills two blocks (128) and 120 needs a third (129, rounded up to 192).
    expect(textSha256('x'.repeat(length))).toBe(reference('x'.repeat(length)));
  });

  // Grapheme units can take several bytes each, so byte length and string length may differ.
  it('agrees with the library on any text, hashed as its UTF-8 bytes', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 300 }),
        (text) => textSha256(text) === reference(text),
      ),
    );
  });
});
