/** A short file-name-safe digest of an address (FNV-1a, two 32-bit lanes). */
export function addressHash(address: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ address.length;
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
