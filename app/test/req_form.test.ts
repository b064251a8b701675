import { formBody } from '../lib/req/form';

const reference = (body: Record<string, string>) =>
  Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

const text = (body: string | Uint8Array) => (typeof body === 'string' ? body : new TextDecoder().decode(body));

describe('formBody', () => {
  it.each<[string, Record<string, string>]>([
    ['empty form', {}],
    ['empty value', { placeholder: '' }],
    ['paging numbers', { pageStart: '20', pageEnd: '40' }],
    ['reserved characters', { 'a&b': 'x=y&z', q: '50% off + more?#/' }],
    ['spaces and line breaks', { q: ' two  words\r\n' }],
    ['non-ASCII text', { q: 'Jalan Merdeka — Bandung ✓ 😀 é' }],
    ['base64 alphabet', { image: 'AZaz09+/==' }],
    ['kept punctuation', { q: "-_.!~*'()" }],
  ])('%s encodes like encodeURIComponent, pairs joined by "&"', (_name, body) => {
    expect(text(formBody(body))).toBe(reference(body));
  });

  it('encodes a photo-sized value exactly', () => {
    const big = 'QUJD+/9='.repeat(300_000);
    expect(text(formBody({ name: 'A24-0001', image: big }))).toBe(reference({ name: 'A24-0001', image: big }));
  });

  it.each([[1], [null], [undefined], [{}]])('refuses a form value %p that is not a text as a type error', (value) => {
    expect(() => formBody({ version: value as unknown as string })).toThrow(TypeError);
  });
});
