import type { ImageFetcher, ProgressListener } from '../../image_cache/image_store';
import { readBody } from '../update/web_download';

/** The total a reply announces, or null when its length is absent or describes an encoded body. */
export function expectedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/**
 * Browser copies: the body is streamed for its byte count into a Blob behind an object URL;
 * when nobody follows the progress (a card's thumbnail) the browser reads it into the Blob
 * by itself, which keeps a screenful of thumbnails off the script's thread.
 * After an eviction the browser's HTTP cache is bypassed with a revalidating fetch.
 */
export const webFetcher: ImageFetcher = {
  async fetch(address: string, onProgress: ProgressListener, fresh: boolean, quiet = false): Promise<string> {
    const reply = await fetch(address, fresh ? { cache: 'no-cache' } : {});
    if (!reply.ok) {
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(`image ${reply.status}`);
    }
    if (quiet) {
      const blob = await reply.blob();
      return URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: 'image/jpeg' }));
    }
    let expected = expectedLength(reply.headers);
    const type = reply.headers.get('content-type') ?? 'image/jpeg';
    onProgress(0, expected);
    const parts = await readBody(reply, (received) => {
      // A length that the body outgrows was not the decoded size after all.
      if (expected !== null && received > expected) expected = null;
      onProgress(received, expected);
    });
    return URL.createObjectURL(new Blob(parts as BlobPart[], { type }));
  },
  async drop(_address: string, source: string): Promise<void> {
    URL.revokeObjectURL(source);
  },
};
