import { Base64Value, encodeBase64Pieces, type PieceBreak } from './base64_pieces';
import { asciiText, encoded, escapes, sourceOf, write } from './percent';
import { writtenAhead } from './write_ahead';

export { base64Of, Base64Value, PIECE_BYTES, type PieceSource } from './base64_pieces';
export { writeBase64Ahead } from './write_ahead';

export type FormValue = string | Base64Value;

// React Native hands a byte body to its native side as base64 text, so it gets plain text there.
const textBodies = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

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

export interface PieceOptions {
  /** Where the text of a photo may have been written ahead already. */
  readonly ahead?: WrittenAhead;
  /** Waited for before each piece of a photo: the screen answers while a body is written. */
  readonly pause?: PieceBreak;
  /** Source bytes a piece of a photo covers (a multiple of 3). */
  readonly pieceBytes?: number;
}

/**
 * Hands `emit` the bytes of the form body one piece after another, the same bytes as
 * `formBody`; `emit` may take its time (the phone writes each piece to a file).
 */
export async function writeFormPieces(
  body: Record<string, unknown>,
  emit: (piece: Uint8Array<ArrayBuffer>) => void | Promise<void>,
  options: PieceOptions = {},
): Promise<void> {
  const { ahead, pause, pieceBytes } = options;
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
    else await encodeBase64Pieces(value, emit, pause, pieceBytes);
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
  await writeFormPieces(body, emit, { ahead });
  if (kind === 'blob') return new Blob([...done, ...open]);
  const all = new Uint8Array(openBytes);
  let o = 0;
  for (const piece of open) {
    all.set(piece, o);
    o += piece.length;
  }
  return kind === 'text' ? asciiText(all) : all;
}
