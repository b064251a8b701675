/*
 * Serves two POST routes under /auth/: one trades a client id and key for a token, the other takes
 * that token as a Bearer header and checks a username and password. A login passes the token
 * check, the device mark lookup, the gate's room test and the throttle before its password is
 * hashed inside the gate. The throttle's attempt then hears the outcome, and a success sends back
 * a new device mark in both body and cookie.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { authPaths, deviceMark } from '../../contract/wire.ts';
import type { ServerConfig } from './config.ts';
import type { DeviceMarks } from './device_marks.ts';
import { errorReplies, HttpError } from './errors.ts';
import type { LoginThrottle } from './login_throttle.ts';
import { type PasswordGate, verifyPassword } from './passwords.ts';
import { issueToken, sameSecret, verifyToken } from './tokens.ts';

interface AuthDeps {
  config: ServerConfig;
  tokenSecret: Buffer;
  /**
   * Undefined for an unknown user; verifyPassword then hashes against its decoy and returns false,
   * so the reply is the same 401 as for a wrong password.
   */
  passwordHash: (username: string) => string | undefined;
  throttle: LoginThrottle;
  marks: DeviceMarks;
  gate: PasswordGate;
}

const tokenBody = Type.Object({ id: Type.String({ maxLength: 512 }), key: Type.String({ maxLength: 512 }) });

const loginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 200 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  [deviceMark.member]: Type.Optional(Type.String({ maxLength: 200 })),
});

const loginReply = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  [deviceMark.member]: Type.Optional(Type.String()),
});

/** The known-device mark in a Cookie header, if any. */
function markCookie(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    // A value may itself hold "=": "m=ab=" splits into "m", "ab" and "", and the join restores
    // "ab=". The trim drops the space after each ";".
    const [name, ...value] = part.trim().split('=');
    if (name === deviceMark.cookie) return value.join('=');
  }
  return undefined;
}

const jsonOnly = { bodyLimit: 16 * 1024 };

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  // The scheme matches in any letter case, but exactly one space must follow it and the token may
  // hold no whitespace.
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim()) : null;
  if (!match) throw new HttpError(401, 'Token tidak ditemukan', 'Unauthorized');
  return match[1];
}

export function registerAuthRoutes(parent: FastifyInstance, deps: AuthDeps): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { throttle, marks, gate } = deps;
  const tokenRules = { ttlSeconds: deps.config.tokenTtlSeconds, knownSubject: (subject: string) => subject === deps.config.clientId };

  app.post(
    '/auth/' + authPaths.token,
    {
      ...jsonOnly,
      schema: { body: tokenBody, response: { 200: Type.Object({ token: Type.String() }), ...errorReplies } },
    },
    async (request) => {
      const { id, key } = request.body;
      // Both are compared in full, so a wrong id takes as long as a wrong key.
      const idOk = sameSecret(id, deps.config.clientId);
      const keyOk = sameSecret(key, deps.config.clientKey);
      if (!(idOk && keyOk)) throw new HttpError(401, 'Unauthorized', 'InvalidClient');
      return { token: issueToken(deps.tokenSecret, id, deps.config.tokenTtlSeconds) };
    },
  );

  app.post(
    '/auth/' + authPaths.login,
    {
      ...jsonOnly,
      // The token is checked before the body is even read.
      onRequest: async (request) => {
        const check = verifyToken(deps.tokenSecret, bearerToken(request), tokenRules);
        if (!check.ok) {
          if (check.reason === 'expired') throw new HttpError(401, 'Token kedaluwarsa', 'TokenExpired');
          throw new HttpError(401, 'Token tidak valid', 'InvalidToken');
        }
      },
      schema: { body: loginBody, response: { 200: loginReply, ...errorReplies } },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // The body's mark wins, even an empty one; the cookie is read only when the body has none.
      const shown = request.body[deviceMark.member] ?? markCookie(request.headers.cookie);
      const device = marks.deviceOf(username, shown);
      // What the gate cannot take is refused before anything is counted or written.
      if (!gate.hasRoom(device !== undefined)) {
        reply.header('Retry-After', '1');
        throw new HttpError(503, 'Layanan login sedang sibuk. Coba lagi sebentar lagi', 'LoginBusy');
      }
      // Nothing is awaited between the room test and gate.run, which takes its slot or queue place
      // synchronously. An await added here would let another login fill the room in between.
      const decision = throttle.begin(username, request.ip, device);
      if (!decision.allowed) {
        // Rounded up, so 1200 ms becomes 2 and a client is never told to return too early.
        const seconds = Math.ceil(decision.retryAfterMs / 1000);
        reply.header('Retry-After', String(seconds));
        if (decision.reason === 'busy') throw new HttpError(503, 'Layanan login sedang sibuk. Coba lagi nanti', 'LoginBusy');
        throw new HttpError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${seconds} detik`, 'TooManyAttempts');
      }
      // The hash is looked up when the check starts, after any wait in the gate's queue.
      if (!(await gate.run(device !== undefined, () => verifyPassword(password, deps.passwordHash(username))))) {
        decision.attempt.failed();
        throw new HttpError(401, 'Username atau password salah', 'InvalidCredentials');
      }
      decision.attempt.succeeded();
      // The mark is renewed with each login; its device id stays.
      const mark = marks.issue(username, device);
      // Browsers drop a Secure cookie set over plain HTTP, so the flag is added only when the
      // Origin header says https.
      const secure = request.headers.origin?.startsWith('https://') === true ? '; Secure' : '';
      // Path matches the prefix of both routes; if they moved, browsers would stop sending the
      // cookie to them.
      reply.header(
        'Set-Cookie',
        `${deviceMark.cookie}=${mark}; Path=/auth/; Max-Age=${marks.lifetimeSeconds}; HttpOnly; SameSite=Strict${secure}`,
      );
      return { status: 'success', message: 'Login berhasil', username, [deviceMark.member]: mark };
    },
  );
}
