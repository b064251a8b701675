import { charsetOf, decodeBody } from '../lib/req/charset';
import { ClientFailure, FormatError, ReqError, SecureChannelError, SocketFailure } from '../lib/req/errors';
import { bodyReadFailure, failureText, fetchRejection, mapFailure } from '../lib/req/failure';
import { texts } from '../lib/texts';

const withCause = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });

describe('the failure mapping', () => {
  const plain = new Error('something else');
  const ownText = new ReqError('Unauthorized! [ERROR CODE : 401]');
  const format = new FormatError('Format error: x');
  const secure = new SecureChannelError('Koneksi aman gagal (CERT_HAS_EXPIRED)');

  it.each([
    ['a type error', new TypeError('x is not a function'), texts.request.typeError],
    ['a type error of another realm', { name: 'TypeError', message: 'x' }, texts.request.typeError],
    ['a socket failure', new SocketFailure('ECONNREFUSED'), texts.request.socket],
    ['a client failure', new ClientFailure('HPE_INVALID_CONSTANT'), texts.request.client],
    ['a range error', new RangeError('index 3'), texts.request.range],
  ])('replaces %s by its fixed text', (_name, error, text) => {
    const mapped = mapFailure(error);
    expect(mapped).toBeInstanceOf(ReqError);
    expect((mapped as Error).message).toBe(text);
    expect(String(mapped)).toBe(text);
  });

  it.each([
    ['its own error texts', ownText],
    ['format errors', format],
    ['secure-channel failures', secure],
    ['any other failure', plain],
    ['a thrown non-error', 'just text'],
  ])('passes %s unchanged', (_name, error) => {
    expect(mapFailure(error)).toBe(error);
  });

  it.each([
    ['a request-helper text', ownText, 'Unauthorized! [ERROR CODE : 401]'],
    ['a caller-level type error', new TypeError("Cannot read properties of null (reading 'x')"), texts.request.typeError],
    ['a caller-level range error', new RangeError('Invalid array length'), texts.request.range],
    ['a non-error', 42, '42'],
  ])('gives screens the text of %s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('transport classification', () => {
  type Kind = typeof SocketFailure | typeof ClientFailure | typeof SecureChannelError;
  it.each<[string, unknown, Kind]>([
    ['no cause (browser, Android)', new TypeError('Network request failed'), SocketFailure],
    ...['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'EPIPE'].map(
      (code): [string, unknown, Kind] => [code, withCause(code), SocketFailure],
    ),
    ['HPE_INVALID_CONSTANT', withCause('HPE_INVALID_CONSTANT'), ClientFailure],
    ['UND_ERR_SOCKET', withCause('UND_ERR_SOCKET'), ClientFailure],
    ['UND_ERR_HEADERS_OVERFLOW', withCause('UND_ERR_HEADERS_OVERFLOW'), ClientFailure],
    ['a cause without a code', Object.assign(new TypeError('fetch failed'), { cause: new Error('bad port') }), ClientFailure],
    ['CERT_HAS_EXPIRED', withCause('CERT_HAS_EXPIRED'), SecureChannelError],
    ['ERR_SSL_WRONG_VERSION_NUMBER', withCause('ERR_SSL_WRONG_VERSION_NUMBER'), SecureChannelError],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', withCause('DEPTH_ZERO_SELF_SIGNED_CERT'), SecureChannelError],
  ])('a fetch rejection with %s', (_name, error, kind) => {
    expect(fetchRejection(error)).toBeInstanceOf(kind);
  });

  it.each([
    ['terminated under Node', withCause('UND_ERR_SOCKET')],
    ['a bare TypeError elsewhere', new TypeError('Network request failed')],
    ['a reset', withCause('ECONNRESET')],
  ])('a failed body read (%s) is a connection closed early', (_name, error) => {
    expect(bodyReadFailure(error)).toBeInstanceOf(ClientFailure);
  });
});

describe('charset selection', () => {
  const names: [string, string][] = [
    ...['utf-8', 'UTF-8', 'csUTF8'].map((n) => [n, 'utf-8'] as [string, string]),
    ...[
      'us-ascii',
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ISO646-US',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ].map((n) => [n, 'us-ascii'] as [string, string]),
    ...['iso-8859-1', 'ISO_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'latin1', 'l1', 'IBM819', 'CP819', 'csISOLatin1'].map(
      (n) => [n, 'iso-8859-1'] as [string, string],
    ),
    // Not registered names: "ascii" is no alias of US-ASCII, nor "utf8" of UTF-8.
    ['ascii', 'iso-8859-1'],
    ['utf8', 'iso-8859-1'],
    ['windows-1252', 'iso-8859-1'],
    ['utf-16', 'iso-8859-1'],
  ];

  it.each(names)('charset=%s selects %s', (name, charset) => {
    expect(charsetOf(`text/plain; charset=${name}`)).toBe(charset);
  });

  it.each([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json;CHARSET = "utf-8" ', 'utf-8'],
    ['application/json; format=x; charset=us-ascii', 'us-ascii'],
    ['application/json; xcharset=utf-8', 'iso-8859-1'],
  ])('content type %j selects %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('decodes every ISO-8859-1 byte to the code point of the same number', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_v, i) => i);
    const text = decodeBody(bytes, 'text/plain; charset=latin1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
  ])('rejects %s in UTF-8 as a format error', (_name, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'text/plain; charset=utf-8')).toThrow(FormatError);
  });
});
