/*
 * Keeps a single login verifier in IndexedDB and derives password hashes with Web Crypto; the last
 * function hands both to the caller as a pair. The database opens on the first read, write or
 * remove, and later calls share it.
 */
import { type DBSchema, openDB } from 'idb';

import type { KeptVerifier, OfflineLoginParts, PasswordHash, VerifierStore } from './offline_verifier_types';

interface VerifierDb extends DBSchema {
  verifier: { key: string; value: KeptVerifier };
}

const DB_NAME = 'offline-login';
const KEY = 'current';

/** The browser's verifier in the page's IndexedDB, beside the outbox. */
export function makeVerifierStore(name = DB_NAME): VerifierStore {
  let opened: ReturnType<typeof openDB<VerifierDb>> | null = null;
  const db = () =>
    (opened ??= openDB<VerifierDb>(name, 1, {
      upgrade(database) {
        // The store has no key path, so each put names its key; using the same one replaces the
        // verifier before it.
        database.createObjectStore('verifier');
      },
    }));
  return {
    read: async () => (await (await db()).get('verifier', KEY)) ?? null,
    write: async (verifier) => {
      await (await db()).put('verifier', verifier, KEY);
    },
    remove: async () => {
      await (await db()).delete('verifier', KEY);
    },
  };
}

/** The browser's own PBKDF2 runs natively, so it takes the rounds OWASP asks for SHA-256. */
export const webPasswordHash: PasswordHash = {
  iterations: 600_000,
  async derive(password, salt, iterations) {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
    // 256 bits make 32 bytes, the same length the phone's derivation asks for.
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
    return new Uint8Array(bits);
  },
  salt: () => crypto.getRandomValues(new Uint8Array(16)),
};

export function offlineLoginParts(): OfflineLoginParts {
  return { store: makeVerifierStore(), hash: webPasswordHash };
}
