// The resumable upload client, in a chunk of its own: no photo is sent before the login screen
// is drawn, so the page does not wait for it. The service worker keeps the chunk with the app.
export type TusClient = typeof import('tus-js-client');

let loading: Promise<TusClient> | null = null;

/** The client, fetched once; a failed fetch is tried again at the next call. */
export function loadTus(): Promise<TusClient> {
  loading ??= import('tus-js-client').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
