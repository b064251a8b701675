import { File, FileMode, Paths } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { RequestError } from '../../req/failure';
import { Base64Value, writeFormPieces } from '../../req/form';
import type { FormTransport, RawReply } from '../../req/transport';
import { AHEAD_PIECE_BYTES, pause } from '../../req/write_ahead';
import { keptBody } from './outbox_files';
import { PhotoFailure } from './outbox_types';

let bodies = 0;

/** Plain path of a file address: the native client takes paths. */
function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  const key = Object.keys(headers).find((other) => other.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Where the body of a form with an outbox photo is kept between tries, if it has one. */
function keptBodyOf(body: Record<string, unknown>) {
  const photo = Object.values(body).find((value): value is Base64Value => value instanceof Base64Value);
  const uri = photo && !(photo.source instanceof Uint8Array) && 'uri' in photo.source ? photo.source.uri : undefined;
  if (uri === undefined) return null;
  const fields = Object.entries(body).map(([name, value]) => [name, typeof value === 'string' ? value : null]);
  return keptBody(uri, JSON.stringify(fields));
}

/**
 * Writes the form body into `file` in small pieces with a turn of the event loop between them,
 * so that the screen answers and timers run while a large photo is written. A photo that cannot
 * be read, and a disk with no room for the body, fail as the device's failures.
 */
async function writeBody(body: Record<string, unknown>, file: File): Promise<number> {
  let length = 0;
  let handle: ReturnType<File['open']>;
  try {
    handle = file.open(FileMode.Truncate);
  } catch (error) {
    throw new PhotoFailure(/ENOSPC|No space left/i.test(textOf(error)) ? 'full' : 'unreadable', textOf(error));
  }
  let writing = false;
  try {
    await writeFormPieces(
      body,
      (piece) => {
        writing = true;
        handle.writeBytes(piece);
        writing = false;
        length += piece.length;
      },
      { pause, pieceBytes: AHEAD_PIECE_BYTES },
    );
  } catch (error) {
    if (error instanceof PhotoFailure) throw error;
    // Only a full disk fails a write of the app's own file; anything else is the photo's read.
    throw new PhotoFailure(writing && /ENOSPC|No space left/i.test(textOf(error)) ? 'full' : 'unreadable', textOf(error));
  } finally {
    handle.close();
  }
  return length;
}

// Bodies being written, by the file they go to: a try and the write at "Save" share one.
const writing = new Map<string, Promise<File>>();

/** The kept body of `body`, written now unless it is there already or on its way. */
function keptBodyFile(body: Record<string, unknown>, kept: NonNullable<ReturnType<typeof keptBodyOf>>): Promise<File> {
  const found = kept.find();
  if (found) return Promise.resolve(found);
  const key = kept.part().uri;
  const running = writing.get(key);
  if (running) return running;
  const write = (async () => {
    const length = await writeBody(body, kept.part());
    const whole = kept.whole(length);
    if (whole.exists) whole.delete();
    await kept.part().move(whole);
    return whole;
  })();
  const settled = write.finally(() => {
    writing.delete(key);
    // A body half written when its write failed (the photo unreadable, the disk full) is not kept.
    const part = kept.part();
    if (part.exists) part.delete();
  });
  writing.set(key, settled);
  return settled;
}

/**
 * Writes the body of a form with an outbox photo ahead of its first try (when the photo is
 * saved), so that every try finds it; a form with another photo has nothing to keep.
 */
export async function keepFormBody(body: Record<string, unknown>): Promise<void> {
  const kept = keptBodyOf(body);
  if (kept) await keptBodyFile(body, kept);
}

/**
 * The phone's road for a form with a photo: the body is written into a file piece by piece
 * (the photo read a range at a time, its base64 escaped as it goes) and the native HTTP client
 * sends it from that file, with upload progress, so the script never holds the photo or its
 * base64 whole. The body of an outbox photo is written once and kept beside it for every try
 * until the photo leaves the outbox; any other body is written for its try and dropped. The
 * reply comes back as base64 so that its bytes can be decoded by their own character set.
 */
export const sendFormFromFile: FormTransport = async (url, headers, body, { onProgress, onStart, signal }) => {
  const kept = keptBodyOf(body);
  let file: File;
  let temporary: File | null = null;
  try {
    if (kept) file = await keptBodyFile(body, kept);
    else {
      bodies += 1;
      temporary = new File(Paths.cache, `upload-${Date.now()}-${bodies}.form`);
      await writeBody(body, temporary);
      file = temporary;
    }
    if (signal?.aborted) throw new RequestError({ kind: 'cut', detail: 'aborted' });
    const task = ReactNativeBlobUtil.config({ followRedirect: false }).fetch(
      'POST',
      url,
      { ...headers, 'RNFB-Response': 'base64' },
      ReactNativeBlobUtil.wrap(pathOf(file.uri)),
    );
    onStart?.();
    // Every report goes on, also a fall to 0 when the native client sends the request again by
    // itself: to the outbox's watchdog it is the request still alive.
    task.uploadProgress({ interval: 250 }, (written, total) => onProgress?.(total > 0 ? Math.min(1, written / total) : 0, written, total));
    // Nothing goes back to the signal: its listeners' results are not theirs to handle.
    const cut = () => void task.cancel();
    signal?.addEventListener('abort', cut, { once: true });
    let reply: Awaited<typeof task>;
    try {
      reply = await task;
    } catch (error) {
      if (signal?.aborted) throw new RequestError({ kind: 'cut', detail: 'aborted' });
      // The native client reports a failed call by the text of its IOException.
      throw new RequestError({ kind: 'cannot-connect', detail: textOf(error) });
    } finally {
      signal?.removeEventListener('abort', cut);
    }
    const info = reply.info();
    const moved = info.status >= 300 && info.status < 400;
    const data = reply.data;
    const result: RawReply = {
      status: info.status,
      bytes: moved || !data ? new Uint8Array(0) : bytesOfBase64(data),
      contentType: headerOf(info.headers, 'content-type'),
      moved,
    };
    return result;
  } finally {
    if (temporary?.exists) temporary.delete();
  }
};
