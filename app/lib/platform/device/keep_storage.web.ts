/** Remembers on this device that the refusal was told, so it is told once. */
const TOLD_KEY = 'storage-not-kept-told';

/**
 * Asks the browser to keep the app's storage (the verifier, the kept photos and registers, the
 * outbox) even when space runs short. True when the refusal is to be told now: the browser
 * said no, and this device has not been told before.
 */
export async function storageRefusalToTell(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if ((await storage.persisted?.()) === true || (await storage.persist()) === true) return false;
  } catch {
    return false;
  }
  try {
    if (localStorage.getItem(TOLD_KEY) !== null) return false;
    localStorage.setItem(TOLD_KEY, String(Date.now()));
  } catch {
    // a page without local storage tells it every time
  }
  return true;
}
