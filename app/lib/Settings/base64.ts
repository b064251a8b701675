const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Pair table: one lookup gives the two characters of 12 bits, halving the work per byte.
const pairs: string[] = (() => {
  const table = new Array<string>(4096);
  for (let i = 0; i < 4096; i++) table[i] = alphabet[i >> 6] + alphabet[i & 63];
  return table;
})();

// Bytes per piece; a multiple of 3 so that no padding appears inside the text.
const chunk = 3 * 16 * 1024;

/**
 * Standard base64 (RFC 4648 section 4: standard alphabet, "=" padding, no line breaks).
 * Built piece by piece: one huge string concatenation or spread argument list overflows
 * the stack on photos of several megabytes.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let start = 0; start < whole; start += chunk) {
    const end = Math.min(start + chunk, whole);
    const out = new Array<string>((end - start) / 3);
    let k = 0;
    for (let i = start; i < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[k++] = pairs[n >> 12] + pairs[n & 4095];
    }
    pieces.push(out.join(''));
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    pieces.push(alphabet[n >> 18] + alphabet[(n >> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    pieces.push(alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + '=');
  }
  return pieces.join('');
}
