import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { StartupError } from './errors.ts';

interface TokenClaims {
  sub: string;
  iat: number;
  exp: number;
  jti: string;
}

export type TokenCheck = { ok: true; subject: string } | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'claims' };

/** What a token must agree with besides its signature. */
export interface TokenRules {
  /** The lifetime tokens are issued with; a token claiming a longer one was not issued here. */
  ttlSeconds: number;
  /** Whether the subject is one this server issues tokens to. */
  knownSubject: (subject: string) => boolean;
  now?: number;
}

function b64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

function sign(secret: Buffer, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/** `<claims>.<HMAC-SHA256 of claims>`, both base64url. */
export function issueToken(secret: Buffer, subject: string, ttlSeconds: number, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  return signClaims(secret, { sub: subject, iat, exp: iat + ttlSeconds, jti: b64url(randomBytes(9)) });
}

/** Signs the claims as given; tests use it to make tokens this server would never issue. */
export function signClaims(secret: Buffer, claims: Record<string, unknown>): string {
  const payload = b64url(Buffer.from(JSON.stringify(claims)));
  return `${payload}.${b64url(sign(secret, payload))}`;
}

const isTime = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * A signed token is still only believed within what this server would have issued: an issue
 * time that has passed, an expiry that has not, a lifetime no longer than the configured one
 * and a subject it knows. A leaked signing key or a bug elsewhere then cannot mint tokens
 * that live for ever.
 */
export function verifyToken(secret: Buffer, token: string, rules: TokenRules): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 2 || !/^[A-Za-z0-9_-]+$/.test(parts[0]) || !/^[A-Za-z0-9_-]+$/.test(parts[1])) {
    return { ok: false, reason: 'malformed' };
  }
  const given = Buffer.from(parts[1], 'base64url');
  const expected = sign(secret, parts[0]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  let claims: Partial<TokenClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Partial<TokenClaims>;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (claims === null || typeof claims !== 'object' || typeof claims.sub !== 'string' || !isTime(claims.exp) || !isTime(claims.iat)) {
    return { ok: false, reason: 'malformed' };
  }
  const now = Math.floor((rules.now ?? Date.now()) / 1000);
  if (claims.iat > now || claims.exp <= claims.iat || claims.exp - claims.iat > rules.ttlSeconds) return { ok: false, reason: 'claims' };
  if (now >= claims.exp) return { ok: false, reason: 'expired' };
  if (!rules.knownSubject(claims.sub)) return { ok: false, reason: 'claims' };
  return { ok: true, subject: claims.sub };
}

/** Compares secrets without leaking, through timing, how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const key = randomBytes(32);
  const da = createHmac('sha256', key).update(a).digest();
  const db = createHmac('sha256', key).update(b).digest();
  return timingSafeEqual(da, db);
}

/** Shortest token secret accepted: 32 characters leave no room for guessing the HMAC key. */
export const minSecretLength = 32;

/**
 * The configured secret, or one generated on first start and kept private in the data dir,
 * so tokens survive a restart without a secret shipped in the code. A secret that is too
 * short stops the start: replacing it silently would log every user out, keeping it would
 * make tokens guessable.
 */
export function resolveTokenSecret(dataDir: string, configured?: string): Promise<Buffer> {
  return resolveSecret(dataDir, 'token-secret', 'TOKEN_SECRET', configured);
}

/** The same for any secret of the server: the setting `setting` if given, else the file `fileName` in the data dir. */
export async function resolveSecret(dataDir: string, fileName: string, setting: string, configured?: string): Promise<Buffer> {
  if (configured !== undefined && configured !== '') {
    if (configured.length < minSecretLength) {
      throw new StartupError(`${setting} is shorter than ${minSecretLength} characters; set a longer one`);
    }
    return Buffer.from(configured, 'utf8');
  }
  const path = join(dataDir, fileName);
  for (;;) {
    try {
      const stored = (await readFile(path, 'utf8')).trim();
      if (stored.length < minSecretLength) {
        throw new StartupError(
          `The ${fileName.replace('-', ' ')} in ${path} is shorter than ${minSecretLength} characters; delete the file to have a new one made`,
        );
      }
      return Buffer.from(stored, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const fresh = randomBytes(48).toString('base64url');
    // Written aside and linked into place, so a second process never reads a half-written file.
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, fresh + '\n', { mode: 0o600, flag: 'wx' });
    try {
      await chmod(temp, 0o600);
      await link(temp, path);
    } catch (error) {
      // Another process made it first: read theirs.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    } finally {
      await rm(temp, { force: true });
    }
    return Buffer.from(fresh, 'utf8');
  }
}
