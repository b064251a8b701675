/*
 * Checks the form encoder against encodeURIComponent, in both shapes it can return: bytes when the
 * second argument is false, text when it is true. Both must carry the same content, also where
 * encodeURIComponent itself would throw. Values that are not text are refused.
 */
import { formBody } from '../lib/req/form';

/**
 * The expected result, built the plain way. It can't serve for lone surrogates, so those rows
 * spell out their bytes.
 */
const reference = (body: Record<string, string>) =>
  Object.entries(body)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * Brings either body form to text, so that one comparison fits both.
 */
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
  ])('%s encodes like encodeURIComponent, pairs joined by "&", as bytes and as text', (_name, body) => {
    expect(text(formBody(body, false))).toBe(reference(body));
    expect(formBody(body, true)).toBe(reference(body));
  });

  // encodeURIComponent throws on these; both body forms write them as U+FFFD, as TextEncoder does.
  it.each<[string, string, string]>([
    ['a lone high surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\udc00', '%EF%BF%BD'],
    ['a high surrogate at the end', 'x\udbff', 'x%EF%BF%BD'],
    ['two high surrogates then a pair', '\ud800\ud800\udc00', '%EF%BF%BD%F0%90%80%80'],
  ])('%s gives the same bytes in both body forms', (_name, value, wire) => {
    // In the last row the first high surrogate has no partner and becomes EF BF BD; the remaining
    // two form U+10000, F0 90 80 80.
    expect(text(formBody({ q: value }, false))).toBe(`q=${wire}`);
    expect(formBody({ q: value }, true)).toBe(`q=${wire}`);
  });

  it('encodes a photo-sized value exactly', () => {
    // 2.4 million characters. Three of every eight need escaping, so the encoded value grows to
    // 4.2 million.
    const big = 'QUJD+/9='.repeat(300_000);
    expect(text(formBody({ name: 'A24-0001', image: big }))).toBe(reference({ name: 'A24-0001', image: big }));
  });

  // The number 1 is refused too, not written as "1".
  it.each([[1], [null], [undefined], [{}]])('refuses a form value %p that is not a text as a type error', (value) => {
    expect(() => formBody({ version: value as unknown as string })).toThrow(TypeError);
  });
});
