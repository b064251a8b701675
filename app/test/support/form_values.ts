import type { FormValue } from '../../lib/req';

/**
 * A form as the wire carries it, for tests that hand in their own post2: each base64 value
 * (made from bytes) as its base64 text.
 */
export function textForm(body: Record<string, FormValue>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(body).map(([name, value]) => {
      if (typeof value === 'string') return [name, value];
      if (!(value.source instanceof Uint8Array)) throw new Error(`form value "${name}" is a Blob; such a form is read by the request itself`);
      return [name, Buffer.from(value.source).toString('base64')];
    }),
  );
}
