// Characters that encodeURIComponent leaves as they are.
const kept = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()") kept[c.charCodeAt(0)] = 1;
const hex = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));
const ascii = /^[\x00-\x7f]*$/;

// React Native hands a byte body to its native side as base64 text, so it gets plain text there.
const textBodies = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

/**
 * A form value given as bytes and sent as their standard base64 text (RFC 4648 section 4,
 * "=" padding, no line breaks). A photo is handed over like this so that its base64 text never
 * has to exist whole: the body is written piece by piece from the bytes.
 */
/** Bytes read a range at a time, such as a file on the phone; never held whole. */
export interface PieceSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

type Base64Source = Blob | Uint8Array | PieceSource;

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

export type FormValue = string | Base64Value;

// A value is read as its characters when it is ASCII (a photo in base64 always is), else as
// its UTF-8 bytes; the two loops are kept apart because they run over megabytes. TextEncoder
// writes a lone surrogate as U+FFFD, so every platform sends the same bytes for it.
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

function encoded(source: Source): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(source.length + 2 * escapes(source));
  write(source, out, 0);
  return out;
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
function writeBase64(bytes: Uint8Array, out: Uint8Array): number {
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

// Bytes read and encoded at a time: a multiple of 3, so only the last piece is padded.
export const PIECE_BYTES = 3 * 256 * 1024;
// Bytes read from a file at a time: each read of a browser's file is a round trip out of the page.
const READ_BYTES = 4 * PIECE_BYTES;

async function pieceOf(source: Base64Source, start: number, end: number): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source.subarray(start, end);
  if ('read' in source) return source.read(start, end);
  return new Uint8Array(await source.slice(start, end).arrayBuffer());
}

// The engine's own base64 encoder, where it has one (recent browsers): it runs natively, many
// times faster than the loop above; its text then only needs "+", "/" and "=" escaped.
type WithBase64 = Uint8Array & { toBase64?: () => string };
const ownBase64 = (Uint8Array.prototype as WithBase64).toBase64;

function writeBase64Native(bytes: Uint8Array, raw: Uint8Array, out: Uint8Array): number {
  const { written } = new TextEncoder().encodeInto((ownBase64 as () => string).call(bytes), raw);
  let o = 0;
  for (let i = 0; i < written; i++) {
    const c = raw[i];
    if (c === 43 || c === 47 || c === 61) o = put(c, out, o);
    else out[o++] = c;
  }
  return o;
}

/** Calls `emit` with the form text of the base64 of `value`, one piece after another. */
async function encodeBase64Pieces(value: Base64Value, emit: (piece: Uint8Array<ArrayBuffer>) => void | Promise<void>): Promise<void> {
  const size = value.size;
  // Each 3 bytes give 4 characters, each of which may grow to 3.
  const out = new Uint8Array((Math.min(size, PIECE_BYTES) / 3 + 1) * 12);
  const raw = typeof ownBase64 === 'function' ? new Uint8Array((Math.min(size, PIECE_BYTES) / 3 + 1) * 4) : null;
  for (let start = 0; start < size; start += READ_BYTES) {
    const read = await pieceOf(value.source, start, Math.min(size, start + READ_BYTES));
    for (let at = 0; at < read.length; at += PIECE_BYTES) {
      const bytes = read.subarray(at, at + PIECE_BYTES);
      await emit(out.slice(0, raw ? writeBase64Native(bytes, raw, out) : writeBase64(bytes, out)));
    }
  }
}

// Bytes encoded between two breaks while a body is written ahead: a few milliseconds of work,
// so the screen keeps answering meanwhile.
const AHEAD_PIECE_BYTES = 3 * 64 * 1024;
// Bytes read from the file at a time while a body is written ahead.
const AHEAD_READ_BYTES = 16 * AHEAD_PIECE_BYTES;

type Pause = () => Promise<void>;
const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
const pause: Pause =
  typeof scheduler?.yield === 'function'
    ? () => (scheduler.yield as () => Promise<void>).call(scheduler)
    : () => new Promise((resolve) => setTimeout(resolve, 0));

interface Ahead {
  readonly text: Promise<Blob>;
  /** The rest is written without breaks: a body is waiting for it. */
  hurry(): void;
}

// The form text of a file's base64, written ahead, by file: dropped with the file.
const written = new WeakMap<Blob, Ahead>();

async function writeAhead(source: Blob, state: { hurried: boolean }): Promise<Blob> {
  const parts: Blob[] = [];
  const out = new Uint8Array((AHEAD_PIECE_BYTES / 3) * 12);
  const raw = typeof ownBase64 === 'function' ? new Uint8Array((AHEAD_PIECE_BYTES / 3) * 4) : null;
  for (let start = 0; start < source.size; start += AHEAD_READ_BYTES) {
    const bytes = new Uint8Array(await source.slice(start, Math.min(source.size, start + AHEAD_READ_BYTES)).arrayBuffer());
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < bytes.length; at += AHEAD_PIECE_BYTES) {
      if (!state.hurried) await pause();
      const piece = bytes.subarray(at, at + AHEAD_PIECE_BYTES);
      pieces.push(out.slice(0, raw ? writeBase64Native(piece, raw, out) : writeBase64(piece, out)));
    }
    parts.push(new Blob(pieces));
  }
  return new Blob(parts);
}

/**
 * Starts writing the form text of the base64 of `source` (a photo the user is looking at) in
 * small pieces with breaks between them, so that a later body with that file as a
 * `base64Of` value finds it written. Once per file; kept as long as the file is.
 */
export function writeBase64Ahead(source: Blob): void {
  if (typeof Blob !== 'function' || written.has(source)) return;
  const state = { hurried: false };
  const text = writeAhead(source, state);
  // A file that cannot be read is written again when the body is sent, and fails there.
  text.catch(() => {
    if (written.get(source)?.text === text) written.delete(source);
  });
  written.set(source, { text, hurry: () => (state.hurried = true) });
}

/** The form text written ahead for `source`, or null when there is none or it failed. */
async function writtenAhead(source: Base64Source): Promise<Blob | null> {
  if (typeof Blob !== 'function' || !(source instanceof Blob)) return null;
  const ahead = written.get(source);
  if (!ahead) return null;
  ahead.hurry();
  return ahead.text.catch(() => null);
}

function asciiText(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192))));
  }
  return parts.join('');
}

function checkedPairs(body: Record<string, unknown>): [string, unknown][] {
  return Object.entries(body).map(([name, value]) => {
    if (typeof value !== 'string' && !(value instanceof Base64Value)) throw new TypeError(`form value "${name}" is not a text`);
    return [name, value];
  });
}

/**
 * The form body: names and values percent-encoded from UTF-8, pairs joined by "&". A photo
 * in base64 makes megabytes of text, so the body is written straight into bytes: building it
 * as text first would hold several more copies of it at once. `asText` gives the same
 * characters as a string, for a platform that sends only text bodies.
 */
export function formBody(body: Record<string, unknown>, asText = textBodies): string | Uint8Array<ArrayBuffer> {
  const pairs = checkedPairs(body).map(([name, value]) => {
    if (typeof value !== 'string') throw new TypeError(`form value "${name}" needs the piecewise writer`);
    return [name, value] as const;
  });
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
  return asText ? asciiText(out) : out;
}

export function hasPieces(body: Record<string, unknown>): boolean {
  return Object.values(body).some((value) => value instanceof Base64Value);
}

/** What a platform sends a body in pieces as. */
export type PiecesKind = 'blob' | 'text' | 'bytes';

function piecesKind(asText: boolean): PiecesKind {
  if (asText) return 'text';
  return typeof Blob === 'function' ? 'blob' : 'bytes';
}

// Pieces are gathered into a Blob every few megabytes, so the script holds no more than that
// of the body at once while the browser keeps the rest outside its heap.
const GATHER_BYTES = 4 * 1024 * 1024;

/** Where a value's form text may have been written ahead, and what takes it whole. */
interface WrittenAhead {
  find(value: Base64Value): Promise<Blob | null>;
  emit(text: Blob): void;
}

/**
 * Hands `emit` the bytes of the form body one piece after another, the same bytes as
 * `formBody`; `emit` may take its time (the phone writes each piece to a file).
 */
export async function writeFormPieces(
  body: Record<string, unknown>,
  emit: (piece: Uint8Array<ArrayBuffer>) => void | Promise<void>,
  ahead?: WrittenAhead,
): Promise<void> {
  const pairs = checkedPairs(body);
  for (let i = 0; i < pairs.length; i++) {
    const [name, value] = pairs[i];
    if (i > 0) await emit(Uint8Array.of(38)); // '&'
    await emit(encoded(sourceOf(name)));
    await emit(Uint8Array.of(61)); // '='
    if (!(value instanceof Base64Value)) {
      await emit(encoded(sourceOf(value as string)));
      continue;
    }
    const text = ahead ? await ahead.find(value) : null;
    if (text) ahead?.emit(text);
    else await encodeBase64Pieces(value, emit);
  }
}

/**
 * The same bytes as `formBody`, for a body with base64 values: written piece by piece from
 * the source bytes. In a browser it is a Blob made of the pieces; on a platform that sends
 * only text it is that text.
 */
export async function formBodyInPieces(
  body: Record<string, unknown>,
  kind: PiecesKind = piecesKind(textBodies),
): Promise<Blob | string | Uint8Array<ArrayBuffer>> {
  const done: (Blob | Uint8Array<ArrayBuffer>)[] = [];
  let open: Uint8Array<ArrayBuffer>[] = [];
  let openBytes = 0;
  const gather = () => {
    if (open.length === 0) return;
    done.push(new Blob(open));
    open = [];
    openBytes = 0;
  };
  const emit = (piece: Uint8Array<ArrayBuffer>) => {
    open.push(piece);
    openBytes += piece.length;
    if (kind === 'blob' && openBytes >= GATHER_BYTES) gather();
  };
  // A browser's photo whose text was written ahead goes in as that text.
  const ahead =
    kind === 'blob'
      ? {
          find: (value: Base64Value) => writtenAhead(value.source),
          emit: (text: Blob) => {
            gather();
            done.push(text);
          },
        }
      : undefined;
  await writeFormPieces(body, emit, ahead);
  if (kind === 'blob') return new Blob([...done, ...open]);
  const all = new Uint8Array(openBytes);
  let o = 0;
  for (const piece of open) {
    all.set(piece, o);
    o += piece.length;
  }
  return kind === 'text' ? asciiText(all) : all;
}
