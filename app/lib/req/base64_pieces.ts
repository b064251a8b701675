import { put } from './percent';

/** Bytes read a range at a time, such as a file on the phone; never held whole. */
export interface PieceSource {
  readonly size: number;
  /** The file read, where there is one. */
  readonly uri?: string;
  read(start: number, end: number): Promise<Uint8Array>;
}

export type Base64Source = Blob | Uint8Array | PieceSource;

/**
 * A form value given as bytes and sent as their standard base64 text (RFC 4648 section 4,
 * "=" padding, no line breaks). A photo is handed over like this so that its base64 text never
 * has to exist whole: the body is written piece by piece from the bytes.
 */
export class Base64Value {
  constructor(readonly source: Base64Source) {}

  /** Bytes of the source. */
  get size(): number {
    return this.source instanceof Uint8Array ? this.source.length : this.source.size;
  }
}

export function base64Of(source: Base64Source): Base64Value {
  return new Base64Value(source);
}

// Base64 written straight as form text: "+", "/" and "=" leave as %2B, %2F and %3D.
const alphabet = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0));

function putSextet(v: number, out: Uint8Array, o: number): number {
  if (v < 62) {
    out[o] = alphabet[v];
    return o + 1;
  }
  return put(alphabet[v], out, o);
}

/** Writes the form text of the base64 of `bytes` into `out`; only the last piece may be padded. */
export function writeBase64(bytes: Uint8Array, out: Uint8Array): number {
  const n = bytes.length;
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    o = putSextet(v >> 18, out, o);
    o = putSextet((v >> 12) & 63, out, o);
    o = putSextet((v >> 6) & 63, out, o);
    o = putSextet(v & 63, out, o);
  }
  if (n - whole === 1) {
    const v = bytes[whole] << 16;
    o = putSextet(v >> 18, out, o);
    o = putSextet((v >> 12) & 63, out, o);
    o = put(61, out, o);
    o = put(61, out, o);
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    o = putSextet(v >> 18, out, o);
    o = putSextet((v >> 12) & 63, out, o);
    o = putSextet((v >> 6) & 63, out, o);
    o = put(61, out, o);
  }
  return o;
}

// The engine's own base64 encoder, where it has one (recent browsers): it runs natively, many
// times faster than the loop above; its text then only needs "+", "/" and "=" escaped.
type WithBase64 = Uint8Array & { toBase64?: () => string };
const ownBase64 = (Uint8Array.prototype as WithBase64).toBase64;
export const hasOwnBase64 = typeof ownBase64 === 'function';

export function writeBase64Native(bytes: Uint8Array, raw: Uint8Array, out: Uint8Array): number {
  const { written } = new TextEncoder().encodeInto((ownBase64 as () => string).call(bytes), raw);
  let o = 0;
  for (let i = 0; i < written; i++) {
    const c = raw[i];
    if (c === 43 || c === 47 || c === 61) o = put(c, out, o);
    else out[o++] = c;
  }
  return o;
}

/**
 * Encodes a piece of at most `pieceBytes` source bytes into its form text, with buffers made
 * once and reused: the text of each piece is a fresh copy.
 */
export function pieceEncoder(pieceBytes: number): (bytes: Uint8Array) => Uint8Array<ArrayBuffer> {
  // Each 3 bytes give 4 characters, each of which may grow to 3.
  const out = new Uint8Array((pieceBytes / 3 + 1) * 12);
  const raw = hasOwnBase64 ? new Uint8Array((pieceBytes / 3 + 1) * 4) : null;
  return (bytes) => out.slice(0, raw ? writeBase64Native(bytes, raw, out) : writeBase64(bytes, out));
}

// Bytes read and encoded at a time: a multiple of 3, so only the last piece is padded.
export const PIECE_BYTES = 3 * 256 * 1024;
// Bytes read from a file at a time: each read of a browser's file is a round trip out of the page.
const READ_BYTES = 4 * PIECE_BYTES;

export async function pieceOf(source: Base64Source, start: number, end: number): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source.subarray(start, end);
  if ('read' in source) return source.read(start, end);
  return new Uint8Array(await source.slice(start, end).arrayBuffer());
}

/** Breaks between pieces: none, or a wait that lets the screen answer meanwhile. */
export type PieceBreak = (() => Promise<void>) | undefined;

/**
 * Calls `emit` with the form text of the base64 of `value`, one piece after another; with
 * `pause`, each piece of `pieceBytes` waits for it first.
 */
export async function encodeBase64Pieces(
  value: Base64Value,
  emit: (piece: Uint8Array<ArrayBuffer>) => void | Promise<void>,
  pause?: PieceBreak,
  pieceBytes = PIECE_BYTES,
): Promise<void> {
  const size = value.size;
  const encode = pieceEncoder(Math.min(size, pieceBytes));
  const readBytes = Math.max(READ_BYTES - (READ_BYTES % pieceBytes), pieceBytes);
  for (let start = 0; start < size; start += readBytes) {
    const read = await pieceOf(value.source, start, Math.min(size, start + readBytes));
    for (let at = 0; at < read.length; at += pieceBytes) {
      if (pause) await pause();
      await emit(encode(read.subarray(at, at + pieceBytes)));
    }
  }
}
