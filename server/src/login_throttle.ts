/** Counts failed logins per user name and locks a name out for a while after too many. */
export class LoginThrottle {
  private readonly entries = new Map<string, { failures: number[]; lockedUntil: number }>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 60_000,
    private readonly lockMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the name may try again; 0 when it may now. */
  retryAfterMs(username: string): number {
    const entry = this.entries.get(username);
    if (!entry) return 0;
    return Math.max(0, entry.lockedUntil - this.now());
  }

  recordFailure(username: string): void {
    const now = this.now();
    this.prune(now);
    const entry = this.entries.get(username) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => now - at < this.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.maxFailures) {
      entry.lockedUntil = now + this.lockMs;
      entry.failures = [];
    }
    this.entries.set(username, entry);
  }

  recordSuccess(username: string): void {
    this.entries.delete(username);
  }

  // Keeps the table from growing with names that stopped failing long ago.
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [name, entry] of this.entries) {
      const last = entry.failures[entry.failures.length - 1] ?? 0;
      if (entry.lockedUntil <= now && now - last >= this.windowMs) this.entries.delete(name);
    }
  }
}
