const alphabet = /^[A-Za-z0-9+/]*$/;
const sextet = (c: string) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.indexOf(c);

/**
 * Standard Base64 exactly as written by a conforming encoder: standard alphabet, length a
 * multiple of four, "=" only as final padding, unused bits zero, no whitespace.
 */
export function isStrictBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - pad);
  if (!alphabet.test(body)) return false;
  if (pad === 0) return true;
  const last = sextet(body[body.length - 1]);
  return pad === 2 ? (last & 0x0f) === 0 : (last & 0x03) === 0;
}

/** Length of the encoding of `bytes` bytes. */
export function encodedLength(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}
