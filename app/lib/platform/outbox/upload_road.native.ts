import { File, FileMode, Paths } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { ClientFailure, SocketFailure } from '../../req/errors';
import { writeFormPieces } from '../../req/form';
import type { FormTransport, RawReply } from '../../req/transport';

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

/**
 * The phone's road for a form with a photo: the body is written into a file piece by piece
 * (the photo read a range at a time, its base64 escaped as it goes) and the native HTTP
 * client sends it from that file, with upload progress, so the script never holds the photo
 * or its base64 whole. The reply comes back as base64 so that its bytes can be decoded by
 * their own character set.
 */
export const sendFormFromFile: FormTransport = async (url, headers, body, onProgress, signal) => {
  bodies += 1;
  const file = new File(Paths.cache, `upload-${Date.now()}-${bodies}.form`);
  try {
    const handle = file.open(FileMode.Truncate);
    try {
      await writeFormPieces(body, (piece) => handle.writeBytes(piece));
    } finally {
      handle.close();
    }
    if (signal?.aborted) throw new ClientFailure('aborted');
    const task = ReactNativeBlobUtil.config({ followRedirect: false }).fetch(
      'POST',
      url,
      { ...headers, 'RNFB-Response': 'base64' },
      ReactNativeBlobUtil.wrap(pathOf(file.uri)),
    );
    let shown = -1;
    task.uploadProgress({ interval: 250 }, (written, total) => {
      const share = total > 0 ? Math.min(1, written / total) : 0;
      if (share <= shown) return;
      shown = share;
      onProgress?.(share);
    });
    // Nothing goes back to the signal: its listeners' results are not theirs to handle.
    const cut = () => void task.cancel();
    signal?.addEventListener('abort', cut, { once: true });
    let reply: Awaited<typeof task>;
    try {
      reply = await task;
    } catch (error) {
      if (signal?.aborted) throw new ClientFailure('aborted');
      // The native client reports a failed call by the text of its IOException.
      throw new SocketFailure(error instanceof Error ? error.message : String(error));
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
    if (file.exists) file.delete();
  }
};
