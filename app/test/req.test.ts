/** @jest-environment node */
import { Req } from '../lib/req';
import { RequestError } from '../lib/req/failure';
import { texts } from '../lib/texts';
import { kindOf } from './support/failures';
import { closeServersAfterEach, LocalServer, refusedUrl, reply, startRawServer, startServer } from './support/local_servers';
import { captureLog, quietLog } from './support/log_capture';
import { servicesAt, setSettings, withSettings } from './support/settings';

/**
 * Used for the opposite check: a failure that has to keep its own message must not read as one of
 * these fixed texts.
 */
const FOUR_TEXTS = [texts.request.typeError, texts.request.socket, texts.request.client, 'Invalid Access on Array'];
withSettings();
// Every test's log is captured rather than printed; a test that reads it takes its own.
quietLog();
/**
 * The server of the running test. authServer assigns it too, so a test that starts several in a
 * row can close each one through this variable.
 */
let server: LocalServer | undefined;

closeServersAfterEach();

/**
 * Has to follow the server start, because the address comes from the started server, and precede
 * the call under test.
 */
function pointAt(url: string): void {
  setSettings(servicesAt(url));
}

/**
 * Turns a rejection into a return value, so that a test can make several checks on one error. The
 * throw for a call that succeeded stands after the try block: inside it, the catch would return
 * that error as if it were the failure looked for. This is a local helper, not the failureOf of
 * lib/req/failure, which returns a failure record.
 */
async function failureOf(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    return error as Error;
  }
  throw new Error('call did not fail');
}

/**
 * Each member left out falls back to a good exchange, so a test names just the part that goes
 * wrong.
 */
interface Auth {
  tokenStatus?: number;
  tokenBody?: string | object;
  loginStatus?: number;
  loginBody?: string | object;
}

async function authServer(auth: Auth): Promise<LocalServer> {
  // Paths other than /auth/api get the login reply. The defaults use ?? and not ||, so an empty
  // text given as a body is sent as it is instead of being replaced by the good reply.
  server = await startServer((req, res) => {
    if (req.path === '/auth/api') reply(res, auth.tokenStatus ?? 200, auth.tokenBody ?? { token: 'tok-SECRET-1' });
    else reply(res, auth.loginStatus ?? 200, auth.loginBody ?? { status: 'success' });
  });
  pointAt(server.url);
  return server;
}

describe('Req.post', () => {
  it('fetches a token with the client settings, then posts the body with it', async () => {
    setSettings({ clientId: 'client-7', clientKey: 'KEY-SECRET-7' });
    const s = await authServer({ loginBody: { status: 'success', name: 'Ana' } });
    // Taken after the server is up and given back in finally, so that a failed expectation can't
    // leave the capture in place for later tests.
    const log = captureLog();
    try {
      await expect(Req.post({ username: 'ana', password: 'PW-SECRET-9' })).resolves.toEqual({ status: 'success', name: 'Ana' });
    } finally {
      log.restore();
    }
    // Comparing the whole list fixes the order and the number of requests as well as their
    // contents: the token request goes first and carries no authorisation, the login follows with
    // the token from the first reply. The bodies are compared as text, so the member order counts
    // too.
    expect(s.seen.map((r) => [r.method, r.path, r.headers['content-type'], r.headers.authorization, r.body])).toEqual([
      ['POST', '/auth/api', 'application/json; charset=utf-8', undefined, '{"id":"client-7","key":"KEY-SECRET-7"}'],
      ['POST', '/auth/login', 'application/json; charset=utf-8', 'Bearer tok-SECRET-1', '{"username":"ana","password":"PW-SECRET-9"}'],
    ]);
    // The token address is the one line logged for a good login; neither the login request nor its
    // reply adds another.
    expect(log.lines).toEqual([`${s.url}/auth/api`]);
  });

  // A 200 token reply without a token member doesn't stop the sequence: the login still goes out,
  // with the word "null" in its header.
  it('carries "null" as the token when the token reply has none', async () => {
    const s = await authServer({ tokenBody: { other: 1 } });
    await Req.post({ username: 'a', password: 'b' });
    expect(s.seen[1].headers.authorization).toBe('Bearer null');
  });

  // The text is the reply's message followed by "! [ERROR CODE : status]". A missing message and a
  // null one both read as "null", so {"detail":"x"} with 403 gives "null! [ERROR CODE : 403]".
  it.each([
    ['401 with a message', 401, { message: 'Unauthorized' }, 'Unauthorized! [ERROR CODE : 401]'],
    ['403 without a message', 403, { detail: 'x' }, 'null! [ERROR CODE : 403]'],
    ['500 with a null message', 500, { message: null }, 'null! [ERROR CODE : 500]'],
  ])('fails a token reply %s and sends no login', async (_name, status, body, text) => {
    const s = await authServer({ tokenStatus: status, tokenBody: body });
    const error = await failureOf(Req.post({ username: 'a', password: 'b' }));
    expect(error).toBeInstanceOf(RequestError);
    expect(error.message).toBe(text);
    expect(String(error)).toBe(text);
    // The single path shows that the refused token ended the call before the login was sent.
    expect(s.seen.map((r) => r.path)).toEqual(['/auth/api']);
  });

  // The body is read as JSON before the status decides the text. HTML with status 502 therefore
  // fails while it is being read, and no text with the error code is made.
  it('fails a non-JSON 502 token reply with the format error, not an error-code text', async () => {
    const s = await authServer({ tokenStatus: 502, tokenBody: '<html>Bad Gateway</html>' });
    const error = await failureOf(Req.post({ username: 'a', password: 'b' }));
    expect(kindOf(error)).toBe('bad-data');
    expect(error.message).not.toContain('ERROR CODE');
    expect(s.seen).toHaveLength(1);
  });

  // The login text is built differently from the token text: no exclamation mark, and the error
  // member supplies the word before CODE. 423 with "Refused" and "Locked" gives "Refused [Locked
  // CODE : 423]"; a missing or null error member reads as AppError, a missing message as null.
  it.each([
    ['no error member', 500, { message: 'Refused' }, 'Refused [AppError CODE : 500]'],
    ['a null error member', 500, { message: 'Refused', error: null }, 'Refused [AppError CODE : 500]'],
    ['the error member Locked', 423, { message: 'Refused', error: 'Locked' }, 'Refused [Locked CODE : 423]'],
    ['no message', 401, { error: 'Bad' }, 'null [Bad CODE : 401]'],
  ])('fails a login reply with %s', async (_name, status, body, text) => {
    await authServer({ loginStatus: status, loginBody: body });
    const error = await failureOf(Req.post({ username: 'a', password: 'b' }));
    expect(error.message).toBe(text);
  });

  // The status is 200 here, so it is the body alone that makes the call fail.
  it('fails a non-JSON login reply with the format error', async () => {
    await authServer({ loginBody: 'OK' });
    expect(kindOf(await failureOf(Req.post({ username: 'a', password: 'b' })))).toBe('bad-data');
  });

  it('never logs the password, the client key or the token, even on failures', async () => {
    setSettings({ clientKey: 'KEY-SECRET-7' });
    const log = captureLog();
    try {
      // One round each for a good login, a refused login and a refused token, because each ends
      // the call at a different point.
      for (const auth of [{}, { loginStatus: 401, loginBody: { message: 'No' } }, { tokenStatus: 403, tokenBody: {} }]) {
        await authServer(auth);
        await Req.post({ username: 'ana', password: 'PW-SECRET-9' }).catch(() => undefined);
        // Each round starts a server of its own, so the old one is closed first. Clearing the
        // variable keeps it from naming a server that is already closed.
        await server?.close();
        server = undefined;
      }
    } finally {
      log.restore();
    }
    // Without this check an empty log would let the loop below pass without having looked at a
    // line.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) expect(line).not.toMatch(/SECRET/);
  });
});

describe('Req.post2', () => {
  // The year follows the wide rule: a text other than '2024', even an empty one, goes to the 2023
  // service. The first path segment tells which of the two services was called.
  it.each([
    ['2024', '/y2024/MAsset/read'],
    ['2023', '/y2023/MAsset/read'],
    ['', '/y2023/MAsset/read'],
    ['2025', '/y2023/MAsset/read'],
  ])('sends year "%s" to %s', async (year, path) => {
    server = await startServer((_req, res) => reply(res, 200, '[]'));
    pointAt(server.url);
    await Req.post2({ pageStart: '0', pageEnd: '20' }, 'MAsset/read', year);
    expect(server.seen.map((r) => r.path)).toEqual([path]);
  });

  // An empty 200 reply is a success that gives undefined, although an empty text is not valid
  // JSON. The other rows show that the reply may be any kind of JSON value, not just a list.
  it.each([
    ['200 with an empty body', 200, '', undefined],
    ['200 with an empty list', 200, '[]', []],
    ['200 with an object', 200, '{"version":"1.0.1"}', { version: '1.0.1' }],
    ['200 with a text', 200, '"ok"', 'ok'],
  ])('returns the decoded reply for %s', async (_name, status, body, expected) => {
    server = await startServer((_req, res) => reply(res, status, body));
    pointAt(server.url);
    await expect(Req.post2({}, 'MAsset/getType', '2024')).resolves.toEqual(expected);
  });

  // Success means exactly 200, so 201 with a valid list fails too. The server's own message "boom"
  // doesn't reach the error, and an empty 404 body gives the generic text, not a format error.
  it.each([
    [404, '[]'],
    [404, ''],
    [500, '{"message":"boom"}'],
    [201, '[]'],
  ])('fails status %d (body %j) with the generic error', async (status, body) => {
    server = await startServer((_req, res) => reply(res, status, body));
    pointAt(server.url);
    const error = await failureOf(Req.post2({}, 'MAsset/read', '2024'));
    expect(error).toBeInstanceOf(RequestError);
    expect(error.message).toBe(texts.request.rejected);
    expect(String(error)).toBe(texts.request.rejected);
  });

  it('fails a 200 reply that is not JSON with the format error', async () => {
    server = await startServer((_req, res) => reply(res, 200, 'not json'));
    pointAt(server.url);
    expect(kindOf(await failureOf(Req.post2({}, 'MAsset/read', '2024')))).toBe('bad-data');
  });

  // The handler takes the bodies off the list in order, one per request. The first call logs its
  // body; the second logs the empty body and then "Success", which makes three lines for two
  // calls.
  it('logs the reply body, and "Success" for an empty 200 reply', async () => {
    const bodies = ['[{"pk":"A1"}]', ''];
    server = await startServer((_req, res) => reply(res, 200, bodies.shift() ?? ''));
    pointAt(server.url);
    const log = captureLog();
    try {
      await Req.post2({}, 'MAsset/read', '2024');
      await Req.post2({}, 'MAsset/upload', '2024');
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual(['[{"pk":"A1"}]', '', 'Success']);
  });

  it('sends an exact UTF-8 form with no authorisation', async () => {
    server = await startServer((_req, res) => reply(res, 200, ''));
    pointAt(server.url);
    // Each entry holds something that would break the form if it went out raw: separators in a
    // name and in a value, an empty value, a plus sign beside a space, and characters outside
    // ASCII.
    const body = { name: 'Bärbel & Söhne', 'a=b': 'x=y&z', empty: '', plus: 'a b+c', emoji: '📷' };
    await Req.post2(body, 'MAsset/upload', '2024');
    const [seen] = server.seen;
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(seen.headers.authorization).toBeUndefined();
    // URLSearchParams reads a raw plus sign as a space, so 'a b+c' comes back unchanged only if
    // its plus was sent as %2B.
    expect(Object.fromEntries(new URLSearchParams(seen.body))).toEqual(body);
    // Comparing objects ignores the order of their members, so the order of the names is checked
    // here. Splitting at & and = works because those inside names and values are escaped: 'a=b'
    // travels as a%3Db.
    expect(seen.body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]))).toEqual(Object.keys(body));
    // The plus sign is missing from the permitted characters, so a space has to travel as %20 and
    // not as "+".
    expect(seen.body).toMatch(/^[A-Za-z0-9%&=_.!~*'()-]+$/);
  });

  it('fails a form value that is not a text as a type error, sending nothing', async () => {
    server = await startServer((_req, res) => reply(res, 200, ''));
    pointAt(server.url);
    // The cast gets a number past the type check, as untyped data could at run time. It is
    // refused, not turned into "0", and this happens before a request goes out.
    const body = { pageStart: 0 } as unknown as Record<string, string>;
    const error = await failureOf(Req.post2(body, 'MAsset/read', '2024'));
    expect(error.message).toBe(texts.request.typeError);
    expect(server.seen).toHaveLength(0);
  });
});

describe('reply decoding by character set', () => {
  // The two characters take five bytes in UTF-8, two for é and three for €. Where the charset
  // isn't recognised, the rows expect five characters, one per byte; subarray(2, -2) cuts off the
  // bracket and quote at both ends to build that text.
  const utf8 = Buffer.from('["é€"]', 'utf8');
  // The byte 0x80 tells ISO-8859-1 from windows-1252: the first gives U+0080, the second would
  // give the euro sign. The windows-1252 row expects U+0080, so that name gets no table of its
  // own.
  const latin1 = Buffer.from([0x5b, 0x22, 0xe9, 0x80, 0x22, 0x5d]); // ["é<0x80>"]
  const asciiOnly = Buffer.from('["plain"]', 'ascii');

  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8, ['é€']],
    ['upper-case UTF-8, quoted', 'application/json; charset="UTF-8"', utf8, ['é€']],
    ['the csUTF8 alias', 'text/plain;charset=csUTF8', utf8, ['é€']],
    ['unregistered "UTF8" (falls back)', 'application/json; charset=UTF8', utf8, [utf8.subarray(2, -2).toString('latin1')]],
    ['no charset parameter', 'application/json', utf8, [utf8.subarray(2, -2).toString('latin1')]],
    ['no content type', null, utf8, [utf8.subarray(2, -2).toString('latin1')]],
    ['another charset', 'application/json; charset=windows-1252', latin1, ['é\u0080']],
    ['latin1', 'application/json; charset=latin1', latin1, ['é\u0080']],
    ['ISO_8859-1:1987', 'application/json; charset=ISO_8859-1:1987', latin1, ['é\u0080']],
    ['us-ascii', 'application/json; charset=us-ascii', asciiOnly, ['plain']],
    ['ANSI_X3.4-1968', 'application/json; charset=ANSI_X3.4-1968', asciiOnly, ['plain']],
  ])('decodes %s', async (_name, contentType, bytes, expected) => {
    server = await startServer((_req, res) => reply(res, 200, bytes, contentType));
    pointAt(server.url);
    await expect(Req.post2({}, 'MAsset/getType', '2024')).resolves.toEqual(expected);
  });

  // In the latin1 bytes 0xe9 opens a three-byte UTF-8 sequence, 0x80 continues it and the quote
  // 0x22 breaks it. The truncated row ends after two of the three bytes of €.
  it.each([
    ['invalid UTF-8', 'application/json; charset=utf-8', latin1],
    ['a truncated UTF-8 sequence', 'application/json; charset=utf-8', Buffer.from([0x22, 0xe2, 0x82])],
    ['a high byte under US-ASCII', 'application/json; charset=us-ascii', latin1],
    ['a high byte under an ASCII alias', 'application/json; charset=IBM367', latin1],
  ])('fails %s with a format error, not a type error', async (_name, contentType, bytes) => {
    server = await startServer((_req, res) => reply(res, 200, bytes, contentType));
    pointAt(server.url);
    const error = await failureOf(Req.post2({}, 'MAsset/getType', '2024'));
    expect(kindOf(error)).toBe('bad-data');
    // A strict TextDecoder reports bad bytes by throwing a TypeError, which could pass for a
    // programming mistake. The failure must keep its own message instead of the fixed type-error
    // text.
    expect(FOUR_TEXTS).not.toContain(error.message);
  });

  it('decodes the token reply by its charset as well', async () => {
    // With readable bytes, status 401 would give the text with the error code; here decoding fails
    // first, so the status plays no part.
    await authServer({ tokenStatus: 401, tokenBody: Buffer.from('{"message":"Zugang verweigert \xfc"}', 'latin1') });
    // The reply helper sends the header "charset=utf-8": 0xfc alone is invalid there.
    expect(kindOf(await failureOf(Req.post({ username: 'a', password: 'b' })))).toBe('bad-data');
  });
});

describe('transport failures', () => {
  // Functions, not promises: a call must start after the test has set the address, and the table
  // is built before any test runs.
  const calls: [string, () => Promise<unknown>][] = [
    ['Req.post', () => Req.post({ username: 'a', password: 'b' })],
    ['Req.post2', () => Req.post2({}, 'MAsset/read', '2024')],
  ];

  it.each(calls)('%s: a refused connection gives the socket text', async (_name, call) => {
    pointAt(await refusedUrl());
    expect((await failureOf(call())).message).toBe(texts.request.socket);
  });

  it.each(calls)('%s: an unknown host name gives the socket text', async (_name, call) => {
    // The top-level name "invalid" is reserved so that it doesn't resolve, which makes the lookup
    // fail without depending on a real host.
    pointAt('http://no-such-host.invalid');
    expect((await failureOf(call())).message).toBe(texts.request.socket);
  });

  // In all three rows the connection opens and then breaks, unlike the two tests above, where none
  // came about. That difference selects the client text instead of the socket text.
  it.each([
    ['a malformed reply head', (s: import('node:net').Socket) => s.end('GARBAGE\r\n\r\n')],
    ['a connection closed before the head', (s: import('node:net').Socket) => s.end()],
    [
      'a connection closed mid-body',
      (s: import('node:net').Socket) => {
        // The head promises 100 bytes and four follow. The short wait before the cut lets them
        // arrive, so the failure falls in reading the body and not in waiting for the head.
        s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[1,2');
        setTimeout(() => s.destroy(), 20);
      },
    ],
  ])('%s gives the client-failure text', async (_name, behave) => {
    server = await startRawServer(behave);
    pointAt(server.url);
    // Both calls run against the same server one after the other, since each has its own path
    // through the transport code.
    for (const [, call] of calls) expect((await failureOf(call())).message).toBe(texts.request.client);
  });

  it('passes a failed secure channel through unchanged', async () => {
    server = await startRawServer((s) => s.end('this is not TLS'));
    // The server speaks plain text, so changing just the scheme makes the TLS handshake fail on a
    // port that does accept connections.
    pointAt(server.url.replace('http:', 'https:'));
    const error = await failureOf(Req.post2({}, 'MAsset/read', '2024'));
    expect(kindOf(error)).toBe('secure-channel');
    expect(FOUR_TEXTS).not.toContain(error.message);
  });
});
