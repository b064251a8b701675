import { File } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { RequestError } from '../../req/failure';
import { partsFolder } from './outbox_files';
import { LARGEST_FILE_PART, sliceRoad } from './slice_road';

/** Plain path of a file address: the native client takes paths. */
function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The phone's resumable road: each part copied from the photo's file by react-native-blob-util's
 * native slice, and sent from that copy by its native client (OkHttp), which follows no
 * redirect: an upload's bytes go only where its service's replies sent them.
 */
export const phoneResumableRoad = sliceRoad(
  {
    async slice(from, to, start, end) {
      await ReactNativeBlobUtil.fs.slice(pathOf(from), pathOf(to), start, end);
    },
    sizeOf(uri) {
      const file = new File(uri);
      return file.exists ? file.size : null;
    },
    remove(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
    partsFolder() {
      const folder = partsFolder();
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      return folder.uri.endsWith('/') ? folder.uri : `${folder.uri}/`;
    },
    send(method, url, headers, body, onSent) {
      const task = ReactNativeBlobUtil.config({ followRedirect: false }).fetch(
        method.toUpperCase() as Parameters<typeof ReactNativeBlobUtil.fetch>[0],
        url,
        { ...headers, 'RNFB-Response': 'utf8' },
        body === null ? undefined : ReactNativeBlobUtil.wrap(pathOf(body)),
      );
      // Every report goes on, also a fall to 0 when the native client sends the request again
      // by itself: to the outbox's watchdog it is the request still alive.
      task.uploadProgress({ interval: 250 }, (written) => onSent(Number(written)));
      let cancelled = false;
      const reply = task.then(
        (response) => {
          const info = response.info();
          return { status: info.status, headers: info.headers ?? {}, body: typeof response.data === 'string' ? response.data : '' };
        },
        (error: unknown) => {
          // The native client reports a failed call by the text of its IOException.
          throw cancelled
            ? new RequestError({ kind: 'cut', detail: 'aborted' })
            : new RequestError({ kind: 'cannot-connect', detail: textOf(error) });
        },
      );
      return {
        reply,
        cancel() {
          cancelled = true;
          void task.cancel();
        },
      };
    },
  },
  LARGEST_FILE_PART,
);
