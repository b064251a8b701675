/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { encodeBase64 } from '../lib/Settings/base64';

/**
 * Each ASCII character becomes one byte, so the length of the text is the number of bytes encoded.
 */
const ascii = (text: string) => new TextEncoder().encode(text);

describe('encodeBase64', () => {
  // The test vectors of RFC 4648 section 10 cover every padding case.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (input, expected) => {
    expect(encodeBase64(ascii(input))).toBe(expected);
  });

  it('uses the standard alphabet for the high values', () => {
    // The 24 bits split into 62, 63, 62, 63, the last two places of the alphabet, which the
    // URL-safe variant writes differently.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
    expect(encodeBase64(new Uint8Array([0xff, 0xff, 0xff, 0x00]))).toBe('////AA==');
  });

  it.each([0, 1, 2])('matches Node for a large random buffer (length mod 3 = %d) ', (extra) => {
    // The base length divides by 3, so extra alone sets the padding: none, two signs or one.
    const bytes = randomBytes(3 * 16 * 1024 * 40 + extra);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).not.toMatch(/[\r\n]/);
  });

  it('gives the same text where the platform has no text decoder', () => {
    const saved = globalThis.TextDecoder;
    // 100,002 divides by 3 and needs no padding; 'fooba', with 5 bytes, covers a padded end.
    const bytes = randomBytes(100_000 + 2);
    try {
      delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(encodeBase64(ascii('fooba'))).toBe('Zm9vYmE=');
    } finally {
      // Later tests need the decoder back even when an expectation fails.
      globalThis.TextDecoder = saved;
    }
  });

  it('reads only the view it is given', () => {
    const backing = ascii('xxfooxx');
    // The view shares its buffer with the x characters around it.
    expect(encodeBase64(backing.subarray(2, 5))).toBe('Zm9v');
  });
});
