/*
 * Holds a single login verifier in a variable that the store's methods and `kept()` share, so a
 * test can check synchronously what was written.
 */
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { KeptVerifier, OfflineLoginParts, VerifierStore } from '../../lib/platform/login/offline_verifier_types';

/** A verifier store in memory, and the real PBKDF2 with few rounds, so tests stay quick. */
export function memoryOfflineLogin(iterations = 64): OfflineLoginParts & { readonly kept: () => KeptVerifier | null } {
  let kept: KeptVerifier | null = null;
  let serial = 0;
  const store: VerifierStore = {
    read: async () => kept,
    write: async (verifier) => {
      kept = verifier;
    },
    remove: async () => {
      kept = null;
    },
  };
  return {
    store,
    hash: {
      iterations,
      derive: (password, salt, rounds) => pbkdf2Async(sha256, password, salt, { c: rounds, dkLen: 32 }),
      // `serial` rises per byte, not per salt: the first salt starts 31, 63, 95, the second 15,
      // 47; after sixteen salts they repeat.
      salt: () => Uint8Array.from({ length: 16 }, (_, i) => (++serial * 31 + i) & 0xff),
    },
    kept: () => kept,
  };
}
