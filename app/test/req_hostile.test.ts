/** @jest-environment node */
import { LoginController } from '../lib/Controller/Login/c_login';
import { Req } from '../lib/req';
import { RequestError } from '../lib/req/failure';
import { texts } from '../lib/texts';
import { kindOf } from './support/failures';
import { closeServersAfterEach } from './support/local_servers';
import { captureLog } from './support/log_capture';
import { type RawAnswer, rawReply, type RawReplyServer, startRawReplies } from './support/raw_replies';
import { servicesAt, setSettings, withSettings } from './support/settings';

// Replies written byte for byte, as no well-behaved server would send them, and what the two
// calls make of them: the outcome, every request that went out, every line logged.

const JSON_HEAD = ['Content-Type: application/json; charset=utf-8'];
/**
 * The token holds the word SECRET, as do the other sensitive values in these replies, so that a
 * single pattern finds any of them in an error message.
 */
const TOKEN_OK = rawReply(200, JSON_HEAD, '{"token":"t-SECRET-1"}');
const LOGIN_OK = rawReply(200, JSON_HEAD, '{"status":"success"}');
/**
 * Written in the tables where the token address is expected in the log. The test replaces it with
 * the real address, which is known only once the server has started.
 */
const TOKEN_URL = '<token address>';

/**
 * A value is compared as a whole and a text exactly. A format error is checked by its kind and by
 * a pattern, so the rows needn't repeat the position or length.
 */
type Outcome = { value: unknown } | { text: string } | 'format error';

/**
 * One scripted exchange. The lists of requests and log lines are complete, so an extra request or
 * an extra line fails the case just as a missing one does.
 */
interface Case {
  readonly call: 'post' | 'post2';
  /** The answer to the first request, the second, ... */
  readonly answers: RawAnswer[];
  /**
   * How the call must settle; { value: undefined } stands for a call that succeeds with an empty
   * reply and is not the same as leaving the outcome open.
   */
  readonly outcome: Outcome;
  /** Method and path of every request the server got. */
  readonly sent: string[];
  /**
   * Lines in the order they were logged, with TOKEN_URL where the token address belongs.
   */
  readonly logged: string[];
  /** Form of a post2 call. */
  readonly form?: Record<string, string>;
  /** What the server must have seen as the body of the first request. */
  readonly firstBody?: string;
}

/**
 * Always sends a Location, so that a client that follows redirects would have somewhere to go and
 * would show up as a second request.
 */
const redirect = (status: number, location: string, body: string) => rawReply(status, [`Location: ${location}`, ...JSON_HEAD], body);

/**
 * The order of the checks explains most rows. For the auth calls the body is decoded and parsed
 * first, then its shape is checked, then the status: an empty 301 is a format error, "denied" with
 * 401 a type error, and an object with 307 gets the error-code text. The data-service call logs
 * the decoded text before it looks at status or JSON. A rejected reply therefore still leaves its
 * body in the log, while bytes that can't be decoded leave nothing.
 */
const cases: [string, Case][] = [
  // Redirects are never followed: a redirect is a status like any other than 200.
  ...[307, 308].map((status): [string, Case] => [
    `token request answered ${status} with a Location`,
    {
      call: 'post',
      answers: [redirect(status, '/elsewhere/api', '{"message":"Moved"}')],
      outcome: { text: `Moved! [ERROR CODE : ${status}]` },
      sent: ['POST /auth/api'],
      logged: [TOKEN_URL],
    },
  ]),
  [
    'token request answered 301 without a body',
    {
      call: 'post',
      answers: [redirect(301, '/elsewhere/api', '')],
      outcome: 'format error',
      sent: ['POST /auth/api'],
      logged: [TOKEN_URL],
    },
  ],
  [
    'login request answered 302',
    {
      call: 'post',
      answers: [TOKEN_OK, redirect(302, '/elsewhere/login', '{"message":"Moved"}')],
      outcome: { text: 'Moved [AppError CODE : 302]' },
      sent: ['POST /auth/api', 'POST /auth/login'],
      logged: [TOKEN_URL],
    },
  ],
  ...[301, 302, 303, 307, 308].map((status): [string, Case] => [
    `data-service call answered ${status}`,
    {
      call: 'post2',
      answers: [redirect(status, '/y2024/elsewhere', '[1]')],
      outcome: { text: texts.request.rejected },
      sent: ['POST /y2024/MAsset/read'],
      logged: ['[1]'],
    },
  ]),
  // Token and login replies are read by their members: any other kind is a type error, and
  // no login goes out after such a token reply.
  ...['[]', 'null', '"t-SECRET-2"', '42', 'true'].map((body): [string, Case] => [
    `token reply ${body} with status 200`,
    {
      call: 'post',
      answers: [rawReply(200, JSON_HEAD, body)],
      outcome: { text: texts.request.typeError },
      sent: ['POST /auth/api'],
      logged: [TOKEN_URL],
    },
  ]),
  [
    'token reply "denied" with status 401',
    {
      call: 'post',
      answers: [rawReply(401, JSON_HEAD, '"denied"')],
      outcome: { text: texts.request.typeError },
      sent: ['POST /auth/api'],
      logged: [TOKEN_URL],
    },
  ],
  ...(
    [
      ['[1]', 500],
      ['[]', 200],
      ['"success"', 200],
      ['null', 200],
    ] as const
  ).map(([body, status]): [string, Case] => [
    `login reply ${body} with status ${status}`,
    {
      call: 'post',
      answers: [TOKEN_OK, rawReply(status, JSON_HEAD, body)],
      outcome: { text: texts.request.typeError },
      sent: ['POST /auth/api', 'POST /auth/login'],
      logged: [TOKEN_URL],
    },
  ]),
  // Format errors tell where, never what.
  [
    'token reply token=t-SECRET-3 (not JSON)',
    {
      call: 'post',
      answers: [rawReply(200, ['Content-Type: text/plain; charset=utf-8'], 'token=t-SECRET-3')],
      outcome: 'format error',
      sent: ['POST /auth/api'],
      logged: [TOKEN_URL],
    },
  ],
  [
    'token reply whose body is invalid UTF-8',
    {
      call: 'post',
      answers: [
        rawReply(200, JSON_HEAD, Buffer.concat([Buffer.from('{"token":"t-SECRET-4'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])),
      ],
      outcome: 'format error',
      sent: ['POST /auth/api'],
      logged: [TOKEN_URL],
    },
  ],
  [
    'data-service reply that is not JSON',
    {
      call: 'post2',
      answers: [rawReply(200, JSON_HEAD, '{"pk":"SECRET-5",')],
      outcome: 'format error',
      sent: ['POST /y2024/MAsset/read'],
      logged: ['{"pk":"SECRET-5",'],
    },
  ],
  [
    'data-service reply not US-ASCII under charset=us-ascii',
    {
      call: 'post2',
      answers: [rawReply(200, ['Content-Type: application/json; charset=us-ascii'], Buffer.from('["SECRET-6 \xe9"]', 'latin1'))],
      outcome: 'format error',
      sent: ['POST /y2024/MAsset/read'],
      logged: [],
    },
  ],
  // "ascii" is not a registered name of US-ASCII, so it reads as ISO-8859-1.
  [
    'charset=ascii with a byte above 127',
    {
      call: 'post2',
      answers: [rawReply(200, ['Content-Type: application/json; charset=ascii'], Buffer.from('["Caf\xe9"]', 'latin1'))],
      outcome: { value: ['Café'] },
      sent: ['POST /y2024/MAsset/read'],
      logged: ['["Café"]'],
    },
  ],
  // A lone surrogate goes out as U+FFFD, as TextEncoder writes it.
  [
    'a form value with a lone surrogate',
    {
      call: 'post2',
      form: { q: 'a\ud800b', r: '\udc00' },
      answers: [rawReply(200, JSON_HEAD, '')],
      outcome: { value: undefined },
      sent: ['POST /y2024/MAsset/read'],
      logged: ['', 'Success'],
      firstBody: 'q=a%EF%BF%BDb&r=%EF%BF%BD',
    },
  ],
];

withSettings();
/**
 * Assigned by serve for each test; the tests themselves use the server that serve returns.
 */
let server: RawReplyServer | undefined;

closeServersAfterEach();

async function serve(answers: RawAnswer[]): Promise<RawReplyServer> {
  // Requests are numbered from 0, so the first gets answers[0]. One beyond the script gets a 500
  // instead of hanging, and still appears in the list of requests, where the comparison catches
  // it.
  server = await startRawReplies((_request, n) => answers[n] ?? rawReply(500, JSON_HEAD, '{"message":"unexpected request"}'));
  setSettings(servicesAt(server.url));
  return server;
}

/**
 * Keeps a success and a failure apart by member name instead of throwing, so that one test body
 * can handle cases that should succeed and cases that should fail, and the log is restored before
 * either is judged.
 */
async function settle(call: Promise<unknown>): Promise<{ value: unknown } | { error: unknown }> {
  try {
    return { value: await call };
  } catch (error) {
    return { error };
  }
}

describe('hostile and malformed replies', () => {
  // The log is restored before the first expectation. The checks then cover the result, the
  // requests sent and the lines logged, in that order.
  it.each(cases)('%s', async (_name, c) => {
    const s = await serve(c.answers);
    const log = captureLog();
    let result;
    try {
      // The default form matters little to most cases, because the replies are scripted by request
      // number and not by content; the surrogate case brings its own form.
      result = await settle(
        c.call === 'post'
          ? Req.post({ username: 'ana', password: 'PW-SECRET' })
          : Req.post2(c.form ?? { pageStart: '0', pageEnd: '20' }, 'MAsset/read', '2024'),
      );
    } finally {
      log.restore();
    }

    // The comparison with the text comes first because the in operator throws when its right side
    // is a string.
    if (c.outcome !== 'format error' && 'value' in c.outcome) {
      expect(result).toEqual({ value: c.outcome.value });
    } else {
      // Stops a case whose call unexpectedly succeeded; otherwise the next line would read an
      // undefined error.
      expect('error' in result).toBe(true);
      const error = (result as { error: Error }).error;
      expect(error).toBeInstanceOf(RequestError);
      // The text must come without the usual "Error: " in front, since String(error) is one of the
      // ways it is shown.
      expect(String(error)).toBe(error.message);
      if (c.outcome === 'format error') {
        expect(kindOf(error)).toBe('bad-data');
        // No double quote may stand between the brackets, so a message that quotes a piece of the
        // reply fails the pattern. A text such as "(16 characters)" passes.
        expect(error.message).toMatch(/^Format error: the reply is not (JSON|UTF-8|US-ASCII) \([^"]*\)$/);
      } else {
        expect(error.message).toBe(c.outcome.text);
      }
      // Covers the password as well as the reply bodies, since both contain the word.
      expect(error.message).not.toMatch(/SECRET/);
    }
    // This is where a followed redirect or a login sent after a bad token reply would show, even
    // if the error text were right.
    expect(s.requests.map((r) => `${r.method} ${r.path}`)).toEqual(c.sent);
    // Reading the bytes as latin1 gives one character per byte, so the comparison is exact and a
    // raw byte above 127 would not be hidden by decoding.
    if (c.firstBody !== undefined) expect(s.requests[0].body.toString('latin1')).toBe(c.firstBody);
    expect(log.lines).toEqual(c.logged.map((line) => (line === TOKEN_URL ? `${s.url}/auth/api` : line)));
  });
});

describe('the login controller logs a failure without what the server sent', () => {
  // Each row gives the replies and the one line expected after the token address.
  // 'token=t-SECRET-7' is 16 characters long, and the log tells that length but not the text. For
  // a refused token or login the server's message is replaced by the status, and the empty
  // redirect is reported with 0 characters.
  it.each<[string, RawAnswer[], string]>([
    [
      'a token reply that is not JSON',
      [rawReply(200, JSON_HEAD, 'token=t-SECRET-7')],
      'login failed: Format error: the reply is not JSON (16 characters)',
    ],
    ['a refused token', [rawReply(401, JSON_HEAD, '{"message":"no t-SECRET-8"}')], 'login failed: the server answered with status 401'],
    [
      'a refused login',
      [TOKEN_OK, rawReply(423, JSON_HEAD, '{"message":"t-SECRET-9","error":"SECRET"}')],
      'login failed: the server answered with status 423',
    ],
    ['a token list', [rawReply(200, JSON_HEAD, '["t-SECRET-10"]')], `login failed: ${texts.request.typeError}`],
    ['a redirected token request', [redirect(302, '/elsewhere', '')], 'login failed: Format error: the reply is not JSON (0 characters)'],
  ])('%s', async (_name, answers, line) => {
    const s = await serve(answers);
    const log = captureLog();
    try {
      // The controller doesn't reject when the request fails: it resolves with success false, so a
      // caller has to look at that member and can't rely on a catch.
      await expect(new LoginController().login('ana', 'PW-SECRET')).resolves.toMatchObject({ success: false });
    } finally {
      log.restore();
    }
    // Exactly two lines, in this order: the address logged by the token request, then the failure
    // logged by the controller.
    expect(log.lines).toEqual([`${s.url}/auth/api`, line]);
  });

  // The counterpart to the failures above: the same controller and the same kind of scripted
  // replies, this time with both answers good.
  it('a successful login after a good token still works', async () => {
    const s = await serve([TOKEN_OK, LOGIN_OK]);
    const log = captureLog();
    try {
      await expect(new LoginController().login('ana', 'PW-SECRET')).resolves.toEqual({ success: true });
    } finally {
      log.restore();
    }
    // Shows that the token from the first reply is the one sent with the second request.
    expect(s.requests[1].headers.authorization).toBe('Bearer t-SECRET-1');
    // A success adds no line of its own, so just the token address is left in the log.
    expect(log.lines).toEqual([`${s.url}/auth/api`]);
  });
});
