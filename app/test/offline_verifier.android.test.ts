/*
 * Checks the phone's verifier store against the mocked expo-secure-store and its password hash
 * against Node's own PBKDF2. The store tests go through write, read and remove, and look into the
 * mock's values or put text there by hand, so what is kept can be judged apart from the code that
 * keeps it. The hash tests compare derived bytes and count distinct salts.
 */
import { pbkdf2Sync } from 'node:crypto';

import { nativePasswordHash, secureVerifierStore } from '../lib/platform/login/offline_verifier.native';
import { secureStoreControl } from './setup/native/secure_store';

// The phone's half of the login with no link: its PBKDF2 and the Keystore-backed store.

const verifier = { user: 'ana', salt: '00'.repeat(16), iterations: 20_000, hash: 'ab'.repeat(32), onlineAt: 1_767_000_000_000 };

describe('the phone keeps the verifier in expo-secure-store', () => {
  it('writes it under a key the library accepts, reads it back and removes it', async () => {
    await secureVerifierStore.write(verifier);
    expect([...secureStoreControl.values.keys()]).toEqual(['offline_login_verifier']);
    expect(await secureVerifierStore.read()).toEqual(verifier);
    await secureVerifierStore.remove();
    expect(await secureVerifierStore.read()).toBeNull();
    // Removing what is not there is no error, as the library's delete is not.
    await expect(secureVerifierStore.remove()).resolves.toBeUndefined();
  });

  // Stringifying drops a member that is undefined, so the second text is valid JSON with no hash:
  // parsing succeeds and only a check of the members can turn it into null.
  it.each([
    ['a value that is not JSON', 'not json'],
    ['a value with a member missing', JSON.stringify({ ...verifier, hash: undefined })],
  ])('reads %s as nothing kept', async (_case, text) => {
    const { setItemAsync } = jest.requireMock<typeof import('expo-secure-store')>('expo-secure-store');
    // Written through the library itself, because the store's own write takes a whole verifier.
    await setItemAsync('offline_login_verifier', text);
    expect(await secureVerifierStore.read()).toBeNull();
  });

  it('passes a Keystore refusal on to the caller', async () => {
    secureStoreControl.failNext('write');
    await expect(secureVerifierStore.write(verifier)).rejects.toThrow('Keystore refused');
  });
});

describe("the phone's PBKDF2-SHA-256", () => {
  it('derives what the standard function derives', async () => {
    const salt = nativePasswordHash.salt();
    const mine = await nativePasswordHash.derive('PW-SECRET-9 ünï', salt, 1000);
    expect(Buffer.from(mine).toString('hex')).toBe(pbkdf2Sync('PW-SECRET-9 ünï', salt, 1000, 32, 'sha256').toString('hex'));
  });

  it('gives each verifier a salt of its own', () => {
    const salts = new Set(Array.from({ length: 50 }, () => Buffer.from(nativePasswordHash.salt()).toString('hex')));
    expect(salts.size).toBe(50);
    // 32 hex digits are 16 bytes of salt.
    expect([...salts][0]).toHaveLength(32);
  });
});
