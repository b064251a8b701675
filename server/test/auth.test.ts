import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LoginThrottle } from '../src/login_throttle.ts';
import { issueToken } from '../src/tokens.ts';
import { postJson, openSeeded, start, testSecret, type Running } from './helpers.ts';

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
  test('locks a user name after five failures and a success resets the count', async () => {
    const own = await start(dataDir);
    try {
      const t = await token(own.base);
      for (let i = 0; i < 4; i++) assertRefusal(await login({ username: 'demo', password: 'x' }, t, own.base), 401);
      assert.equal((await login({ username: 'demo', password: 'demo' }, t, own.base)).status, 200);
      for (let i = 0; i < 5; i++) assertRefusal(await login({ username: 'demo', password: 'x' }, t, own.base), 401);
      const locked = await login({ username: 'demo', password: 'demo' }, t, own.base);
      assert.equal(locked.status, 429);
      assert.equal(typeof locked.body.message, 'string');
      // Another name is not affected.
      assertRefusal(await login({ username: 'other', password: 'x' }, t, own.base), 401);
    } finally {
      await own.close();
    }
  });

  test('the lock ends after its time and old failures fall out of the window', () => {
    let now = 0;
    const throttle = new LoginThrottle(3, 1000, 5000, () => now);
    throttle.recordFailure('u');
    now = 1500;
    throttle.recordFailure('u');
    throttle.recordFailure('u');
    assert.equal(throttle.retryAfterMs('u'), 0, 'the first failure is outside the window');
    throttle.recordFailure('u');
    assert.equal(throttle.retryAfterMs('u'), 5000);
    now += 4999;
    assert.equal(throttle.retryAfterMs('u'), 1);
    now += 1;
    assert.equal(throttle.retryAfterMs('u'), 0);
  });
});
