/** @jest-environment node */
import 'fake-indexeddb/auto';

import { pbkdf2Sync } from 'node:crypto';

import { makeVerifierStore, webPasswordHash } from '../lib/platform/login/offline_verifier.web';

// The browser's half of the login with no link: WebCrypto's PBKDF2 and the page's IndexedDB.

const verifier = { user: 'ana', salt: '00'.repeat(16), iterations: 600_000, hash: 'ab'.repeat(32), onlineAt: 1_767_000_000_000 };
/**
 * Goes into the database name, so that each use starts from a database no earlier one has filled.
 */
let made = 0;

describe('the browser keeps the verifier in IndexedDB', () => {
  it('writes it, reads it back in a new page of the same origin, and removes it', async () => {
    const name = `offline-login-${++made}`;
    await makeVerifierStore(name).write(verifier);
    // A second store object under the same name: what it reads must come from the database, not
    // from anything the first object holds in memory.
    const reloaded = makeVerifierStore(name);
    expect(await reloaded.read()).toEqual(verifier);
    await reloaded.remove();
    expect(await makeVerifierStore(name).read()).toBeNull();
  });
});

describe("the browser's PBKDF2-SHA-256", () => {
  it('derives what the standard function derives, with a random salt of 16 bytes', async () => {
    const salt = webPasswordHash.salt();
    expect(salt).toHaveLength(16);
    const mine = await webPasswordHash.derive('PW-SECRET-9 ünï', salt, 1000);
    // The password has letters outside ASCII, so the two results agree only if both sides turn it
    // into the same bytes; Node takes a string as UTF-8. The 32 is the length of the derived key
    // in bytes.
    expect(Buffer.from(mine).toString('hex')).toBe(pbkdf2Sync('PW-SECRET-9 ünï', salt, 1000, 32, 'sha256').toString('hex'));
  });
});
