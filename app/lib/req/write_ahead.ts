import { type Base64Source, pieceEncoder } from './base64_pieces';

// Bytes encoded between two breaks while a body is written ahead: a few milliseconds of work,
// so the screen keeps answering meanwhile.
export const AHEAD_PIECE_BYTES = 3 * 64 * 1024;
// Bytes read from the file at a time while a body is written ahead.
const AHEAD_READ_BYTES = 16 * AHEAD_PIECE_BYTES;

const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;

/** Gives the event loop a turn: the screen's taps and timers run before the next piece. */
export const pause: () => Promise<void> =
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
  const encode = pieceEncoder(AHEAD_PIECE_BYTES);
  for (let start = 0; start < source.size; start += AHEAD_READ_BYTES) {
    const bytes = new Uint8Array(await source.slice(start, Math.min(source.size, start + AHEAD_READ_BYTES)).arrayBuffer());
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < bytes.length; at += AHEAD_PIECE_BYTES) {
      if (!state.hurried) await pause();
      pieces.push(encode(bytes.subarray(at, at + AHEAD_PIECE_BYTES)));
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
export async function writtenAhead(source: Base64Source): Promise<Blob | null> {
  if (typeof Blob !== 'function' || !(source instanceof Blob)) return null;
  const ahead = written.get(source);
  if (!ahead) return null;
  ahead.hurry();
  return ahead.text.catch(() => null);
}
