// The resumable upload client. The phone's bundle is compiled ahead and holds it already.
import * as tus from 'tus-js-client';

export type TusClient = typeof tus;

export function loadTus(): Promise<TusClient> {
  return Promise.resolve(tus);
}
