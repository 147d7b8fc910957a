// Failed sign-ins counted in the database, so every process behind one address holds the same limits.
// Three counts: one source on one e-mail, one source across e-mails, one e-mail across sources. A source
// that signed in to an account before is held on that account by its own count alone: the owner's
// devices keep their usual doubling waits however many addresses guess at the account.
import { createHash } from 'node:crypto';

import type { Sql } from './sql';

interface Limit {
  /** Failures allowed before the first wait. */
  free: number;
  /** The wait after the last free failure; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A count quiet this long starts again from nothing; above `maxWaitMs`, so waiting out a wait is not a reset. */
  forgetMs: number;
}

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

export const limits = {
  // A person mistyping their own password: five tries, then a wait that doubles to an hour.
  pair: { free: 5, firstWaitMs: minute, maxWaitMs: hour, forgetMs: day },
  // A crew behind one site or office address mistypes now and then; a spray of e-mails stops after 20
  // (instead of thousands at hashing speed) and then gets about one try an hour.
  source: { free: 20, firstWaitMs: minute, maxWaitMs: hour, forgetMs: day },
  // Twice a pair's allowance, so the owner on two devices never trips it alone; many addresses guessing
  // one account get ten tries between them, then about one an hour.
  account: { free: 10, firstWaitMs: minute, maxWaitMs: hour, forgetMs: day },
} satisfies Record<string, Limit>;

// Checks from addresses unknown to their account, all together: libuv's four hashing threads and no
// more, so a flood never queues on them and a known address's check waits at most for one to free.
export const strangersInFlight = 4;
// Checks of one pair, address or account run one at a time in a process: parallel guesses are each
// counted before the next is checked, and one address or account holds at most one strangers' place.
const perKeyInFlight = 1;
// As long as a token lasts: a device that signs in about monthly stays known.
const knownForMs = 30 * day;
// Expired rows removed by each write: more than a write adds, so the table never outgrows its live rows.
const sweepPerWrite = 8;

export interface LoginAttempt {
  /** The client's address, IPv6 by its /64: one host holds a whole /64, one IPv4 address is one NAT. */
  source: string;
  email: string;
}

export function loginAttempt(address: string, email: string): LoginAttempt {
  return { source: sourceOf(address), email: email.toLowerCase() };
}

export interface LoginCheck {
  /** Milliseconds until the attempt may be checked; 0 when it may now. */
  waitMs: number;
  /** Whether the source signed in to this e-mail before, so only the pair's count holds it. */
  known: boolean;
}

/** A queue lane: how many password checks of the key may run at once. */
export interface Lane {
  key: string;
  capacity: number;
}

interface FailureRow {
  id: string;
  failures: number | string;
  last_failure_at: number | string;
}

export class LoginLimiter {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  async check(attempt: LoginAttempt): Promise<LoginCheck> {
    const now = this.now();
    const keys = counts(attempt);
    const rows = await this.sql.all<FailureRow>(
      'SELECT id, failures, last_failure_at FROM login_failures WHERE id IN (?, ?, ?) AND expires_at > ?',
      [keys.pair, keys.source, keys.account, now],
    );
    const waitOf = (scope: keyof typeof limits) => {
      const row = rows.find((candidate) => candidate.id === keys[scope]);
      return row === undefined
        ? 0
        : waitMs(limits[scope], Number(row.failures), Number(row.last_failure_at), now);
    };
    const known = await this.isKnown(attempt, now);
    const othersWait = known ? 0 : Math.max(waitOf('source'), waitOf('account'));
    return { waitMs: Math.max(waitOf('pair'), othersWait), known };
  }

  /** The queues a check waits in, always in this order: a known source skips the two that guessers fill. */
  lanes(attempt: LoginAttempt, known: boolean): Lane[] {
    const keys = counts(attempt);
    const own = [
      { key: keys.pair, capacity: perKeyInFlight },
      { key: keys.source, capacity: perKeyInFlight },
    ];
    if (known) return own;
    return [
      ...own,
      { key: keys.account, capacity: perKeyInFlight },
      { key: 'strangers', capacity: strangersInFlight },
    ];
  }

  async recordFailure(attempt: LoginAttempt): Promise<void> {
    const now = this.now();
    const keys = counts(attempt);
    for (const scope of ['pair', 'source', 'account'] as const) {
      await this.sql.run(
        `INSERT INTO login_failures (id, failures, last_failure_at, expires_at) VALUES (?, 1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET
           failures = CASE WHEN login_failures.expires_at <= ? THEN 1 ELSE login_failures.failures + 1 END,
           last_failure_at = excluded.last_failure_at,
           expires_at = excluded.expires_at`,
        [keys[scope], now, now + limits[scope].forgetMs, now],
      );
    }
    await this.sweep('login_failures', now);
  }

  /** Clears the pair's count and makes the source known to the account; the wider counts stay. */
  async recordSuccess(attempt: LoginAttempt): Promise<void> {
    const now = this.now();
    await this.sql.run('DELETE FROM login_failures WHERE id = ?', [counts(attempt).pair]);
    await this.sql.run(
      `INSERT INTO login_known_sources (id, expires_at) VALUES (?, ?)
       ON CONFLICT (id) DO UPDATE SET expires_at = excluded.expires_at`,
      [knownKey(attempt), now + knownForMs],
    );
    await this.sweep('login_known_sources', now);
  }

  private async isKnown(attempt: LoginAttempt, now: number): Promise<boolean> {
    const row = await this.sql.get(
      'SELECT 1 AS known FROM login_known_sources WHERE id = ? AND expires_at > ?',
      [knownKey(attempt), now],
    );
    return row !== undefined;
  }

  // Oldest first along the expiry index, a few rows at a time: never a walk of the table.
  private async sweep(table: 'login_failures' | 'login_known_sources', now: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM ${table} WHERE id IN
         (SELECT id FROM ${table} WHERE expires_at <= ? ORDER BY expires_at LIMIT ${sweepPerWrite})`,
      [now],
    );
  }
}

function waitMs(limit: Limit, failures: number, last: number, now: number): number {
  if (failures < limit.free) return 0;
  const wait = Math.min(limit.firstWaitMs * 2 ** (failures - limit.free), limit.maxWaitMs);
  return Math.max(0, last + wait - now);
}

function counts(attempt: LoginAttempt): Record<keyof typeof limits, string> {
  return {
    pair: digest('pair', attempt.source, attempt.email),
    source: digest('source', attempt.source),
    account: digest('account', attempt.email),
  };
}

function knownKey(attempt: LoginAttempt): string {
  return digest('known', attempt.source, attempt.email);
}

function digest(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('base64url');
}

/** An IPv4 address as it is (also when mapped into IPv6); an IPv6 address as its /64. */
export function sourceOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail fills two groups.
  const width = [...front, ...back].reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const groups = [...front, ...Array<string>(tail === undefined ? 0 : 8 - width).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
