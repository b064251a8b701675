import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import * as SecureStore from 'expo-secure-store';

import type { KeptVerifier, OfflineLoginParts, PasswordHash, VerifierStore } from './offline_verifier_types';

const KEY = 'offline_login_verifier';

function parse(text: string | null): KeptVerifier | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptVerifier>;
    const whole =
      typeof value.user === 'string' &&
      typeof value.salt === 'string' &&
      typeof value.hash === 'string' &&
      typeof value.iterations === 'number' &&
      typeof value.onlineAt === 'number';
    return whole ? (value as KeptVerifier) : null;
  } catch {
    return null;
  }
}

/**
 * The phone's verifier in expo-secure-store: the app's private preferences, encrypted with a
 * key of the Android Keystore that never leaves it. A value the store can no longer decrypt
 * (a restore onto another phone) reads as none, as the library itself answers then.
 */
export const secureVerifierStore: VerifierStore = {
  read: async () => parse(await SecureStore.getItemAsync(KEY)),
  write: (verifier) => SecureStore.setItemAsync(KEY, JSON.stringify(verifier)),
  remove: () => SecureStore.deleteItemAsync(KEY),
};

/** Salt from the platform's random source where the runtime has one, else mixed from several. */
function saltBytes(): Uint8Array {
  const random = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  if (random?.getRandomValues) return random.getRandomValues(new Uint8Array(16));
  // A salt must differ per verifier; it need not be secret. Hermes has no random source of
  // its own, so clock, counters and Math.random go through SHA-256 together.
  const seed = `${Date.now()}:${globalThis.performance?.now?.() ?? 0}:${Math.random()}:${Math.random()}:${Math.random()}`;
  return sha256(utf8ToBytes(seed)).slice(0, 16);
}

/**
 * PBKDF2 in JavaScript (the phone's engine has no native one, and no JIT): 10,000 rounds take
 * about 0.7 s in an interpreter on this project's machines (`npm run bench`, offline_login),
 * so a phone checks within a second; it yields to the UI between slices so the spinner turns.
 * The verifier is also encrypted by the Keystore at rest, which the rounds alone are not.
 */
export const nativePasswordHash: PasswordHash = {
  iterations: 10_000,
  derive: (password, salt, iterations) => pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: 32, asyncTick: 8 }),
  salt: saltBytes,
};

export function offlineLoginParts(): OfflineLoginParts {
  return { store: secureVerifierStore, hash: nativePasswordHash };
}
