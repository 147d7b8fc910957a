// Failed sign-ins per (address, e-mail) pair, in memory: past the free tries each failure doubles the wait.
export interface LoginLimiterOptions {
  /** Failures a pair may have before it waits. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A pair quiet this long starts again from nothing. */
  forgetMs: number;
  now?: () => number;
}

interface Failures {
  count: number;
  last: number;
}

export class LoginLimiter {
  private readonly failures = new Map<string, Failures>();
  private readonly now: () => number;

  constructor(private readonly options: LoginLimiterOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until the pair may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const now = this.now();
    const entry = this.current(key, now);
    const { freeFailures, firstWaitMs, maxWaitMs } = this.options;
    if (entry === undefined || entry.count < freeFailures) return 0;
    const wait = Math.min(firstWaitMs * 2 ** (entry.count - freeFailures), maxWaitMs);
    return Math.max(0, entry.last + wait - now);
  }

  recordFailure(key: string): void {
    const now = this.now();
    this.failures.set(key, { count: (this.current(key, now)?.count ?? 0) + 1, last: now });
    if (this.failures.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.failures.get(key);
    return entry !== undefined && now - entry.last < this.options.forgetMs ? entry : undefined;
  }

  // Keeps the map from growing without bound under a spray of distinct e-mails.
  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) {
      if (this.current(key, now) === undefined) this.failures.delete(key);
    }
  }
}

/** One address trying one e-mail: a guesser elsewhere never locks the owner out. */
export function loginKey(address: string, email: string): string {
  return `${address} ${email.toLowerCase()}`;
}
