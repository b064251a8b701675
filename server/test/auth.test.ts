import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultThrottlePolicy, LoginThrottle } from '../src/login_throttle.ts';
import { issueToken } from '../src/tokens.ts';
import { postJson, postJsonFrom, openSeeded, start, testSecret, type Running } from './helpers.ts';

let dataDir: string;
let server: Running;
let close: () => Promise<void>;

before(async () => {
  ({ dataDir, server, close } = await openSeeded());
});
after(() => close());

async function token(base = server.base): Promise<string> {
  const res = await postJson(base, '/auth/api', { id: 'demo-client', key: 'demo-client-key' });
  assert.equal(res.status, 200);
  const body = (await res.json()) as { token: unknown };
  assert.equal(typeof body.token, 'string');
  return body.token as string;
}

async function login(body: unknown, bearer: string | undefined, base = server.base) {
  const res = await postJson(base, '/auth/login', body, bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function assertRefusal(reply: { status: number; body: Record<string, unknown> }, status: number) {
  assert.equal(reply.status, status);
  assert.equal(typeof reply.body.message, 'string');
  assert.equal(typeof reply.body.error, 'string');
}

describe('token endpoint', () => {
  test('hands out a token for the configured client', async () => {
    assert.match(await token(), /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
  });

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
    assert.deepEqual(wrong.body, unknown.body);
  });

  const expired = issueToken(Buffer.from(testSecret), 'demo-client', 60, Date.now() - 3_600_000);
  const foreign = issueToken(Buffer.from('another-secret-another-secret-another'), 'demo-client', 3600);
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a token that is not one', async () => 'abc'],
    ['an expired token', async () => expired],
    ['a token signed with another secret', async () => foreign],
    ['a token with a changed payload', async () => {
      const [payload, sig] = (await token()).split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { exp: number };
      claims.exp += 10_000;
      return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
    }],
  ];
  for (const [name, make] of badTokens) {
    test(`refuses ${name}`, async () => {
      assertRefusal(await login({ username: 'demo', password: 'demo' }, await make()), 401);
    });
  }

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

  test('never writes credentials, keys or tokens to the request log', async () => {
    const logged = await start(dataDir, { logRequests: true });
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => lines.push(args.join(' '));
    try {
      const t = await token(logged.base);
      await login({ username: 'demo', password: 'demo' }, t, logged.base);
      await login({ username: 'demo', password: 'hunter2-wrong' }, t, logged.base);
      const all = lines.join('\n');
      assert.ok(lines.length >= 3, 'each request is logged');
      for (const secret of ['demo-client-key', 'hunter2-wrong', t, '"demo"']) assert.ok(!all.includes(secret), secret);
    } finally {
      console.log = original;
      await logged.close();
    }
  });
});

describe('failed-login throttle', () => {
  /** A login sent from one loopback address, so that the server sees distinct clients. */
  function loginFrom(address: string, base: string, t: string, username: string, password: string) {
    return postJsonFrom(address, base, '/auth/login', { username, password }, { Authorization: `Bearer ${t}` });
  }

  test('guesses sent at once are held back; the real user from another address still logs in', async () => {
    const own = await start(dataDir);
    try {
      const t = await token(own.base);
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => loginFrom('127.0.0.2', own.base, t, 'demo', `guess-${i}`)));
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(25).fill(429)], 'five guesses are checked, the rest refused unchecked');
      for (const refused of replies.filter((r) => r.status === 429)) {
        assert.ok(Number(refused.headers['retry-after']) >= 1, 'Retry-After names a wait');
        assert.equal(refused.body.error, 'TooManyAttempts');
      }
      // The right password from the guessing address waits too; from another address it is let in.
      assert.equal((await loginFrom('127.0.0.2', own.base, t, 'demo', 'demo')).status, 429);
      const real = await loginFrom('127.0.0.3', own.base, t, 'demo', 'demo');
      assert.equal(real.status, 200);
      assert.equal(real.body.status, 'success');
    } finally {
      await own.close();
    }
  });

  test('one address trying many names is held back too', async () => {
    const own = await start(dataDir);
    try {
      const t = await token(own.base);
      const replies = await Promise.all(Array.from({ length: 21 }, (_, i) => loginFrom('127.0.0.4', own.base, t, `name-${i}`, 'x')));
      assert.deepEqual(replies.map((r) => r.status).sort(), [...Array(20).fill(401), 429]);
      assert.equal((await loginFrom('127.0.0.5', own.base, t, 'name-0', 'x')).status, 401, 'another address is not affected');
    } finally {
      await own.close();
    }
  });

  const policy = { ...defaultThrottlePolicy, freePerUserAddress: 3, freePerAddress: 100, accountFailuresPerHour: 6 };

  test('the wait doubles with each attempt past the free ones, and a success clears it', () => {
    let now = 0;
    const throttle = new LoginThrottle({ ...policy, accountFailuresPerHour: 1000 }, () => now);
    const waits: number[] = [];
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
    now += 16_000;
    const ok = throttle.begin('u', 'a');
    assert.ok(ok.allowed);
    ok.attempt.succeeded();
    assert.ok(throttle.begin('u', 'a').allowed, 'after a success the name starts afresh');
  });

  test('an account that failed often is closed to addresses that failed for it, not to new ones', () => {
    let now = 0;
    const throttle = new LoginThrottle(policy, () => now);
    for (let address = 0; address < 6; address++) {
      const decision = throttle.begin('u', `a${address}`);
      assert.ok(decision.allowed);
      decision.attempt.failed();
    }
    now += 60_000;
    assert.equal(throttle.begin('u', 'a0').allowed, false, 'an address that failed waits for the hour');
    assert.equal(throttle.begin('u', 'fresh').allowed, true, 'an address that never failed may try');
    now += 60 * 60_000;
    assert.equal(throttle.begin('u', 'a1').allowed, true, 'after the hour the budget is back');
  });
});
