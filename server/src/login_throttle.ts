/**
 * Throttles password guessing. Each attempt is counted the moment it starts, before the
 * password is checked, so guesses sent in parallel are held back like guesses sent one by one.
 *
 * Two counters take part in every attempt:
 * - the user name from this client address: a few attempts are free, then each further one
 *   must wait twice as long as the one before (1 s, 2 s, 4 s, ... up to 15 min);
 * - the client address across all names, the same with a larger allowance, so one address
 *   cannot try many names.
 * A success clears the first counter and takes its own attempt back from the second.
 * Failures of one address never hold back another one: the real user, from an address that
 * has not failed, still logs in while someone else guesses. Only once a name has failed
 * `accountFailuresPerHour` times within an hour are addresses that already failed for it
 * refused outright, which keeps the guesses on one account bounded per hour however many
 * addresses share them.
 */
export interface ThrottlePolicy {
  /** Attempts for one name from one address before delays start. */
  freePerUserAddress: number;
  /** Attempts from one address, over all names, before delays start. */
  freePerAddress: number;
  baseDelayMs: number;
  maxDelayMs: number;
  accountFailuresPerHour: number;
  /** A counter with no attempt for this long is forgotten. */
  forgetAfterMs: number;
  /** Bounds the memory held for counters. */
  maxEntries: number;
}

export const defaultThrottlePolicy: ThrottlePolicy = {
  freePerUserAddress: 5,
  freePerAddress: 20,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  accountFailuresPerHour: 100,
  forgetAfterMs: 60 * 60_000,
  maxEntries: 50_000,
};

interface Counter {
  attempts: number;
  nextAllowedAt: number;
  lastAt: number;
}

export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
}

export type ThrottleDecision = { allowed: true; attempt: LoginAttempt } | { allowed: false; retryAfterMs: number };

const hour = 60 * 60_000;

export class LoginThrottle {
  private readonly pairs = new Map<string, Counter>();
  private readonly addresses = new Map<string, Counter>();
  private readonly accountFailures = new Map<string, number[]>();

  constructor(
    private readonly policy: ThrottlePolicy = defaultThrottlePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt for `username` from `address`, or says how long it must wait. */
  begin(username: string, address: string): ThrottleDecision {
    const now = this.now();
    const pairKey = JSON.stringify([username, address]);
    const pair = this.live(this.pairs, pairKey, now);
    const byAddress = this.live(this.addresses, address, now);
    const wait = Math.max(pair?.nextAllowedAt ?? 0, byAddress?.nextAllowedAt ?? 0) - now;
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    if (pair !== undefined && pair.attempts > 0 && this.recentAccountFailures(username, now) >= this.policy.accountFailuresPerHour) {
      const oldest = this.accountFailures.get(username)?.[0] ?? now;
      return { allowed: false, retryAfterMs: Math.max(1, oldest + hour - now) };
    }

    const pairCounter = this.count(this.pairs, pairKey, pair, this.policy.freePerUserAddress, now);
    const addressCounter = this.count(this.addresses, address, byAddress, this.policy.freePerAddress, now);
    let settled = false;
    return {
      allowed: true,
      attempt: {
        succeeded: () => {
          if (settled) return;
          settled = true;
          if (this.pairs.get(pairKey) === pairCounter) this.pairs.delete(pairKey);
          addressCounter.attempts = Math.max(0, addressCounter.attempts - 1);
        },
        failed: () => {
          if (settled) return;
          settled = true;
          const failures = this.accountFailures.get(username) ?? [];
          failures.push(this.now());
          if (failures.length > this.policy.accountFailuresPerHour) failures.shift();
          this.accountFailures.set(username, failures);
          this.bound(this.accountFailures);
        },
      },
    };
  }

  private recentAccountFailures(username: string, now: number): number {
    const failures = this.accountFailures.get(username);
    if (failures === undefined) return 0;
    while (failures.length > 0 && now - failures[0] >= hour) failures.shift();
    if (failures.length === 0) this.accountFailures.delete(username);
    return failures.length;
  }

  /** The counter under `key`, unless it is old enough to be forgotten. */
  private live(map: Map<string, Counter>, key: string, now: number): Counter | undefined {
    const counter = map.get(key);
    if (counter === undefined) return undefined;
    if (counter.nextAllowedAt <= now && now - counter.lastAt >= this.policy.forgetAfterMs) {
      map.delete(key);
      return undefined;
    }
    return counter;
  }

  private count(map: Map<string, Counter>, key: string, current: Counter | undefined, free: number, now: number): Counter {
    const counter = current ?? { attempts: 0, nextAllowedAt: 0, lastAt: now };
    counter.attempts += 1;
    counter.lastAt = now;
    if (counter.attempts >= free) {
      const delay = this.policy.baseDelayMs * 2 ** Math.min(30, counter.attempts - free);
      counter.nextAllowedAt = now + Math.min(this.policy.maxDelayMs, delay);
    }
    // Re-inserted so that the map stays ordered by last use and the oldest go first.
    map.delete(key);
    map.set(key, counter);
    this.bound(map);
    return counter;
  }

  private bound<T>(map: Map<string, T>): void {
    while (map.size > this.policy.maxEntries) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) return;
      map.delete(oldest);
    }
  }
}
