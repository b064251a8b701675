// Percent-encoding of form names and values (application/x-www-form-urlencoded as
// encodeURIComponent writes it), straight into bytes: a photo's base64 text runs to megabytes.

// Characters that encodeURIComponent leaves as they are.
const kept = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()") kept[c.charCodeAt(0)] = 1;
const hex = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));
const ascii = /^[\x00-\x7f]*$/;

// A value is read as its characters when it is ASCII (a photo in base64 always is), else as
// its UTF-8 bytes; the two loops are kept apart because they run over megabytes. TextEncoder
// writes a lone surrogate as U+FFFD, so every platform sends the same bytes for it.
export type Source = string | Uint8Array;

export function sourceOf(text: string): Source {
  return ascii.test(text) ? text : new TextEncoder().encode(text);
}

/** How many characters of `source` are written as %XX. */
export function escapes(source: Source): number {
  let n = 0;
  if (typeof source === 'string') {
    for (let i = 0; i < source.length; i++) if (kept[source.charCodeAt(i)] === 0) n++;
  } else {
    for (let i = 0; i < source.length; i++) if (source[i] >= 128 || kept[source[i]] === 0) n++;
  }
  return n;
}

/** Writes the byte `b` as %XX at `o`; returns the next position. */
export function put(b: number, out: Uint8Array, o: number): number {
  out[o] = 37; // '%'
  out[o + 1] = hex[b >> 4];
  out[o + 2] = hex[b & 15];
  return o + 3;
}

/** Writes `source` percent-encoded into `out` from `at`; returns the next position. */
export function write(source: Source, out: Uint8Array, at: number): number {
  let o = at;
  if (typeof source === 'string') {
    for (let i = 0; i < source.length; i++) {
      const c = source.charCodeAt(i);
      if (kept[c] === 1) out[o++] = c;
      else o = put(c, out, o);
    }
  } else {
    for (let i = 0; i < source.length; i++) {
      const b = source[i];
      if (b < 128 && kept[b] === 1) out[o++] = b;
      else o = put(b, out, o);
    }
  }
  return o;
}

export function encoded(source: Source): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(source.length + 2 * escapes(source));
  write(source, out, 0);
  return out;
}

/** ASCII bytes as a string, a slice at a time (one call per byte would overflow the stack). */
export function asciiText(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192))));
  }
  return parts.join('');
}
