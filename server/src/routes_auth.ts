import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { authPaths } from '../../contract/wire.ts';
import type { ServerConfig } from './config.ts';
import { errorReplies, HttpError } from './errors.ts';
import type { LoginThrottle } from './login_throttle.ts';
import { verifyPassword } from './passwords.ts';
import { issueToken, sameSecret, verifyToken } from './tokens.ts';

interface AuthDeps {
  config: ServerConfig;
  tokenSecret: Buffer;
  passwordHash: (username: string) => string | undefined;
  throttle: LoginThrottle;
}

const tokenBody = Type.Object({ id: Type.String({ maxLength: 512 }), key: Type.String({ maxLength: 512 }) });

const loginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 200 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const loginReply = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
});

const jsonOnly = { bodyLimit: 16 * 1024 };

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim()) : null;
  if (!match) throw new HttpError(401, 'Token tidak ditemukan', 'Unauthorized');
  return match[1];
}

export function registerAuthRoutes(parent: FastifyInstance, deps: AuthDeps): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { throttle } = deps;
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
      const decision = throttle.begin(username, request.ip);
      if (!decision.allowed) {
        const seconds = Math.ceil(decision.retryAfterMs / 1000);
        reply.header('Retry-After', String(seconds));
        throw new HttpError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${seconds} detik`, 'TooManyAttempts');
      }
      if (!(await verifyPassword(password, deps.passwordHash(username)))) {
        decision.attempt.failed();
        throw new HttpError(401, 'Username atau password salah', 'InvalidCredentials');
      }
      decision.attempt.succeeded();
      return { status: 'success', message: 'Login berhasil', username };
    },
  );
}
