// Slows down guessing: after `limit` failures under one key (an account, a client address),
// every further try waits, twice as long each time.

export interface ThrottleOptions {
  /** The first wait after the limit is reached; each further failure doubles it. */
  baseMs?: number;
  maxMs?: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs?: number;
  /** Bounds the memory an attacker can fill with keys; the oldest are dropped first. */
  maxKeys?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  last: number;
  lockedUntil: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();
  private readonly baseMs: number;
  private readonly maxMs: number;
  private readonly forgetMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(
    private readonly limit: number,
    opts: ThrottleOptions = {},
  ) {
    this.baseMs = opts.baseMs ?? 1000;
    this.maxMs = opts.maxMs ?? 15 * 60 * 1000;
    this.forgetMs = opts.forgetMs ?? 15 * 60 * 1000;
    this.maxKeys = opts.maxKeys ?? 100_000;
    this.now = opts.now ?? Date.now;
  }

  private entry(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.lockedUntil <= this.now() && this.now() - e.last > this.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds before the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const e = this.entry(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  /** Whether the key has a failure counted (and not yet forgotten or taken back). */
  hasFailed(key: string): boolean {
    return (this.entry(key)?.failures ?? 0) > 0;
  }

  /**
   * Counts a failure. Callers count a try before its outcome is known, so that tries sent in
   * parallel see each other, and take it back with `forgive` or `clear` when it succeeds.
   */
  fail(key: string): void {
    const now = this.now();
    const e = this.entry(key) ?? { failures: 0, last: now, lockedUntil: 0 };
    e.failures++;
    e.last = now;
    if (e.failures >= this.limit) {
      const wait = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(30, e.failures - this.limit));
      e.lockedUntil = Math.max(e.lockedUntil, now + wait);
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
  }

  /** Takes back one counted failure (the try succeeded after all). */
  forgive(key: string): void {
    const e = this.entry(key);
    if (!e) return;
    e.failures = Math.max(0, e.failures - 1);
    if (e.failures < this.limit) e.lockedUntil = 0;
  }

  /** Forgets the key's failures (its account was logged into). */
  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** "Too many ..." with the wait in words a user reads easily. */
export function waitText(what: string, waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait =
    seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `${what}. Please wait ${wait} and try again.`;
}
