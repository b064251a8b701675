const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
const pad = '='.charCodeAt(0);

// Characters per piece when no text decoder is there; small enough for fromCharCode's arguments.
const piece = 32 * 1024;

// The encoded text is ASCII, so it can be read back as UTF-8 in one native call. Without a
// decoder it is turned into text piece by piece: a single call with megabytes of arguments
// overflows the stack.
function asciiText(ascii: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(ascii);
  const parts: string[] = [];
  for (let start = 0; start < ascii.length; start += piece) {
    parts.push(String.fromCharCode.apply(null, Array.from(ascii.subarray(start, start + piece))));
  }
  return parts.join('');
}

/**
 * Standard base64 (RFC 4648 section 4: standard alphabet, "=" padding, no line breaks).
 * The characters are written as bytes first: building megabytes of text from small strings
 * costs several times the memory and time.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = codes[v >> 18];
    out[o + 1] = codes[(v >> 12) & 63];
    out[o + 2] = codes[(v >> 6) & 63];
    out[o + 3] = codes[v & 63];
    o += 4;
  }
  if (n - whole === 1) {
    const v = bytes[whole] << 16;
    out[o] = codes[v >> 18];
    out[o + 1] = codes[(v >> 12) & 63];
    out[o + 2] = pad;
    out[o + 3] = pad;
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out[o] = codes[v >> 18];
    out[o + 1] = codes[(v >> 12) & 63];
    out[o + 2] = codes[(v >> 6) & 63];
    out[o + 3] = pad;
  }
  return asciiText(out);
}
