// A small TCP proxy between the page and the backend, to play a link that drops or freezes
// under the page's requests. Uploads are told apart by their request line.
import net, { type AddressInfo } from 'node:net';

export type UploadLink =
  /** Bytes flow as they come. */
  | 'open'
  /** Every upload connection is cut now and each new one as soon as it shows itself. */
  | 'down'
  /** Upload connections stop passing bytes either way, and stay open: a frozen link. */
  | 'frozen';

export interface Proxy {
  readonly port: number;
  /** Bytes of upload requests passed to the backend so far, over all connections. */
  readonly uploadBytes: number;
  /** Upload connections seen, in order. */
  readonly uploads: number;
  set(link: UploadLink): void;
  /**
   * The whole link, not only uploads: `false` cuts every connection now and each new one at
   * once (the page sees the server as unreachable, also in a service worker's own requests,
   * which the browser's offline switch does not reach); `true` lets them through again.
   */
  linked(up: boolean): void;
  /**
   * Requests whose request line matches `requests` (none: `null`) freeze their connection: it
   * stays open and nothing passes either way, as a server that accepts and never answers.
   */
  silence(requests: RegExp | null): void;
  /** Bytes per second passed on for uploads; 0: as fast as they come. */
  throttle(bytesPerSec: number): void;
  /** Cuts the upload connections open now; new ones pass as before. */
  cutUploads(): void;
  /** Cuts every upload connection every `ms` (0: no more), as a link that drops now and then. */
  cutEvery(ms: number): void;
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  upload: boolean;
  silent: boolean;
}

// The form upload, and every request of the resumable road but its OPTIONS question.
const isUploadStart = (chunk: Buffer) =>
  /^(POST [^ ]*MAsset\/upload |(POST|PATCH|HEAD|DELETE) [^ ]*MAsset\/resumable[/ ])/.test(chunk.subarray(0, 200).toString('latin1'));

/** Listens on `port` (0: any free one) on 127.0.0.1 and passes every connection on to `target`. */
export async function startProxy(port: number, target: number): Promise<Proxy> {
  const pairs = new Set<Pair>();
  let link: UploadLink = 'open';
  let rate = 0;
  let uploadBytes = 0;
  let uploads = 0;
  let allDown = false;
  let silenced: RegExp | null = null;
  let cutting: ReturnType<typeof setInterval> | undefined;

  const cut = (pair: Pair) => {
    pair.client.destroy();
    pair.upstream.destroy();
    pairs.delete(pair);
  };

  const cutUploads = () => {
    for (const pair of [...pairs]) if (pair.upload) cut(pair);
  };

  const server = net.createServer((client) => {
    if (allDown) {
      client.destroy();
      return;
    }
    const upstream = net.connect(target, '127.0.0.1');
    const pair: Pair = { client, upstream, upload: false, silent: false };
    pairs.add(pair);
    client.on('data', (chunk: Buffer) => {
      // Connections are kept alive and reused: any request may be the next upload.
      if (isUploadStart(chunk) && !pair.upload) {
        pair.upload = true;
        uploads++;
      }
      if (silenced?.test(chunk.subarray(0, 200).toString('latin1').split('\r\n')[0])) pair.silent = true;
      if (pair.silent) return; // swallowed, and the page is told nothing
      if (pair.upload && link === 'down') return cut(pair);
      if (pair.upload && link === 'frozen') return; // swallowed
      if (pair.upload) uploadBytes += chunk.length;
      upstream.write(chunk);
      if (pair.upload && rate > 0) {
        client.pause();
        setTimeout(() => client.resume(), (chunk.length / rate) * 1000);
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      if ((pair.upload && link === 'frozen') || pair.silent) return;
      client.write(chunk);
    });
    // A frozen link tells the page nothing, not even that the other end has gone.
    upstream.on('close', () => {
      if (!(pair.upload && link === 'frozen') && !pair.silent) cut(pair);
    });
    client.on('close', () => cut(pair));
    client.on('error', () => cut(pair));
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    get uploadBytes() {
      return uploadBytes;
    },
    get uploads() {
      return uploads;
    },
    set(next) {
      link = next;
      if (next === 'down') for (const pair of [...pairs]) if (pair.upload) cut(pair);
    },
    linked(up) {
      allDown = !up;
      if (allDown) for (const pair of [...pairs]) cut(pair);
    },
    silence(requests) {
      silenced = requests;
      // A connection frozen before goes on as a server that never answered would: it is dropped.
      if (requests === null) for (const pair of [...pairs]) if (pair.silent) cut(pair);
    },
    throttle(bytesPerSec) {
      rate = bytesPerSec;
    },
    cutUploads,
    cutEvery(ms) {
      clearInterval(cutting);
      cutting = ms > 0 ? setInterval(cutUploads, ms) : undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(cutting);
        for (const pair of [...pairs]) cut(pair);
        server.close(() => resolve());
      }),
  };
}
