/** @jest-environment node */
import net from 'node:net';
import zlib from 'node:zlib';

import fc from 'fast-check';

import { textOf } from '../lib/json';
import { base64Of, type FormValue, Req } from '../lib/req';
import { RequestError } from '../lib/req/failure';
import { loggedText } from '../lib/req/failure';
import { texts } from '../lib/texts';
import { captureLog } from './support/log_capture';
import { type RawAnswer, startRawReplies, type WireRequest } from './support/raw_replies';
import { servicesAt, setSettings, withSettings } from './support/settings';

// Thousands of random replies, from plausible to broken, through both calls. Whatever comes
// back, a call ends with a value or one of the request helper's own texts, and nothing the
// server sent reaches an error text or a log line unless it is meant to: a status text quotes
// the reply's "message" and "error" members, and post2 logs its reply text.

const RUNS = 3000;
const SEED = 20261220;
// A safety net only: every generated reply ends its connection, so every call must settle.
const PENDING_BOUND_MS = 10_000;

jest.setTimeout(120_000);

/** Marks what must never leave the reply: it is put everywhere but "message" and "error". */
const SECRET = 'SECRET';

interface GeneratedReply {
  readonly status: number;
  readonly head: string[];
  readonly body: Buffer;
  /** How the bytes go out: whole, cut after `cut` bytes, or no reply at all. */
  readonly end:
    | { kind: 'whole' }
    | { kind: 'cut'; cut: number; reset: boolean }
    | { kind: 'silent'; reset: boolean }
    | { kind: 'garbage'; text: string };
  /** The body is a JSON object as sent (before any framing or encoding fault). */
  readonly objectBody: boolean;
  readonly token?: unknown;
}

const safeText = fc.stringMatching(/^[A-Za-z .!-]{0,12}$/);
const secretText = fc.integer({ min: 0, max: 9999 }).map((n) => `${SECRET}-${n}`);

const jsonObjectBody = fc
  .record(
    {
      token: fc.oneof(secretText, fc.constant(null), fc.integer()),
      message: fc.oneof(safeText, fc.constant(null), fc.integer({ min: 0, max: 99 })),
      error: fc.oneof(safeText, fc.constant(null)),
      status: fc.constantFrom('success', 'failed', SECRET),
      pk: secretText,
      list: fc.array(fc.oneof(secretText, fc.integer()), { maxLength: 3 }),
    },
    { requiredKeys: [] },
  )
  .map((o) => ({ text: JSON.stringify(o), object: true, token: o.token }));

/** The value with the secret before every text and member name in it. */
function marked(value: unknown): unknown {
  if (typeof value === 'string') return SECRET + value;
  if (Array.isArray(value)) return value.map(marked);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [SECRET + k, marked(v)]));
  }
  return value;
}

const otherBody = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((value) => ({
    text: JSON.stringify(marked(value)),
    object: typeof value === 'object' && value !== null && !Array.isArray(value),
  })),
  fc
    .constantFrom('', '[]', 'null', '"denied"', '42', `token=t-${SECRET}`, `<html>${SECRET}</html>`, `{"pk":"${SECRET}"`, `[${SECRET}]`)
    .map((text) => ({
      text,
      object: false,
    })),
);

type BodyBytes = { bytes: Buffer; object: boolean; token?: unknown };

const bodyBytes: fc.Arbitrary<BodyBytes> = fc.oneof(
  { weight: 4, arbitrary: jsonObjectBody.map((b) => ({ bytes: Buffer.from(b.text, 'utf8'), object: b.object, token: b.token })) },
  { weight: 3, arbitrary: otherBody.map((b) => ({ bytes: Buffer.from(b.text, 'utf8'), object: b.object ?? false })) },
  // Bytes that are not UTF-8 or not ASCII, with the secret beside them.
  {
    weight: 1,
    arbitrary: fc
      .uint8Array({ maxLength: 24 })
      .map((raw) => ({ bytes: Buffer.concat([Buffer.from(`["${SECRET}`), Buffer.from(raw), Buffer.from('"]')]), object: false })),
  },
  // An object under ISO-8859-1 only.
  {
    weight: 1,
    arbitrary: fc.constant({ bytes: Buffer.from(`{"token":"${SECRET}\xe9\xff"}`, 'latin1'), object: true, token: `${SECRET}\xe9\xff` }),
  },
);

const charsets = [
  'utf-8',
  'UTF-8',
  '"utf-8"',
  'csUTF8',
  'utf8',
  'us-ascii',
  'ascii',
  'IBM367',
  'latin1',
  'iso-8859-1',
  'windows-1252',
  'utf-16',
  'x-bogus',
];
const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom('application/json', 'text/plain', 'text/html'),
  fc.tuple(fc.constantFrom('application/json', 'text/plain'), fc.constantFrom(...charsets)).map(([t, c]) => `${t}; charset=${c}`),
  fc.constantFrom('application/json;charset', 'application/json; charset=', '; charset=utf-8', 'garbage'),
);

const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 6, arbitrary: fc.constantFrom(201, 204, 301, 302, 303, 304, 307, 308, 400, 401, 403, 404, 407, 421, 423, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

type Framing = 'length' | 'long' | 'short' | 'chunked' | 'badchunk' | 'close' | 'twolengths' | 'badlength';
const framing = fc.constantFrom<Framing>(
  'length',
  'length',
  'length',
  'long',
  'short',
  'chunked',
  'badchunk',
  'close',
  'twolengths',
  'badlength',
);
const encoding = fc.constantFrom<null | 'gzip' | 'deflate' | 'br' | 'identity' | 'bogus'>(
  null,
  null,
  null,
  null,
  'gzip',
  'deflate',
  'br',
  'identity',
  'bogus',
);

function compress(kind: string, bytes: Buffer, valid: boolean): Buffer {
  if (!valid) return Buffer.concat([Buffer.from('not compressed: '), bytes]);
  if (kind === 'gzip') return zlib.gzipSync(bytes);
  if (kind === 'deflate') return zlib.deflateSync(bytes);
  if (kind === 'br') return zlib.brotliCompressSync(bytes);
  return bytes;
}

function chunked(bytes: Buffer, bad: boolean): Buffer {
  const mid = Math.floor(bytes.length / 2);
  const parts = [bytes.subarray(0, mid), bytes.subarray(mid)].filter((p) => p.length > 0);
  const framed = parts.map((p) =>
    Buffer.concat([Buffer.from(`${(bad ? p.length + 3 : p.length).toString(16)}\r\n`), p, Buffer.from('\r\n')]),
  );
  return Buffer.concat([...framed, Buffer.from(bad ? 'zz\r\n' : '0\r\n\r\n')]);
}

const generatedReply: fc.Arbitrary<GeneratedReply> = fc
  .record({
    status,
    contentType,
    location: fc.option(fc.constantFrom('/elsewhere', 'http://127.0.0.1:1/x', 'relative'), { freq: 4 }),
    connection: fc.constantFrom(null, 'close', 'keep-alive'),
    framing,
    encoding,
    validCompression: fc.boolean(),
    body: bodyBytes,
    end: fc.oneof(
      { weight: 12, arbitrary: fc.constant({ kind: 'whole' as const }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant('cut' as const), cut: fc.nat(), reset: fc.boolean() }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('silent' as const), reset: fc.boolean() }) },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('garbage' as const),
          text: fc.constantFrom(
            'GARBAGE\r\n\r\n',
            'HTTP/1.1 abc OK\r\n\r\n',
            'HTTP/9.9 200 OK\r\n\r\n',
            'HTTP/1.1 200 OK\r\nBad Header\r\n\r\n',
            `HTTP/1.1 200 OK\r\nX: ${SECRET}\u0000\r\n\r\n`,
            '\u0000\u0001\u0002',
          ),
        }),
      },
    ),
  })
  .map((g) => {
    // A close-delimited body that fails to decompress is left out: Node's fetch never settles
    // on it (browsers and Android report a decoding failure).
    const enc = g.encoding !== null && g.framing === 'close' ? null : g.encoding;
    // Node's fetch sends a request again after a 421 and then never settles on a reply cut
    // short, so a 421 comes whole here.
    if (g.status === 421) Object.assign(g, { framing: 'length', end: { kind: 'whole' } });
    const payload = enc === null || enc === 'identity' || enc === 'bogus' ? g.body.bytes : compress(enc, g.body.bytes, g.validCompression);
    const head: string[] = [];
    if (g.contentType !== null) head.push(`Content-Type: ${g.contentType}`);
    if (g.location !== null) head.push(`Location: ${g.location}`);
    if (g.connection !== null) head.push(`Connection: ${g.connection}`);
    if (enc !== null) head.push(`Content-Encoding: ${enc}`);
    let body = payload;
    switch (g.framing) {
      case 'length':
        head.push(`Content-Length: ${payload.length}`);
        break;
      case 'long':
        head.push(`Content-Length: ${payload.length + 5}`);
        break;
      case 'short':
        head.push(`Content-Length: ${Math.max(0, payload.length - 3)}`);
        break;
      case 'chunked':
      case 'badchunk':
        head.push('Transfer-Encoding: chunked');
        body = chunked(payload, g.framing === 'badchunk');
        break;
      case 'twolengths':
        head.push(`Content-Length: ${payload.length}`, `Content-Length: ${payload.length + 1}`);
        break;
      case 'badlength':
        head.push('Content-Length: 12abc');
        break;
      case 'close':
        break;
    }
    return { status: g.status, head, body, end: g.end, objectBody: g.body.object, token: g.body.token };
  });

function answerOf(reply: GeneratedReply): RawAnswer {
  const bytes = Buffer.concat([Buffer.from([`HTTP/1.1 ${reply.status} X`, ...reply.head].join('\r\n') + '\r\n\r\n', 'latin1'), reply.body]);
  const end = reply.end;
  switch (end.kind) {
    case 'whole':
      return bytes;
    case 'garbage':
      return Buffer.from(end.text, 'latin1');
    case 'cut':
      return (socket: net.Socket) => {
        socket.write(bytes.subarray(0, end.cut % (bytes.length + 1)), () => (end.reset ? socket.resetAndDestroy() : socket.end()));
      };
    case 'silent':
      return (socket: net.Socket) => (end.reset ? socket.resetAndDestroy() : socket.end());
  }
}

// Names and values of any kind of text, lone surrogates included, and now and then a photo.
const formArb = fc.dictionary(
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.oneof(
    { weight: 5, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
    { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom('\ud800', '\udc00', 'a', '😀'), maxLength: 6 }) },
  ),
  { maxKeys: 4 },
);
const photoArb = fc.option(fc.uint8Array({ maxLength: 300 }), { freq: 3 });

function expectedForm(form: Record<string, string>, photo: Uint8Array | null): string {
  const pairs = Object.entries(form).map(([k, v]) => `${encodeURIComponent(k.toWellFormed())}=${encodeURIComponent(v.toWellFormed())}`);
  if (photo !== null) pairs.push(`image=${encodeURIComponent(Buffer.from(photo).toString('base64'))}`);
  return pairs.join('&');
}

// The token step's and the login step's status texts.
const STATUS_TEXTS = [/^[^[\]]*! \[ERROR CODE : \d{3}\]$/, /^[^[\]]* \[[^[\]]* CODE : \d{3}\]$/];
const FORMAT_TEXT = /^Format error: the reply is not (JSON|UTF-8|US-ASCII) \([0-9a-z ,]*\)$/;
const FIXED_TEXTS: readonly string[] = [texts.request.typeError, texts.request.socket, texts.request.client, texts.request.range];

withSettings();

/**
 * Runs one call against a server of its own: a new address each time, so that no connection
 * the client keeps from an earlier run (and no byte left over on it) reaches this one.
 */
async function against<T>(
  answers: Record<string, RawAnswer>,
  call: () => Promise<T>,
): Promise<{ sent: WireRequest[]; lines: string[]; result: Settled; url: string }> {
  const server = await startRawReplies((request) => answers[request.path] ?? 'HTTP/1.1 599 no answer for this path\r\n\r\n');
  setSettings({ ...servicesAt(server.url), clientKey: `KEY-${SECRET}` });
  const log = captureLog();
  try {
    const result = await settleWithin(call());
    return { sent: [...server.requests], lines: log.lines, result, url: server.url };
  } finally {
    log.restore();
    await server.close();
  }
}

/**
 * Node's fetch sends a request once more after a 421, and after a connection that closed
 * without a byte of reply (as browsers do on a reused connection); nothing else goes twice.
 */
function sendsAllowed(reply: GeneratedReply): number {
  return reply.status === 421 || reply.end.kind === 'silent' ? 2 : 1;
}

type Settled = { value: unknown } | { error: unknown } | 'pending';

async function settleWithin(call: Promise<unknown>): Promise<Settled> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<'pending'>((resolve) => {
    timer = setTimeout(() => resolve('pending'), PENDING_BOUND_MS);
  });
  try {
    return await Promise.race([
      call.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
      bound,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function expectOwnText(error: unknown, call: 'post' | 'post2'): string {
  expect(error).toBeInstanceOf(RequestError);
  const text = (error as Error).message;
  expect(String(error)).toBe(text);
  const own =
    FIXED_TEXTS.includes(text) ||
    FORMAT_TEXT.test(text) ||
    (call === 'post' ? STATUS_TEXTS.some((t) => t.test(text)) : text === texts.request.rejected);
  if (!own) throw new Error(`not one of the texts of ${call}: ${JSON.stringify(text)}`);
  return text;
}

describe(`${RUNS} random replies (seed ${SEED})`, () => {
  it('Req.post ends with an object or its own texts, sends no login after a bad token, leaks nothing', async () => {
    await fc.assert(
      fc.asyncProperty(generatedReply, generatedReply, async (tokenReply, loginReply) => {
        const { sent, lines, result, url } = await against({ '/auth/api': answerOf(tokenReply), '/auth/login': answerOf(loginReply) }, () =>
          Req.post({ username: 'ana', password: `PW-${SECRET}` }),
        );
        expect(result).not.toBe('pending');
        if ('value' in (result as object)) {
          const value = (result as { value: unknown }).value;
          expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
        } else {
          const error = (result as { error: unknown }).error;
          expectOwnText(error, 'post');
          expect((error as Error).message).not.toContain(SECRET);
          expect(loggedText(error)).not.toContain(SECRET);
        }
        // A login goes out only after a whole 200 token reply that is an object, with its token.
        const logins = sent.filter((r) => r.path === '/auth/login');
        if (logins.length > 0) {
          expect(tokenReply.status).toBe(200);
          expect(tokenReply.objectBody).toBe(true);
          expect(tokenReply.end.kind === 'whole' || tokenReply.end.kind === 'cut').toBe(true);
          expect(logins[0].headers.authorization).toBe(`Bearer ${textOf(tokenReply.token)}`);
        }
        expect(sent.every((r) => r.path === '/auth/api' || r.path === '/auth/login')).toBe(true);
        expect(sent.filter((r) => r.path === '/auth/api').length).toBeLessThanOrEqual(sendsAllowed(tokenReply));
        expect(logins.length).toBeLessThanOrEqual(sendsAllowed(loginReply));
        expect(lines.every((line) => line === `${url}/auth/api`)).toBe(true);
        expect(lines.length).toBeLessThanOrEqual(1);
      }),
      { seed: SEED, numRuns: RUNS / 2 },
    );
  });

  it('Req.post2 ends with a value or its own texts, sends the exact form, logs only its reply text', async () => {
    await fc.assert(
      fc.asyncProperty(generatedReply, formArb, photoArb, async (reply, form, photo) => {
        const body: Record<string, FormValue> = { ...form };
        if (photo !== null) body.image = base64Of(photo);
        const { sent, lines, result } = await against({ '/y2024/MAsset/read': answerOf(reply) }, () =>
          Req.post2(body, 'MAsset/read', '2024'),
        );
        expect(result).not.toBe('pending');
        expect(sent.length).toBeGreaterThanOrEqual(1);
        expect(sent.length).toBeLessThanOrEqual(sendsAllowed(reply));
        expect(sent[0].path).toBe('/y2024/MAsset/read');
        expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
        expect(sent[0].headers.authorization).toBeUndefined();
        expect(sent[0].body.toString('latin1')).toBe(expectedForm(form, photo));
        if ('error' in (result as object)) {
          const error = (result as { error: unknown }).error;
          expectOwnText(error, 'post2');
          expect((error as Error).message).not.toContain(SECRET);
        } else if ((result as { value: unknown }).value === undefined) {
          expect(lines).toEqual(['', 'Success']);
        }
        // The reply text, once decoded, is the one line; "Success" follows an empty one.
        expect(lines.length).toBeLessThanOrEqual(2);
        if (lines.length === 2) expect(lines).toEqual(['', 'Success']);
        for (const line of lines) expect(line).not.toContain(`KEY-${SECRET}`);
      }),
      { seed: SEED, numRuns: RUNS / 2 },
    );
  });
});
