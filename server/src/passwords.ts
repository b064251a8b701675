import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs roughly 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB. Stored cost numbers
    // that need more than the 64 MiB cap end in a rejection.
    scrypt(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** `scrypt$N$r$p$<salt>$<hash>` with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the user is unknown, so that the reply takes as long as for a known one.
let decoyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const encoded = stored ?? (await (decoyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, { N, r, p });
  // The decoy can never log anyone in. Lengths are compared first because timingSafeEqual throws
  // on buffers of unequal length.
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Password checks (scrypt, 16 MiB and tens of milliseconds each, in libuv's thread pool beside
 * file reads and photo work) run at most `limit` at a time, with a short queue behind them:
 * a login flood then costs a bounded share of the pool instead of all of it, and what does
 * not fit is refused at once. Checks for devices known to the account have a queue of their
 * own and go first, so a flood of strangers cannot keep the real user waiting.
 */
export class PasswordGate {
  private running = 0;
  private readonly known: (() => void)[] = [];
  private readonly others: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queue: number,
  ) {}

  /** Whether a check would be taken now, to run or to wait its turn. */
  hasRoom(knownDevice: boolean): boolean {
    return this.running < this.limit || (knownDevice ? this.known : this.others).length < this.queue;
  }

  async run<T>(knownDevice: boolean, check: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => (knownDevice ? this.known : this.others).push(resolve));
    else this.running++;
    try {
      return await check();
    } finally {
      const next = this.known.shift() ?? this.others.shift();
      if (next) next();
      else this.running--;
    }
  }
}
