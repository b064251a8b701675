import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import { errorReplies, HttpError } from './errors.ts';
import { LoginThrottle } from './login_throttle.ts';
import { verifyPassword } from './passwords.ts';
import { issueToken, sameSecret, verifyToken } from './tokens.ts';

interface AuthDeps {
  config: ServerConfig;
  tokenSecret: Buffer;
  passwordHash: (username: string) => string | undefined;
  throttle?: LoginThrottle;
}

const tokenBody = {
  type: 'object',
  required: ['id', 'key'],
  properties: { id: { type: 'string', maxLength: 512 }, key: { type: 'string', maxLength: 512 } },
} as const;

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 200 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

const jsonOnly = { bodyLimit: 16 * 1024 };

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim()) : null;
  if (!match) throw new HttpError(401, 'Token tidak ditemukan', 'Unauthorized');
  return match[1];
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const throttle = deps.throttle ?? new LoginThrottle();

  app.post<{ Body: { id: string; key: string } }>('/auth/api', {
    ...jsonOnly,
    schema: {
      body: tokenBody,
      response: { 200: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } }, ...errorReplies },
    },
  }, async (request) => {
    const { id, key } = request.body;
    // Both are compared in full, so a wrong id takes as long as a wrong key.
    const idOk = sameSecret(id, deps.config.clientId);
    const keyOk = sameSecret(key, deps.config.clientKey);
    if (!(idOk && keyOk)) throw new HttpError(401, 'Unauthorized', 'InvalidClient');
    return { token: issueToken(deps.tokenSecret, id, deps.config.tokenTtlSeconds) };
  });

  app.post<{ Body: { username: string; password: string } }>('/auth/login', {
    ...jsonOnly,
    // The token is checked before the body is even read.
    onRequest: async (request) => {
      const check = verifyToken(deps.tokenSecret, bearerToken(request));
      if (!check.ok) {
        if (check.reason === 'expired') throw new HttpError(401, 'Token kedaluwarsa', 'TokenExpired');
        throw new HttpError(401, 'Token tidak valid', 'InvalidToken');
      }
    },
    schema: {
      body: loginBody,
      response: {
        200: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string' }, message: { type: 'string' }, username: { type: 'string' } },
        },
        ...errorReplies,
      },
    },
  }, async (request, reply) => {
    const { username, password } = request.body;
    const wait = throttle.retryAfterMs(username);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      reply.header('Retry-After', String(seconds));
      throw new HttpError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${seconds} detik`, 'TooManyAttempts');
    }
    if (!(await verifyPassword(password, deps.passwordHash(username)))) {
      throttle.recordFailure(username);
      throw new HttpError(401, 'Username atau password salah', 'InvalidCredentials');
    }
    throttle.recordSuccess(username);
    return { status: 'success', message: 'Login berhasil', username };
  });
}
