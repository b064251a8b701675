import type * as SecureStoreLib from 'expo-secure-store';

type Lib = typeof SecureStoreLib;

/**
 * expo-secure-store as its Android side behaves: values live in the app's preferences,
 * encrypted; a key must be non-empty and of letters, digits, ".", "-" and "_", and a value must
 * be a text (SecureStore.js checks both before the native call); a missing key reads as null
 * and deleting one is no error (SecureStoreModule.kt). `failNext` plays the module's
 * EncryptException / DecryptException / DeleteException (a Keystore that refuses).
 */
const values = new Map<string, string>();
let failing: { kind: 'write' | 'read' | 'delete'; message: string } | null = null;

function checkKey(key: string): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

function failIf(kind: 'write' | 'read' | 'delete'): void {
  if (failing?.kind !== kind) return;
  const { message } = failing;
  failing = null;
  throw Object.assign(new Error(message), {
    code: kind === 'write' ? 'ERR_SECURESTORE_ENCRYPT_FAILURE' : 'ERR_SECURESTORE_DECRYPT_FAILURE',
  });
}

export const secureStore: Pick<Lib, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'> = {
  async getItemAsync(key) {
    checkKey(key);
    failIf('read');
    return values.get(key) ?? null;
  },
  async setItemAsync(key, value) {
    checkKey(key);
    if (typeof value !== 'string') {
      throw new Error(
        'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
      );
    }
    failIf('write');
    values.set(key, value);
  },
  async deleteItemAsync(key) {
    checkKey(key);
    failIf('delete');
    values.delete(key);
  },
};

export const secureStoreControl = {
  /** What the phone's preferences hold, as stored. */
  get values(): ReadonlyMap<string, string> {
    return values;
  },
  failNext(kind: 'write' | 'read' | 'delete', message = 'Keystore refused'): void {
    failing = { kind, message };
  },
};

export function resetSecureStore(): void {
  values.clear();
  failing = null;
}
