// Characters that encodeURIComponent leaves as they are.
const kept = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()") kept[c.charCodeAt(0)] = 1;
const hex = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));
const ascii = /^[\x00-\x7f]*$/;

// React Native hands a byte body to its native side as base64 text, so it gets plain text there.
const textBodies = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

// A value is read as its characters when it is ASCII (a photo in base64 always is), else as
// its UTF-8 bytes; the two loops are kept apart because they run over megabytes.
type Source = string | Uint8Array;

function sourceOf(text: string): Source {
  return ascii.test(text) ? text : new TextEncoder().encode(text);
}

function escapes(source: Source): number {
  let n = 0;
  if (typeof source === 'string') {
    for (let i = 0; i < source.length; i++) if (kept[source.charCodeAt(i)] === 0) n++;
  } else {
    for (let i = 0; i < source.length; i++) if (source[i] >= 128 || kept[source[i]] === 0) n++;
  }
  return n;
}

function put(b: number, out: Uint8Array, o: number): number {
  out[o] = 37; // '%'
  out[o + 1] = hex[b >> 4];
  out[o + 2] = hex[b & 15];
  return o + 3;
}

function write(source: Source, out: Uint8Array, at: number): number {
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

/**
 * The form body: names and values percent-encoded from UTF-8, pairs joined by "&". A photo
 * in base64 makes megabytes of text, so the body is written straight into bytes: building it
 * as text first would hold several more copies of it at once.
 */
export function formBody(body: Record<string, unknown>): string | Uint8Array<ArrayBuffer> {
  const pairs = Object.entries(body).map(([name, value]) => {
    if (typeof value !== 'string') throw new TypeError(`form value "${name}" is not a text`);
    return [name, value] as const;
  });
  if (textBodies) return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  const parts = pairs.flatMap(([name, value]) => [sourceOf(name), sourceOf(value)]);
  // Each pair adds its "=", and every pair but the first its "&".
  let size = Math.max(0, 2 * pairs.length - 1);
  for (const part of parts) size += part.length + 2 * escapes(part);
  const out = new Uint8Array(size);
  let o = 0;
  for (let i = 0; i < parts.length; i += 2) {
    if (i > 0) out[o++] = 38; // '&'
    o = write(parts[i], out, o);
    out[o++] = 61; // '='
    o = write(parts[i + 1], out, o);
  }
  return out;
}
