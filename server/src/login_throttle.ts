import type { Db } from './db.ts';

/**
 * Throttles password guessing; the counters live in the database, so neither a restart nor a
 * killed process hands out fresh guesses. Each attempt is counted the moment it starts, before
 * the password is checked, so guesses sent in parallel are held back like guesses sent one by one.
 *
 * Three limits take part in every attempt:
 * - the user name from this client address: a few attempts are free, then each further one
 *   must wait twice as long as the one before (1 s, 2 s, 4 s, ... up to 15 min);
 * - the client address across all names, the same with a larger allowance, so one address
 *   cannot try many names;
 * - the account across all addresses that have never logged in to it: at most
 *   `accountFailuresPerHour` attempts an hour, however many addresses share them. Once that is
 *   spent, only addresses that logged in to the account before may try, each within its own
 *   two limits above. Guessing from fresh addresses therefore cannot lock the real user out
 *   of the places it logs in from.
 * A success clears the first counter, takes its own attempt back from the other two and marks
 * the address as known to the account for `knownForMs`.
 *
 * A device that shows a valid "known device" mark for the account (`deviceId`) is counted
 * apart: its own counter with the free attempts and waits of the first limit, and neither the
 * address limit (a carrier's NAT puts many phones behind one address) nor the account's
 * hourly limit, which applies to unmarked devices only.
 *
 * The tables stay small: at most `attemptsPerHour` unmarked attempts an hour are counted over
 * all accounts (past it they are refused unchecked, with nothing written), and what can no
 * longer hold anyone back is swept in small batches through indexes, a minute apart.
 */
export interface ThrottlePolicy {
  /** Attempts for one name from one address before delays start. */
  freePerUserAddress: number;
  /** Attempts from one address, over all names, before delays start. */
  freePerAddress: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Attempts an hour on one account from addresses not known to it. */
  accountFailuresPerHour: number;
  /** A counter with no attempt for this long is forgotten. */
  forgetAfterMs: number;
  /** How long a successful login keeps its address known to the account. */
  knownForMs: number;
  /** Unmarked attempts counted an hour over all accounts; past it they are refused unwritten. */
  attemptsPerHour: number;
}

const hour = 60 * 60_000;

export const defaultThrottlePolicy: ThrottlePolicy = {
  freePerUserAddress: 5,
  freePerAddress: 20,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  accountFailuresPerHour: 100,
  forgetAfterMs: hour,
  knownForMs: 30 * 24 * hour,
  attemptsPerHour: 10_000,
};

/** Rows one sweep statement deletes at most: each batch holds the database for a moment only. */
const sweepBatch = 500;

interface Counter {
  attempts: number;
  next_allowed_at: number;
  last_at: number;
}

export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
}

export type ThrottleDecision =
  { allowed: true; attempt: LoginAttempt } | { allowed: false; retryAfterMs: number; reason: 'wait' | 'account' | 'busy' };

/**
 * An allowed attempt, settled once: `onSuccess` gives back what a success earns; a failure was
 * counted already when the attempt began, and after either the other does nothing.
 */
function allowedOnce(onSuccess: () => void): ThrottleDecision {
  let settled = false;
  return {
    allowed: true,
    attempt: {
      succeeded: () => {
        if (settled) return;
        settled = true;
        onSuccess();
      },
      failed: () => {
        settled = true;
      },
    },
  };
}

type Scope = 'pair' | 'address' | 'device';

/** The sweeps' statements, each deleting one batch through an index on its time column. */
export const sweepStatements = {
  counters:
    'DELETE FROM login_counters WHERE (scope, key) IN (SELECT scope, key FROM login_counters WHERE last_at < ? AND next_allowed_at <= ? LIMIT ?)',
  attempts: 'DELETE FROM login_account_attempts WHERE id IN (SELECT id FROM login_account_attempts WHERE at <= ? LIMIT ?)',
  known:
    'DELETE FROM login_known_addresses WHERE (username, address) IN (SELECT username, address FROM login_known_addresses WHERE last_success_at <= ? LIMIT ?)',
} as const;

function prepare(db: Db) {
  return {
    counter: db.prepare<[Scope, string], Counter>(
      'SELECT attempts, next_allowed_at, last_at FROM login_counters WHERE scope = ? AND key = ?',
    ),
    putCounter: db.prepare<[Scope, string, number, number, number]>(
      'INSERT OR REPLACE INTO login_counters (scope, key, attempts, next_allowed_at, last_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropCounter: db.prepare<[Scope, string]>('DELETE FROM login_counters WHERE scope = ? AND key = ?'),
    giveBack: db.prepare<[string]>("UPDATE login_counters SET attempts = max(0, attempts - 1) WHERE scope = 'address' AND key = ?"),
    known: db.prepare<[string, string, number], { one: number }>(
      'SELECT 1 AS one FROM login_known_addresses WHERE username = ? AND address = ? AND last_success_at > ?',
    ),
    putKnown: db.prepare<[string, string, number]>(
      'INSERT OR REPLACE INTO login_known_addresses (username, address, last_success_at) VALUES (?, ?, ?)',
    ),
    accountAttempts: db.prepare<[string, number], { n: number; oldest: number | null }>(
      'SELECT count(*) AS n, min(at) AS oldest FROM login_account_attempts WHERE username = ? AND at > ?',
    ),
    addAccountAttempt: db.prepare<[string, number]>('INSERT INTO login_account_attempts (username, at) VALUES (?, ?)'),
    dropAccountAttempt: db.prepare<[number | bigint]>('DELETE FROM login_account_attempts WHERE id = ?'),
    sweepCounters: db.prepare<[number, number, number]>(sweepStatements.counters),
    sweepAttempts: db.prepare<[number, number]>(sweepStatements.attempts),
    sweepKnown: db.prepare<[number, number]>(sweepStatements.known),
    countedSince: db.prepare<[number], number>('SELECT count(*) FROM login_account_attempts WHERE at > ?').pluck(),
  };
}

export class LoginThrottle {
  private readonly statements: ReturnType<typeof prepare>;
  /** Unmarked attempts counted in each minute of the last hour, oldest first, from `counted`'s minute back. */
  private readonly perMinute: number[];
  private minute: number;

  constructor(
    private readonly db: Db,
    private readonly policy: ThrottlePolicy = defaultThrottlePolicy,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS login_counters (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        next_allowed_at INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS login_account_attempts (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS login_account_attempts_by_user ON login_account_attempts (username, at);
      CREATE INDEX IF NOT EXISTS login_account_attempts_by_time ON login_account_attempts (at);
      CREATE INDEX IF NOT EXISTS login_counters_by_time ON login_counters (last_at);
      CREATE TABLE IF NOT EXISTS login_known_addresses (
        username TEXT NOT NULL,
        address TEXT NOT NULL,
        last_success_at INTEGER NOT NULL,
        PRIMARY KEY (username, address)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS login_known_addresses_by_time ON login_known_addresses (last_success_at);
    `);
    this.statements = prepare(db);
    // The hour's count starts from what the table holds; then it is kept here per minute.
    this.minute = Math.floor(now() / 60_000);
    this.perMinute = Array<number>(60).fill(0);
    this.perMinute[59] = this.statements.countedSince.get(now() - hour) ?? 0;
    // Immediate: a second server process on the same data waits instead of counting beside it.
    this.beginTransaction = db.transaction((username: string, address: string, deviceId: string | undefined) =>
      this.decide(username, address, deviceId),
    ).immediate;
  }

  private readonly beginTransaction: (username: string, address: string, deviceId: string | undefined) => ThrottleDecision;

  /**
   * Counts an attempt for `username` from `address`, or says how long it must wait.
   * `deviceId` is the device of a valid known-device mark for this account, if one came.
   */
  begin(username: string, address: string, deviceId?: string): ThrottleDecision {
    return this.beginTransaction(username, address, deviceId);
  }

  /** Unmarked attempts counted within the last hour, with the minutes since `minute` moved out. */
  private countedThisHour(now: number): number {
    const minute = Math.floor(now / 60_000);
    const passed = Math.min(60, Math.max(0, minute - this.minute));
    if (passed > 0) {
      this.perMinute.splice(0, passed);
      for (let i = 0; i < passed; i++) this.perMinute.push(0);
      this.minute = minute;
    }
    return this.perMinute.reduce((sum, n) => sum + n, 0);
  }

  private decide(username: string, address: string, deviceId: string | undefined): ThrottleDecision {
    const now = this.now();
    if (deviceId !== undefined) return this.decideMarked(username, deviceId, now);
    const pairKey = JSON.stringify([username, address]);
    const pair = this.live('pair', pairKey, now);
    const byAddress = this.live('address', address, now);
    const wait = Math.max(pair?.next_allowed_at ?? 0, byAddress?.next_allowed_at ?? 0) - now;
    if (wait > 0) return { allowed: false, retryAfterMs: wait, reason: 'wait' };

    const known = this.statements.known.get(username, address, now - this.policy.knownForMs) !== undefined;
    if (!known) {
      const recent = this.statements.accountAttempts.get(username, now - hour);
      if (recent !== undefined && recent.n >= this.policy.accountFailuresPerHour) {
        return { allowed: false, retryAfterMs: Math.max(1000, (recent.oldest ?? now) + hour - now), reason: 'account' };
      }
    }
    // However many accounts and addresses a flood spreads over, no more than this is written an hour.
    if (this.countedThisHour(now) >= this.policy.attemptsPerHour) return { allowed: false, retryAfterMs: 60_000, reason: 'busy' };
    this.perMinute[59]++;

    this.count('pair', pairKey, pair, this.policy.freePerUserAddress, now);
    this.count('address', address, byAddress, this.policy.freePerAddress, now);
    const accountAttempt = known ? undefined : this.statements.addAccountAttempt.run(username, now).lastInsertRowid;
    return allowedOnce(() =>
      this.db.transaction(() => {
        this.statements.dropCounter.run('pair', pairKey);
        this.statements.giveBack.run(address);
        if (accountAttempt !== undefined) this.statements.dropAccountAttempt.run(accountAttempt);
        this.statements.putKnown.run(username, address, this.now());
      })(),
    );
  }

  /** A device with a valid mark for the account: its own counter, nothing else. */
  private decideMarked(username: string, deviceId: string, now: number): ThrottleDecision {
    const key = JSON.stringify([username, deviceId]);
    const own = this.live('device', key, now);
    const wait = (own?.next_allowed_at ?? 0) - now;
    if (wait > 0) return { allowed: false, retryAfterMs: wait, reason: 'wait' };
    this.count('device', key, own, this.policy.freePerUserAddress, now);
    return allowedOnce(() => this.statements.dropCounter.run('device', key));
  }

  /** The counter under `key`, unless it is old enough to be forgotten. */
  private live(scope: Scope, key: string, now: number): Counter | undefined {
    const counter = this.statements.counter.get(scope, key);
    if (counter === undefined) return undefined;
    if (counter.next_allowed_at <= now && now - counter.last_at >= this.policy.forgetAfterMs) return undefined;
    return counter;
  }

  private count(scope: Scope, key: string, current: Counter | undefined, free: number, now: number): void {
    const attempts = (current?.attempts ?? 0) + 1;
    let nextAllowedAt = 0;
    if (attempts >= free) {
      const delay = this.policy.baseDelayMs * 2 ** Math.min(30, attempts - free);
      nextAllowedAt = now + Math.min(this.policy.maxDelayMs, delay);
    }
    this.statements.putCounter.run(scope, key, attempts, nextAllowedAt, now);
  }

  /**
   * Deletes one batch of what can no longer hold anyone back, from each table; says how many
   * rows went. The server calls it a minute apart, again at once while batches come back full.
   */
  sweepBatch(): number {
    const now = this.now();
    return (
      this.statements.sweepCounters.run(now - this.policy.forgetAfterMs, now, sweepBatch).changes +
      this.statements.sweepAttempts.run(now - hour, sweepBatch).changes +
      this.statements.sweepKnown.run(now - this.policy.knownForMs, sweepBatch).changes
    );
  }

  /** Sweeps a minute apart, each batch on a turn of the event loop of its own; the returned function stops it. */
  sweepEveryMinute(): () => void {
    let stopped = false;
    let timer: NodeJS.Timeout | undefined;
    const round = () => {
      if (stopped) return;
      if (this.sweepBatch() > 0) setImmediate(round);
      else timer = setTimeout(round, 60_000).unref();
    };
    timer = setTimeout(round, 60_000).unref();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }
}
