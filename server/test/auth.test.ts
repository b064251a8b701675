/*
 * Tests logging in from outside and from inside. The first groups send HTTP requests to one seeded
 * server shared by the file: a client trades its id and key for a token, and that token then goes
 * along with each login. The throttle, device and flood groups start servers of their own, because
 * failed logins leave counts that would change the result of later tests. Where timing or order
 * matters, LoginThrottle and PasswordGate are driven directly, with a clock or release functions
 * that the test controls.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { defaultThrottlePolicy, LoginThrottle, sweepStatements, type ThrottlePolicy } from '../src/login_throttle.ts';
import { PasswordGate } from '../src/passwords.ts';
import { issueToken, signClaims } from '../src/tokens.ts';
import { postJson, postJsonFrom, type Running, seededDataDir, seededForFile, spawnServer, start, testSecret } from './helpers.ts';

let dataDir: string;
let server: Running;
// The callback fills both variables, so they may be read only once tests run, not while the file
// loads. The default parameters below are evaluated on each call and so see the running server.
seededForFile((seeded) => ({ dataDir, server } = seeded));

/**
 * Asks for a new token on each call. The status is asserted first, so a refused request fails here
 * and not later as a puzzling login error.
 */
async function token(base = server.base): Promise<string> {
  const res = await postJson(base, '/auth/api', { id: 'demo-client', key: 'demo-client-key' });
  assert.equal(res.status, 200);
  const body = (await res.json()) as { token: unknown };
  assert.equal(typeof body.token, 'string');
  return body.token as string;
}

/**
 * Returns status and body without judging them, because most callers expect a refusal. An
 * undefined bearer sends no Authorization header at all, which differs from sending an empty one.
 */
async function login(body: unknown, bearer: string | undefined, base = server.base) {
  const res = await postJson(base, '/auth/login', body, bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The shape shared by refusals: the expected status plus a text message and a text error.
 */
function assertRefusal(reply: { status: number; body: Record<string, unknown> }, status: number) {
  assert.equal(reply.status, status);
  assert.equal(typeof reply.body.message, 'string');
  assert.equal(typeof reply.body.error, 'string');
}

describe('token endpoint', () => {
  test('hands out a token for the configured client', async () => {
    // Two base64url parts joined by a dot, the payload and the signature. The changed-payload case
    // below splits a token at that dot.
    assert.match(await token(), /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
  });

  // A complete request with wrong values gets 401; one that lacks a field or cannot be parsed gets
  // 400.
  const refused: [string, unknown, number][] = [
    ['wrong key', { id: 'demo-client', key: 'nope' }, 401],
    ['wrong id', { id: 'other', key: 'demo-client-key' }, 401],
    ['missing key', { id: 'demo-client' }, 400],
    ['malformed JSON', '{"id": "demo-client", ', 400],
    ['empty body', '', 400],
  ];
  for (const [name, body, status] of refused) {
    test(`refuses ${name} with message and error`, async () => {
      const res = await postJson(server.base, '/auth/api', body);
      assert.equal(res.status, status);
      const reply = (await res.json()) as Record<string, unknown>;
      assert.equal(typeof reply.message, 'string');
      assert.equal(typeof reply.error, 'string');
      // Checks that a refusal does not carry a token beside its error.
      assert.equal(reply.token, undefined);
    });
  }
});

describe('login', () => {
  test('accepts the demo user with a fresh token', async () => {
    const reply = await login({ username: 'demo', password: 'demo' }, await token());
    assert.equal(reply.status, 200);
    assert.equal(reply.body.status, 'success');
  });

  test('refuses a wrong password and an unknown user alike', async () => {
    const t = await token();
    const wrong = await login({ username: 'demo', password: 'wrong' }, t);
    const unknown = await login({ username: 'nobody', password: 'demo' }, t);
    assertRefusal(wrong, 401);
    assertRefusal(unknown, 401);
    // The whole bodies must match, so a caller cannot learn from the reply whether a user name
    // exists.
    assert.deepEqual(wrong.body, unknown.body);
  });

  // Issued an hour ago with a lifetime of 60 seconds, so it ran out 59 minutes ago. The secret is
  // the right one, which leaves age as the only reason to refuse it.
  const expired = issueToken(Buffer.from(testSecret), 'demo-client', 60, Date.now() - 3_600_000);
  // Still within its lifetime and for the right client; only the signing secret differs.
  const foreign = issueToken(Buffer.from('another-secret-another-secret-another'), 'demo-client', 3600);
  // Each case is a function because the last one needs a token from the running server, which is
  // not available while the table is built.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a token that is not one', async () => 'abc'],
    ['an expired token', async () => expired],
    ['a token signed with another secret', async () => foreign],
    [
      'a token with a changed payload',
      async () => {
        // The old signature is put back on a payload whose expiry was raised by 10,000, so the two
        // no longer belong together. The result is still well formed and must fail on the
        // signature.
        const [payload, sig] = (await token()).split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { exp: number };
        claims.exp += 10_000;
        return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
      },
    ],
  ];
  for (const [name, make] of badTokens) {
    test(`refuses ${name}`, async () => {
      assertRefusal(await login({ username: 'demo', password: 'demo' }, await make()), 401);
    });
  }

  // Signed with the server's own key: only the claims decide.
  const year = 365 * 24 * 3600;
  // Each case builds its claims from the current time in seconds when its test runs. The tightest
  // one runs from now - 10 to now + 3591, which is 3601 seconds against the 3600 allowed, while
  // its issue time is past and its expiry ahead, so only the length can be at fault.
  const claimCases: [string, (now: number) => Record<string, unknown>, number][] = [
    ['claims as this server issues them', (now) => ({ sub: 'demo-client', iat: now, exp: now + 3600 }), 200],
    ['an expiry of 1e308', (now) => ({ sub: 'demo-client', iat: now, exp: 1e308 }), 401],
    ['a lifetime of 100 years', (now) => ({ sub: 'demo-client', iat: now, exp: now + 100 * year }), 401],
    ['a lifetime one second longer than the configured one', (now) => ({ sub: 'demo-client', iat: now - 10, exp: now + 3591 }), 401],
    ['an issue time 10 years ahead', (now) => ({ sub: 'demo-client', iat: now + 10 * year, exp: now + 10 * year + 60 }), 401],
    ['an issue time a minute ahead', (now) => ({ sub: 'demo-client', iat: now + 60, exp: now + 120 }), 401],
    ['an unknown subject', (now) => ({ sub: 'someone-else', iat: now, exp: now + 3600 }), 401],
    ['no issue time', (now) => ({ sub: 'demo-client', exp: now + 3600 }), 401],
    ['an issue time as text', (now) => ({ sub: 'demo-client', iat: String(now), exp: now + 3600 }), 401],
    ['an expiry before the issue time', (now) => ({ sub: 'demo-client', iat: now - 10, exp: now - 20 }), 401],
  ];
  for (const [name, claims, status] of claimCases) {
    test(`a signed token with ${name} is answered ${status}`, async () => {
      // Date.now() counts milliseconds and the claims count seconds, hence the division and
      // rounding down. The same jti is added to each case, so it cannot explain a difference
      // between them.
      const signed = signClaims(Buffer.from(testSecret), { ...claims(Math.floor(Date.now() / 1000)), jti: 'x' });
      const reply = await login({ username: 'demo', password: 'demo' }, signed);
      // The accepted case proves that signing by hand works; without it, the refusals could all
      // come from a badly built token.
      if (status === 200) assert.equal(reply.body.status, 'success');
      else assertRefusal(reply, status);
    });
  }

  // These go out with a valid token, so the 400 is about the body and not about authorization.
  const malformed: [string, unknown][] = [
    ['broken JSON', '{"username": "demo"'],
    ['missing password', { username: 'demo' }],
    ['a list instead of an object', '[1,2]'],
    ['an empty user name', { username: '', password: 'demo' }],
  ];
  for (const [name, body] of malformed) {
    test(`refuses a body with ${name}`, async () => {
      assertRefusal(await login(body, await token()), 400);
    });
  }

  test('never writes credentials, keys or tokens to the request log', async (context) => {
    const logged = await start(context, dataDir, { logRequests: true });
    const lines: string[] = [];
    const original = console.log;
    // Captures the log by replacing console.log for the whole process, which works because this
    // server runs inside the test process.
    console.log = (...args: unknown[]) => lines.push(args.join(' '));
    try {
      const t = await token(logged.base);
      await login({ username: 'demo', password: 'demo' }, t, logged.base);
      await login({ username: 'demo', password: 'hunter2-wrong' }, t, logged.base);
      const all = lines.join('\n');
      // One token request and two logins make three lines. Without this check an empty log would
      // pass the search for secrets.
      assert.ok(lines.length >= 3, 'each request is logged');
      // The user name is searched for with its JSON quotes: that finds a logged request body
      // without tripping over the bare word elsewhere.
      for (const secret of ['demo-client-key', 'hunter2-wrong', t, '"demo"']) assert.ok(!all.includes(secret), secret);
    } finally {
      // Restored even when an assertion fails, or the output of later tests would vanish into the
      // array.
      console.log = original;
    }
  });
});

// The counters live in the database: each test has a data folder of its own.
describe('failed-login throttle', () => {
  /** A login sent from one loopback address, so that the server sees distinct clients. */
  function loginFrom(address: string, base: string, bearer: string, username: string, password: string) {
    return postJsonFrom(address, base, '/auth/login', { username, password }, { Authorization: `Bearer ${bearer}` });
  }

  // Sorted because which of the simultaneous guesses gets checked is not fixed, only how many. The
  // default sort compares as text, which is fine for three-digit codes.
  const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort();
  // Room for every check sent at once: these tests count the throttle's verdicts alone.
  const roomyGate = { passwordQueue: 200 };

  test('guesses sent at once are held back; the real user from another address still logs in', async (t) => {
    const own = await start(t);
    const bearer = await token(own.base);
    // All 30 are started before any reply is awaited. A throttle that counted only finished
    // failures would let far more than five through.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => loginFrom('127.0.0.2', own.base, bearer, 'demo', `guess-${i}`)));
    assert.deepEqual(
      statuses(replies),
      [...Array(5).fill(401), ...Array(25).fill(429)],
      'five guesses are checked, the rest refused unchecked',
    );
    // The wait is given in whole seconds and must be at least 1, so that a client obeying it does
    // not retry at once.
    for (const refused of replies.filter((r) => r.status === 429)) {
      assert.ok(Number(refused.headers['retry-after']) >= 1, 'Retry-After names a wait');
      assert.equal(refused.body.error, 'TooManyAttempts');
    }
    // The right password from the guessing address waits too; from another address it is let in.
    assert.equal((await loginFrom('127.0.0.2', own.base, bearer, 'demo', 'demo')).status, 429);
    const real = await loginFrom('127.0.0.3', own.base, bearer, 'demo', 'demo');
    assert.equal(real.status, 200);
    assert.equal(real.body.status, 'success');
  });

  test('one address trying many names is held back too', async (t) => {
    const own = await start(t, undefined, roomyGate);
    const bearer = await token(own.base);
    // Each name is tried once, so no limit per name can apply. Only the allowance of 20 for the
    // address as a whole can refuse the 21st.
    const replies = await Promise.all(Array.from({ length: 21 }, (_, i) => loginFrom('127.0.0.4', own.base, bearer, `name-${i}`, 'x')));
    assert.deepEqual(statuses(replies), [...Array(20).fill(401), 429]);
    // name-0 already failed once from the other address, yet that does not hold it back here.
    assert.equal((await loginFrom('127.0.0.5', own.base, bearer, 'name-0', 'x')).status, 401, 'another address is not affected');
  });

  test("guesses spread over many addresses stop at the account's hourly limit; an address that logged in before keeps its own", async (t) => {
    const own = await start(t, undefined, roomyGate);
    const bearer = await token(own.base);
    assert.equal(
      (await loginFrom('127.0.1.1', own.base, bearer, 'demo', 'demo')).status,
      200,
      'the real user logs in from its usual address',
    );
    // Five guesses from each of 20 addresses: the whole hourly allowance of the account.
    const spread = await Promise.all(
      Array.from({ length: 20 }, (_, a) =>
        Promise.all(Array.from({ length: 5 }, (_, i) => loginFrom(`127.0.2.${a + 1}`, own.base, bearer, 'demo', `guess-${a}-${i}`))),
      ),
    );
    // 20 addresses times 5 guesses is 100, with each address just at its own limit, so every guess
    // is still checked and the account total lands exactly on its limit.
    assert.deepEqual(statuses(spread.flat()), Array(100).fill(401));
    const fresh = await Promise.all(
      Array.from({ length: 30 }, (_, a) => loginFrom(`127.0.3.${a + 1}`, own.base, bearer, 'demo', `guess-${a}`)),
    );
    assert.deepEqual(statuses(fresh), Array(30).fill(429), 'one more guess from each of 30 fresh addresses is refused unchecked');
    // More than 3000 seconds tells the hourly limit of the account apart from the short doubling
    // waits of a single address, and leaves some slack for the time the test itself takes.
    assert.ok(
      fresh.every((r) => Number(r.headers['retry-after']) > 3000),
      'they wait for the hour to pass',
    );
    assert.equal(
      (await loginFrom('127.0.4.1', own.base, bearer, 'demo', 'demo')).status,
      429,
      'a fresh address waits even with the right password',
    );
    // Tried after the account is closed to fresh addresses, with the same right password that was
    // just refused from 127.0.4.1.
    const real = await loginFrom('127.0.1.1', own.base, bearer, 'demo', 'demo');
    assert.equal(real.status, 200, 'the address that logged in before is not locked out');
    assert.equal((await loginFrom('127.0.3.1', own.base, bearer, 'nobody', 'x')).status, 401, 'another account is not affected');
  });

  // SIGTERM lets a process tidy up before it ends, SIGKILL does not. The second case therefore
  // passes only if the counts are already in the database when the replies go out.
  const restarts: [string, (child: ChildProcess) => void][] = [
    ['a restart', (child) => child.kill('SIGTERM')],
    ['kill -9', (child) => child.kill('SIGKILL')],
  ];
  for (const [name, stop] of restarts) {
    test(`the counters survive ${name}`, async (t) => {
      const { dataDir: own, remove } = await seededDataDir();
      t.after(remove);
      const env = { ACCOUNT_FAILURES_PER_HOUR: '8' };
      // A separate process, because the server has to be killed without ending the test. Both runs
      // use the same folder and the same limit of 8.
      const first = await spawnServer(own, env);
      const bearer = await token(first.base);
      const guesses = await Promise.all(
        Array.from({ length: 5 }, (_, i) => loginFrom('127.0.5.1', first.base, bearer, 'demo', `guess-${i}`)),
      );
      assert.deepEqual(statuses(guesses), Array(5).fill(401));
      // Three more addresses with one guess each bring the account from 5 failures to 8, while
      // none of them comes near its own limit.
      const more = await Promise.all(Array.from({ length: 3 }, (_, a) => loginFrom(`127.0.5.${a + 2}`, first.base, bearer, 'demo', 'x')));
      assert.deepEqual(statuses(more), Array(3).fill(401), 'the account has spent its allowance of 8');
      // The listener is attached before the signal is sent, so the exit event cannot be missed.
      // Waiting for it keeps the two processes from using the folder at the same time.
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      stop(first.child);
      await exited;

      const second = await spawnServer(own, env);
      t.after(() => second.child.kill('SIGTERM'));
      const again = await token(second.base);
      assert.equal((await loginFrom('127.0.5.1', second.base, again, 'demo', 'guess-5')).status, 429, 'the address still waits');
      assert.equal((await loginFrom('127.0.5.9', second.base, again, 'demo', 'x')).status, 429, 'the account still has no allowance left');
    });
  }

  // Small limits that can be counted by hand. The allowance per address is raised to 100 so that
  // it stays out of the way of the two limits tested here.
  const policy = { ...defaultThrottlePolicy, freePerUserAddress: 3, freePerAddress: 100, accountFailuresPerHour: 6 };
  // Builds a throttle over an empty in-memory database with a clock supplied by the test. Hours
  // pass by changing a number, and no test sees the counts of another.
  const throttleOver = (t: { after(fn: () => void): void }, p: ThrottlePolicy, now: () => number) => {
    const db = new Database(':memory:');
    t.after(() => db.close());
    return new LoginThrottle(db, p, now);
  };

  test('the wait doubles with each attempt past the free ones, and a success clears it', (t) => {
    let now = 0;
    const throttle = throttleOver(t, { ...policy, accountFailuresPerHour: 1000 }, () => now);
    const waits: number[] = [];
    // Seven failures in a row. The first three are free; the fourth begin is refused with 1000 ms,
    // is still refused at 999 and passes at 1000. Being refused must not lengthen the wait, or the
    // check one millisecond early would spoil the one after it.
    for (let i = 0; i < 7; i++) {
      let decision = throttle.begin('u', 'a');
      waits.push(decision.allowed ? 0 : decision.retryAfterMs);
      if (!decision.allowed) {
        now += decision.retryAfterMs - 1;
        assert.equal(throttle.begin('u', 'a').allowed, false, 'still waiting a moment before the end');
        now += 1;
        decision = throttle.begin('u', 'a');
      }
      assert.ok(decision.allowed, `attempt ${i + 1} is let through once its wait is over`);
      decision.attempt.failed();
    }
    assert.deepEqual(waits, [0, 0, 0, 1000, 2000, 4000, 8000]);
    assert.equal(throttle.begin('u', 'b').allowed, true, 'another address is not held back');
    // By the same doubling the wait after the seventh failure is 16 seconds, so the clock moves
    // just past what is owed.
    now += 16_000;
    const ok = throttle.begin('u', 'a');
    assert.ok(ok.allowed);
    ok.attempt.succeeded();
    // Had the seven failures still counted, this begin would be refused, since the clock has not
    // moved since the success.
    assert.ok(throttle.begin('u', 'a').allowed, 'after a success the name starts afresh');
  });

  test('an account that spent its hour is closed to every address but those that logged in to it', (t) => {
    let now = 0;
    const throttle = throttleOver(t, policy, () => now);
    const home = throttle.begin('u', 'home');
    assert.ok(home.allowed);
    // Makes home a known address, and as a success it takes nothing from the allowance of six.
    home.attempt.succeeded();
    // Begun side by side, before any is settled: each is counted when it starts.
    const parallel = Array.from({ length: 6 }, (_, a) => throttle.begin('u', `a${a}`));
    assert.ok(parallel.every((d) => d.allowed));
    // Six attempts are open and none has failed yet, but they already fill the allowance, so the
    // seventh is refused.
    assert.equal(throttle.begin('u', 'fresh').allowed, false, 'a fresh address is refused');
    for (const d of parallel) if (d.allowed) d.attempt.failed();
    // A minute on, a0 has a single failure out of three free ones and owes no wait of its own.
    // What refuses it is the hourly limit of the account.
    now += 60_000;
    assert.equal(throttle.begin('u', 'a0').allowed, false, 'an address that failed waits for the hour');
    assert.equal(throttle.begin('u', 'fresh').allowed, false, 'so does one that never tried');
    assert.equal(throttle.begin('other', 'fresh').allowed, true, 'another account is not affected');
    // The account is still closed, yet home gets through three times, as many as
    // freePerUserAddress grants.
    const known = Array.from({ length: 3 }, () => throttle.begin('u', 'home'));
    assert.ok(
      known.every((d) => d.allowed),
      'the known address keeps its own free attempts',
    );
    for (const d of known) if (d.allowed) d.attempt.failed();
    assert.equal(throttle.begin('u', 'home').allowed, false, 'and then waits like any address');
    // The clock now stands at 61 minutes and the six failures were begun at 0, so they are older
    // than an hour.
    now += 60 * 60_000;
    assert.equal(throttle.begin('u', 'a1').allowed, true, 'after the hour the allowance is back');
  });

  test('a success gives its attempt back to the account', (t) => {
    // The allowance is 2 and the clock stands still, so nothing expires. If a success kept its
    // place in the count, the third address would be refused.
    const throttle = throttleOver(t, { ...policy, accountFailuresPerHour: 2 }, () => 0);
    for (const address of ['a', 'b', 'c', 'd']) {
      const decision = throttle.begin('u', address);
      assert.ok(decision.allowed, address);
      decision.attempt.succeeded();
    }
  });

  test('at most attemptsPerHour unmarked attempts are written an hour over all accounts; marked devices go on', (t) => {
    let now = 0;
    const throttle = throttleOver(t, { ...policy, attemptsPerHour: 5 }, () => now);
    // Names and addresses all differ, so only the total over all accounts can fill up.
    for (let i = 0; i < 5; i++) assert.ok(throttle.begin(`user-${i}`, `10.0.0.${i}`).allowed);
    const past = throttle.begin('user-9', '10.0.0.9');
    assert.equal(past.allowed, false);
    // The check of allowed narrows the type, since only a refusal has a reason. The reason matters
    // because a full server is not the fault of this user.
    assert.equal(!past.allowed && past.reason, 'busy');
    // The third argument is the device. With it, the same name and address that were just refused
    // get through.
    assert.ok(throttle.begin('user-9', '10.0.0.9', 'device-of-user-9').allowed, 'a marked device is not held to it');
    now += 61 * 60_000;
    assert.ok(throttle.begin('user-9', '10.0.0.9').allowed, 'an hour later there is room again');
  });

  test('a marked device keeps its own waits, apart from its address and the account', (t) => {
    const now = 0;
    const throttle = throttleOver(t, { ...policy, accountFailuresPerHour: 1 }, () => now);
    const spent = throttle.begin('u', 'nat');
    assert.ok(spent.allowed);
    // One failure spends the whole allowance of 1 and closes the account to unmarked devices.
    spent.attempt.failed();
    assert.equal(throttle.begin('u', 'nat').allowed, false, 'the account is closed to unmarked devices');
    // Four attempts are begun and none is settled. As attempts count from their start, three use
    // up the free ones and the fourth is refused.
    const marked = Array.from({ length: 4 }, () => throttle.begin('u', 'nat', 'phone'));
    assert.deepEqual(
      marked.map((d) => d.allowed),
      [true, true, true, false],
      'behind the same address the marked phone has its own free attempts, then waits',
    );
    assert.ok(throttle.begin('u', 'nat', 'another-phone').allowed, 'another marked device is not held by it');
  });
});

describe('known-device marks', () => {
  function loginFrom(address: string, base: string, bearer: string, body: Record<string, string>, headers: Record<string, string> = {}) {
    return postJsonFrom(address, base, '/auth/login', body, { Authorization: `Bearer ${bearer}`, ...headers });
  }

  test('guesses from many addresses lock out unmarked devices, never the phone that logged in before', async (t) => {
    const own = await start(t, undefined, { accountFailuresPerHour: 8, passwordQueue: 100 });
    const bearer = await token(own.base);
    // The login that earns the mark comes first, because after the guesses an unmarked device
    // would be refused even with the right password.
    const first = await loginFrom('127.0.50.1', own.base, bearer, { username: 'demo', password: 'demo' });
    assert.equal(first.status, 200);
    const mark = first.body.device;
    assert.equal(typeof mark, 'string');
    const cookie = String(first.headers['set-cookie']);
    // The cookie is sent only to paths under /auth/, is hidden from page scripts and stays off
    // cross-site requests.
    assert.match(cookie, /^device=[^;]+; Path=\/auth\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, a) => loginFrom(`127.0.51.${a + 1}`, own.base, bearer, { username: 'demo', password: `guess-${a}` })),
    );
    // Twelve addresses guess once each against an allowance of 8. The successful login before them
    // took no place in it, so eight are checked and four refused.
    assert.deepEqual(guesses.map((r) => r.status).sort(), [...Array(8).fill(401), ...Array(4).fill(429)]);

    // Same length and same leading parts, but the last four characters are replaced, so the
    // signature no longer fits.
    const forged = `${String(mark).slice(0, -4)}AAAA`;
    // Each case gives extra body fields, extra headers and the expected status; password and
    // address are the same throughout, so the mark alone decides. The refusals after the two
    // successes also show that a marked login does not open its address to unmarked ones.
    const cases: [string, Record<string, string>, Record<string, string>, number][] = [
      ['no mark', {}, {}, 429],
      ['its mark as a cookie', {}, { Cookie: cookie.split(';')[0] }, 200],
      ['its mark in the body', { device: String(mark) }, {}, 200],
      ['a forged mark', { device: forged }, {}, 429],
      ['a mark that is not one', { device: 'd1.x.y.z' }, {}, 429],
    ];
    for (const [name, body, headers, status] of cases) {
      const reply = await loginFrom('127.0.52.1', own.base, bearer, { username: 'demo', password: 'demo', ...body }, headers);
      assert.equal(reply.status, status, name);
    }
    // A mark is the account's own: shown for another name it counts for nothing.
    const other = await loginFrom('127.0.52.2', own.base, bearer, { username: 'nobody', password: 'x', device: String(mark) });
    // 401 and not 429: the password was checked, as for any first attempt on that name.
    assert.equal(other.status, 401);
  });

  test('a mark is signed with a secret kept in the data folder, not with a built-in key', async (t) => {
    const one = await start(t);
    const two = await start(t);
    // Logs in as the demo user at the given server and returns the mark from the reply.
    const markOf = async (base: string) =>
      (await loginFrom('127.0.53.1', base, await token(base), { username: 'demo', password: 'demo' })).body.device as string;
    const [a, b] = [await markOf(one.base), await markOf(two.base)];
    // The last dot-separated part of a mark is its signature.
    assert.notEqual(a.split('.').pop(), b.split('.').pop());
    const secret = await readFile(join(one.config.dataDir, 'device-secret'), 'utf8');
    assert.ok(secret.trim().length >= 32);
    // The mask drops the file type bits and keeps the permissions. 600 means that only the owner
    // can read and write the secret.
    assert.equal(((await stat(join(one.config.dataDir, 'device-secret'))).mode & 0o777).toString(8), '600');
  });
});

describe('password checks under a login flood', () => {
  test('checks past the gate and its queue are refused with 503 at once, and nothing is counted for them', async (t) => {
    // One check at a time with two waiting. Names and addresses all differ below, so the throttle
    // has no reason to refuse and a 503 can only come from the gate.
    const own = await start(t, undefined, { passwordChecks: 1, passwordQueue: 2 });
    const bearer = await token(own.base);
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, a) =>
        postJsonFrom(
          `127.0.60.${a + 1}`,
          own.base,
          '/auth/login',
          { username: `user-${a}`, password: 'x' },
          { Authorization: `Bearer ${bearer}` },
        ),
      ),
    );
    // At least three get in, one running and two queued. The exact number varies, because places
    // free up while requests are still arriving.
    const checked = replies.filter((r) => r.status === 401).length;
    const refused = replies.filter((r) => r.status === 503);
    assert.ok(checked >= 3, `${checked} were checked`);
    // Together they make 24, so no request got any other status.
    assert.equal(checked + refused.length, 24);
    assert.ok(refused.length > 0, 'some were refused');
    for (const reply of refused) assert.ok(Number(reply.headers['retry-after']) >= 1);
    const db = new Database(join(own.config.dataDir, 'assets.db'), { readonly: true });
    try {
      // pluck() returns the bare count instead of a row object.
      const counted = db.prepare<[], number>('SELECT count(*) FROM login_account_attempts').pluck().get();
      // If refused logins were counted, a flood could use up the allowance of accounts whose
      // passwords were never checked.
      assert.equal(counted, checked, 'only the checked attempts left a row');
    } finally {
      db.close();
    }
  });

  test('the gate runs at most its limit at once, and checks of marked devices go first', async () => {
    const gate = new PasswordGate(2, 2);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // A task that stays running until the test calls its release function, then notes its name.
    // That keeps the gate full for as long as the test needs.
    const task = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      order.push(name);
      running--;
    };
    // a and b start and fill both places; c and d wait and fill the queue.
    const all = [gate.run(false, task('a')), gate.run(false, task('b')), gate.run(false, task('c')), gate.run(false, task('d'))];
    assert.equal(gate.hasRoom(false), false, "strangers' queue is full");
    assert.equal(gate.hasRoom(true), true, 'a marked device still has room');
    all.push(gate.run(true, task('marked')));
    // Releases one task per turn of the event loop. The pause lets the gate start the next task,
    // which then adds its own release; the optional call covers a turn in which none is waiting.
    while (order.length < 5) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    await Promise.all(all);
    assert.equal(most, 2);
    // The first two were already running. Of those waiting, marked overtakes c and d although it
    // came last, and c and d keep their order.
    assert.deepEqual(order.slice(2), ['marked', 'c', 'd']);
  });
});

describe('the sweeps', () => {
  test('each sweep statement reads through an index, never the whole table', () => {
    const db = new Database(':memory:');
    try {
      // Built only for its effect on the database: the sweep statements need its tables and
      // indexes to exist.
      new LoginThrottle(db);
      for (const [name, sql] of Object.entries(sweepStatements)) {
        // The driver insists on one value per placeholder, so the question marks are counted and
        // that many zeros are bound. Explaining a statement does not run it.
        const count = (sql.match(/\?/g) ?? []).length;
        const plan = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...Array<number>(count).fill(0))
          .map((row) => row.detail);
        // SQLite starts a plan step with SCAN when it walks through everything and with SEARCH
        // when it jumps to the matching rows.
        assert.ok(!plan.some((d) => /^SCAN/.test(d)), `${name}: ${plan.join(' | ')}`);
      }
    } finally {
      db.close();
    }
  });

  test('old rows go in batches; rows still holding someone back stay', (t) => {
    let now = 0;
    const db = new Database(':memory:');
    t.after(() => db.close());
    const throttle = new LoginThrottle(db, { ...defaultThrottlePolicy, freePerAddress: 10_000 }, () => now);
    for (let i = 0; i < 1200; i++) {
      // The shift and the mask spread the counter over two address bytes: 300 becomes 10.1.1.44.
      // Each attempt thus has a name and an address of its own.
      const decision = throttle.begin(`old-${i}`, `10.1.${i >> 8}.${i & 255}`);
      if (decision.allowed) decision.attempt.failed();
    }
    now += 2 * 60 * 60_000;
    // Begun after the two hours have passed and left unsettled, so the sweep finds one recent row
    // among the old ones.
    const fresh = throttle.begin('fresh', '10.2.0.1');
    assert.ok(fresh.allowed);
    const batches: number[] = [];
    // Sweeps until a call deletes nothing, which marks the end. At 500 rows a go, 1200 rows of one
    // kind take three rounds: 500, 500 and 200.
    for (let deleted = throttle.sweepBatch(); deleted > 0; deleted = throttle.sweepBatch()) batches.push(deleted);
    assert.ok(batches.length >= 3, `in batches: ${batches.join(', ')}`);
    assert.ok(batches.every((n) => n <= 3 * 500));
    // The fresh attempt is still counted: its address waits no longer than its own limits say.
    const again = throttle.begin('fresh', '10.2.0.1');
    assert.ok(again.allowed);
  });
});
