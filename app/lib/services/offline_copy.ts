import { errorText } from '../error_text';
import { log } from '../log';

/** Removes one part of what the device keeps for work with no link. */
export type RemoveKept = () => Promise<void>;

const parts = new Map<string, RemoveKept>();

/**
 * Each part of the offline copy (the login's verifier, the kept photos, the registers) names
 * itself here with its way to be removed; "Keluar" removes them all when the user asks. The
 * upload outbox is not a part: a photo waiting to be sent is never removed by it.
 */
export function keepsOfflineCopy(name: string, remove: RemoveKept): void {
  parts.set(name, remove);
}

const stops = new Map<string, () => void>();

/**
 * Work that fills the offline copy in the background (the registers' fill) names itself here:
 * "Keluar" stops it whether the copy stays or goes, so nothing is fetched for a session that ended.
 */
export function stopsOnLogOut(name: string, stop: () => void): void {
  stops.set(name, stop);
}

/** Stops every background fill of the offline copy; the next home screen starts them again. */
export function stopOfflineWork(): void {
  for (const [name, stop] of stops) {
    try {
      stop();
    } catch (error) {
      log(`offline copy: ${name} not stopped: ${errorText(error)}`);
    }
  }
}

/** Removes every part; one that fails is logged and the others are still removed. */
export async function removeOfflineCopy(): Promise<void> {
  const named = [...parts.entries()];
  const results = await Promise.allSettled(named.map(([, remove]) => remove()));
  results.forEach((result, i) => {
    if (result.status === 'rejected') log(`offline copy: ${named[i][0]} not removed: ${errorText(result.reason)}`);
    else log(`offline copy: ${named[i][0]} removed`);
  });
}
