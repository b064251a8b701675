import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import type { OfflineLoginParts } from '../../platform/login/offline_verifier_types';
import { Sys } from '../../sys';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the kept verifier says of a user name and password typed with no link. */
export type OfflineVerdict =
  /** The user and password of the last accepted login, within its days. */
  | 'accepted'
  /** Another password than the one of the last accepted login. */
  | 'refused'
  /** The last online login is too long ago (or the clock went back before it). */
  | 'expired'
  /** Nothing kept for this user: no accepted login of theirs on this device, or it was removed. */
  | 'none';

/** Equal lengths compared byte by byte without stopping early. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * The login with no link: after an accepted online login the device keeps a salted, slow hash
 * of the password (never the password), and for `Sys.offlineLoginDays` after it the same user
 * name and password open the app when the authentication server cannot be reached.
 */
export class OfflineEntry {
  /** The last write or removal under way: a removal never lands before a write begun earlier. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly parts: OfflineLoginParts,
    private readonly now: () => number = Date.now,
    private readonly days: number = Sys.offlineLoginDays,
  ) {}

  /** After a login the server accepted: a new salt and verifier, and the moment of it. */
  remember(user: string, password: string): Promise<void> {
    const { hash, store } = this.parts;
    const onlineAt = this.now();
    return this.inTurn(async () => {
      const salt = hash.salt();
      const derived = await hash.derive(password, salt, hash.iterations);
      await store.write({ user, salt: bytesToHex(salt), iterations: hash.iterations, hash: bytesToHex(derived), onlineAt });
    });
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.last.then(work, work);
    this.last = next.catch(() => undefined);
    return next;
  }

  /** Checks a login typed while the server cannot be reached. */
  async check(user: string, password: string): Promise<OfflineVerdict> {
    const kept = await this.parts.store.read();
    if (kept === null) return 'none';
    // Another user has not logged in online on this device: nothing of theirs is kept.
    if (kept.user !== user) return 'none';
    const now = this.now();
    if (now < kept.onlineAt || now - kept.onlineAt > this.days * DAY_MS) return 'expired';
    const derived = await this.parts.hash.derive(password, hexToBytes(kept.salt), kept.iterations);
    return sameBytes(derived, hexToBytes(kept.hash)) ? 'accepted' : 'refused';
  }

  /** The server refused this user's password: the kept one may be old, so it no longer opens the app. */
  refusedOnline(user: string): Promise<void> {
    return this.inTurn(async () => {
      const kept = await this.parts.store.read();
      if (kept !== null && kept.user === user) await this.parts.store.remove();
    });
  }

  /** Removes the verifier from the device, after any write under way. */
  forget(): Promise<void> {
    return this.inTurn(() => this.parts.store.remove());
  }
}
