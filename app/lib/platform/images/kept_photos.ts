/** A kept copy of a photo: what the view shows, and the tag to ask the server whether it changed. */
export interface KeptFile {
  readonly uri: string;
  readonly etag: string | null;
}

/** Space that kept photos leave free on the device: the camera's own photos need it more. */
export const KEEP_FREE_BYTES = 200 * 1024 * 1024;

/** How long a kept photo waits for the file server's answer before it is shown as it is. */
export const ANSWER_MS = 3000;

/** The reply's ETag, whatever the case of its header's name. */
export function etagOf(headers: Record<string, string> | Headers | undefined): string | null {
  if (!headers) return null;
  if (typeof (headers as Headers).get === 'function') return (headers as Headers).get('etag');
  for (const [name, value] of Object.entries(headers as Record<string, string>)) if (name.toLowerCase() === 'etag') return value;
  return null;
}

/**
 * The server's answer when it comes within `ANSWER_MS`, else the kept copy: a link that says
 * nothing (a basement, a dead zone) holds no photo back. The late answer still updates what
 * is kept for the next showing.
 */
export function answerWithin(answered: Promise<string>, keptUri: string, ms = ANSWER_MS): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(keptUri), ms);
  });
  answered.catch(() => undefined);
  return Promise.race([answered, silent]).finally(() => clearTimeout(timer));
}
