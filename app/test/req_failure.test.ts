/*
 * Checks how failures of a request are classified and put into words, and how a reply's bytes
 * become text, all without a server. A RequestError wraps a failure record whose kind decides the
 * text on screen, the text in the log and whether the service counts as reached. Raw errors enter
 * by three doors: mapFailure for thrown values, fetchRejection for a fetch that gave no reply, and
 * bodyReadFailure for a reply that broke off. The last part covers choosing the charset from the
 * content type and the strict decoding that follows.
 */
import { charsetOf, decodeBody } from '../lib/req/charset';
import {
  bodyReadFailure,
  failureOf,
  failureText,
  fetchRejection,
  loggedText,
  mapFailure,
  neverReached,
  RequestError,
  type RequestFailure,
  textOfFailure,
} from '../lib/req/failure';
import { texts } from '../lib/texts';
import { kindOf } from './support/failures';

/**
 * Has the shape of a rejected fetch under Node: a TypeError with a general message, whose cause
 * carries the code that tells what happened.
 */
const withCause = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });

// The kind alone doesn't settle everything. A redirect from the auth service reads like a cut
// connection and counts as never reached, while one from the data service reads as a rejection and
// counts as reached.
describe('the failure kinds and their texts', () => {
  // Every kind, with the text a screen shows for it, whether it never reached the service
  // (the login says so by this text) and how a log line tells it.
  it.each<[RequestFailure, string, boolean, string]>([
    [{ kind: 'cannot-connect', detail: 'ECONNREFUSED' }, texts.request.socket, true, texts.request.socket],
    [{ kind: 'cut', detail: 'HPE_INVALID_CONSTANT' }, texts.request.client, true, texts.request.client],
    [{ kind: 'redirected', service: 'auth' }, texts.request.client, true, texts.request.client],
    [{ kind: 'redirected', service: 'data' }, texts.request.rejected, false, texts.request.rejected],
    [{ kind: 'refused', status: 404, reason: 'No asset' }, texts.request.rejected, false, texts.request.rejected],
    [
      { kind: 'token-refused', status: 401, message: 'Unauthorized' },
      'Unauthorized! [ERROR CODE : 401]',
      false,
      'the server answered with status 401',
    ],
    [
      { kind: 'login-refused', status: 423, message: 'Refused', error: 'Locked' },
      'Refused [Locked CODE : 423]',
      false,
      'the server answered with status 423',
    ],
    [
      { kind: 'bad-data', problem: { expected: 'JSON', length: 7, position: '2' } },
      'Format error: the reply is not JSON (7 characters, position 2)',
      false,
      'Format error: the reply is not JSON (7 characters, position 2)',
    ],
    [
      { kind: 'bad-data', problem: { expected: 'US-ASCII', position: 3, length: 9 } },
      'Format error: the reply is not US-ASCII (position 3 of 9 bytes)',
      false,
      'Format error: the reply is not US-ASCII (position 3 of 9 bytes)',
    ],
    [
      { kind: 'bad-data', problem: { expected: 'UTF-8', length: 4 } },
      'Format error: the reply is not UTF-8 (4 bytes)',
      false,
      'Format error: the reply is not UTF-8 (4 bytes)',
    ],
    [
      { kind: 'secure-channel', code: 'CERT_HAS_EXPIRED' },
      'Koneksi aman gagal (CERT_HAS_EXPIRED)',
      true,
      'Koneksi aman gagal (CERT_HAS_EXPIRED)',
    ],
    [{ kind: 'type-error', detail: 'x' }, texts.request.typeError, false, texts.request.typeError],
    [{ kind: 'out-of-range', detail: 'x' }, texts.request.range, false, texts.request.range],
  ])('%o reads %p', (failure, text, unreached, logged) => {
    const error = new RequestError(failure);
    // Four ways to the same text have to agree. String(error) is among them because an ordinary
    // Error would put its name and a colon in front.
    expect([error.message, String(error), textOfFailure(failure), failureText(error)]).toEqual([text, text, text, text]);
    // Checked by identity: the caller gets the very record the error was made with, so its kind
    // and details are intact.
    expect(failureOf(error)).toBe(failure);
    expect(neverReached(failure)).toBe(unreached);
    // The logged text differs from the screen text for refused tokens and refused logins. Their
    // screen text repeats words sent by the server, so the log gives the status instead: "Refused
    // [Locked CODE : 423]" becomes "the server answered with status 423".
    expect(loggedText(error)).toBe(logged);
  });
});

describe('the failure mapping', () => {
  const plain = new Error('something else');
  const own = new RequestError({ kind: 'token-refused', status: 401, message: 'Unauthorized' });

  // The second row is a plain object with just the name and message of a TypeError. An error from
  // another realm fails an instanceof test against this realm's class, so it has to be recognised
  // by its name.
  it.each([
    ['a type error', new TypeError('x is not a function'), 'type-error', texts.request.typeError],
    ['a type error of another realm', { name: 'TypeError', message: 'x' }, 'type-error', texts.request.typeError],
    ['a range error', new RangeError('index 3'), 'out-of-range', texts.request.range],
  ])('gives %s its kind and fixed text', (_name, error, kind, text) => {
    const mapped = mapFailure(error);
    expect(kindOf(mapped)).toBe(kind);
    expect(String(mapped)).toBe(text);
  });

  it.each([
    ['its own failures', own],
    ['any other failure', plain],
    ['a thrown non-error', 'just text'],
  ])('passes %s unchanged', (_name, error) => {
    // Identity again: wrapping a RequestError a second time would hide its kind, and a thrown text
    // must stay a text.
    expect(mapFailure(error)).toBe(error);
  });

  // Raw type and range errors go through the same mapping before they reach a screen, so the user
  // sees the fixed text and not "Cannot read properties of null". A value that is no error is
  // shown as its plain text, 42 as "42".
  it.each([
    ['a request-helper failure', own, 'Unauthorized! [ERROR CODE : 401]'],
    ['a caller-level type error', new TypeError("Cannot read properties of null (reading 'x')"), texts.request.typeError],
    ['a caller-level range error', new RangeError('Invalid array length'), texts.request.range],
    ['a non-error', 42, '42'],
  ])('gives screens the text of %s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it("has no kind for a failure that is not the helper's", () => {
    // neverReached has to accept the undefined that failureOf returns for a foreign error, and
    // answers false for it, so callers needn't test for it in between.
    expect([failureOf(plain), failureOf('just text'), neverReached(failureOf(plain))]).toEqual([undefined, undefined, false]);
  });
});

describe('transport classification', () => {
  // The code on the cause decides. No cause at all means that no connection was made, which is
  // also how platforms without such causes report it. A cause without a code, or with a parser or
  // client code, counts as cut; certificate and SSL codes form a kind of their own.
  it.each<[string, unknown, RequestFailure['kind']]>([
    ['no cause (browser, Android)', new TypeError('Network request failed'), 'cannot-connect'],
    ...['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'EPIPE'].map(
      (code): [string, unknown, RequestFailure['kind']] => [code, withCause(code), 'cannot-connect'],
    ),
    ['HPE_INVALID_CONSTANT', withCause('HPE_INVALID_CONSTANT'), 'cut'],
    ['UND_ERR_SOCKET', withCause('UND_ERR_SOCKET'), 'cut'],
    ['UND_ERR_HEADERS_OVERFLOW', withCause('UND_ERR_HEADERS_OVERFLOW'), 'cut'],
    ['a cause without a code', Object.assign(new TypeError('fetch failed'), { cause: new Error('bad port') }), 'cut'],
    ['CERT_HAS_EXPIRED', withCause('CERT_HAS_EXPIRED'), 'secure-channel'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', withCause('ERR_SSL_WRONG_VERSION_NUMBER'), 'secure-channel'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', withCause('DEPTH_ZERO_SELF_SIGNED_CERT'), 'secure-channel'],
  ])('a fetch rejection with %s', (_name, error, kind) => {
    expect(kindOf(fetchRejection(error))).toBe(kind);
  });

  // The same error means something else at this stage. ECONNRESET is 'cannot-connect' when fetch
  // rejects, but 'cut' here, because a body can only be read once the head has arrived.
  it.each([
    ['terminated under Node', withCause('UND_ERR_SOCKET')],
    ['a bare TypeError elsewhere', new TypeError('Network request failed')],
    ['a reset', withCause('ECONNRESET')],
  ])('a failed body read (%s) is a connection closed early', (_name, error) => {
    expect(kindOf(bodyReadFailure(error))).toBe('cut');
  });
});

describe('charset selection', () => {
  // Each pair is a charset name and the decoder it must select. Names without a decoder of their
  // own, such as windows-1252 and utf-16, end at iso-8859-1 and raise no error.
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

  // The parameter's name is matched in full and without regard to case, with spaces and quotes
  // around its value ignored. "xcharset" is therefore a different parameter, and its row falls
  // back as if no charset were given.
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

  // A TextDecoder made for "latin1" would fail this, since the encoding standard treats that label
  // as windows-1252 and turns byte 0x80 into U+20AC instead of U+0080.
  it('decodes every ISO-8859-1 byte to the code point of the same number', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_v, i) => i);
    const text = decodeBody(bytes, 'text/plain; charset=latin1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  // A lenient decoder would put U+FFFD in place of each of these. 0xc0 0xaf is a two-byte spelling
  // of "/", 0xed 0xa0 0x80 spells U+D800, and 0xe2 0x82 lacks the third byte of its character.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
  ])('rejects %s in UTF-8 as a format error', (_name, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'text/plain; charset=utf-8')).toThrow(RequestError);
  });
});
