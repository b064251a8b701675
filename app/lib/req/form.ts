// Characters that encodeURIComponent leaves as they are.
const kept = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()") kept[c.charCodeAt(0)] = 1;
const hex = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));
const ascii = /^[\x00-\x7f]*$/;

// React Native hands a byte body to its native side as base64 text, so it gets plain text there.
const textBodies = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

interface Source {
  length: number;
  at(i: number): number;
}

function sourceOf(text: string): Source {
  if (ascii.test(text)) return { length: text.length, at: (i) => text.charCodeAt(i) };
  const bytes = new TextEncoder().encode(text);
  return { length: bytes.length, at: (i) => bytes[i] };
}

function encodedLength(source: Source): number {
  let n = source.length;
  for (let i = 0; i < source.length; i++) {
    const b = source.at(i);
    if (b >= 128 || kept[b] === 0) n += 2;
  }
  return n;
}

function write(source: Source, out: Uint8Array, at: number): number {
  let o = at;
  for (let i = 0; i < source.length; i++) {
    const b = source.at(i);
    if (b < 128 && kept[b] === 1) {
      out[o++] = b;
    } else {
      out[o++] = 37; // '%'
      out[o++] = hex[b >> 4];
      out[o++] = hex[b & 15];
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
  const parts: Source[] = [];
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') throw new TypeError(`form value "${name}" is not a text`);
    parts.push(sourceOf(name), sourceOf(value));
  }
  if (textBodies) {
    return Object.entries(body).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value as string)}`).join('&');
  }
  let size = Math.max(0, parts.length / 2 - 1);
  for (let i = 0; i < parts.length; i += 2) size += encodedLength(parts[i]) + 1 + encodedLength(parts[i + 1]);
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
