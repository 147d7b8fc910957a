/*
 * Checks how failed sign-ins are slowed down, first through a running server, then on LoginLimiter
 * itself with a clock set by hand, and last through forwarded client addresses. Failures count per
 * pair of address and e-mail, per address and per account, and an address that has signed in to an
 * account before is treated more gently there. The server runs in the test's own process, which
 * lets a spy on scrypt see its password hashing. Loop lengths come from the exported limits, so
 * the tests follow when those change.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';

import { limits, loginAttempt, LoginLimiter, sourceOf, strangersInFlight } from '../src/login_limiter';
import type { Sql } from '../src/sql';
import { openSqliteDatabase } from '../src/sqlite_database';
import {
  demoEmail,
  demoPassword,
  openServerDatabase,
  postJsonFrom,
  startServer,
  type TestServer,
} from './helpers';

// Every scrypt run of the server in this process: how many, and how many at once at most.
function hashSpy() {
  // Kept before the replacement below, because the wrapper would otherwise call itself.
  const original = crypto.scrypt;
  const counts = { started: 0, running: 0, most: 0, besideOwner: 0 };
  mock.method(crypto, 'scrypt', (...args: unknown[]) => {
    // Node passes the callback last. Taking it off the list leaves the plain arguments, which are
    // handed on with a wrapped callback.
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    counts.started += 1;
    counts.running += 1;
    counts.most = Math.max(counts.most, counts.running);
    // The running count already includes this check, so one is taken off to leave the others.
    // Tests that read it must use the demo password once after installing the spy, as a later use
    // overwrites the value.
    if (args[0] === demoPassword) counts.besideOwner = counts.running - 1;
    (original as (...rest: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      // Lowered before the callback runs, so a queued check that starts from it is not counted as
      // overlapping this one.
      counts.running -= 1;
      done(error, key);
    });
  });
  return { counts };
}

describe('sign-in limits across addresses and e-mails', () => {
  let server: TestServer;
  // A new server for each test; counts left by one would otherwise hold addresses in the next.
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // Puts the real scrypt back, or the next spy would wrap this one.
    mock.restoreAll();
    await server.close();
  });

  const login = (from: string, email: string, password: string) =>
    postJsonFrom(server, '/api/login', { email, password }, from);
  const guesses = (count: number, from: (i: number) => string, email: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => ({ from: from(i), email: email(i) }));

  // Each limit tripped one failure at a time, then tried where it holds, the right password included.
  const cases = [
    {
      label: 'one address trying one e-mail',
      failures: guesses(
        limits.pair.free,
        () => '127.0.0.2',
        () => demoEmail,
      ),
      held: { from: '127.0.0.2', email: demoEmail },
    },
    {
      label: 'one address spraying e-mails',
      failures: guesses(
        limits.source.free,
        () => '127.0.0.2',
        (i) => `crew${i}@spray.test`,
      ),
      held: { from: '127.0.0.2', email: demoEmail },
    },
    {
      label: 'many addresses on one account',
      failures: guesses(
        limits.account.free,
        (i) => `127.0.1.${1 + (i % 4)}`,
        () => demoEmail,
      ),
      held: { from: '127.0.1.9', email: demoEmail },
    },
  ];
  // In the spraying case the held try uses an e-mail that address has not tried, and in the
  // account case an address without failures, so just the wider count can refuse them.
  for (const { label, failures, held } of cases) {
    test(`${label} is held, with Retry-After and no password hash, while the owner still signs in`, async () => {
      // From an address it signed in from before, which only its own failures hold.
      assert.equal((await login('127.0.0.1', demoEmail, demoPassword)).status, 200);
      // Sent one after another, and the last must still get 401: the limit starts after the free
      // failures, not during them.
      for (const { from, email } of failures) assert.equal((await login(from, email, 'wrong')).status, 401);
      // Installed after the failures, so it counts hashes of the held tries alone.
      const spy = hashSpy();
      // Right and wrong passwords must get the same refusal, or the answer would tell a guesser
      // when a guess was right.
      for (const password of [demoPassword, 'wrong', demoPassword]) {
        const refused = await login(held.from, held.email, password);
        assert.equal(refused.status, 429);
        // The header is in seconds, and the shortest wait is one minute.
        assert.ok(Number(refused.headers['retry-after']) >= 60);
        assert.match(refused.body, /"error":"Too many failed sign-ins/);
      }
      assert.equal(spy.counts.started, 0);
      assert.equal((await login('127.0.0.1', demoEmail, demoPassword)).status, 200);
    });
  }

  // Being known lifts the account's count but not the pair's: the failures from elsewhere do not
  // stop this address from getting 401, while its own then bring 429 even for the right password.
  test('an address the account signed in from is still held by its own failures on it', async () => {
    assert.equal((await login('127.0.0.5', demoEmail, demoPassword)).status, 200);
    // Fills the account's count from other addresses, so the 401 answers that follow show that
    // this address is exempt from it.
    for (const { from } of cases[2]!.failures) await login(from, demoEmail, 'wrong');
    for (let i = 0; i < limits.pair.free; i++)
      assert.equal((await login('127.0.0.5', demoEmail, 'x')).status, 401);
    assert.equal((await login('127.0.0.5', demoEmail, demoPassword)).status, 429);
  });

  test('an address that signed in before still gets in after spraying other e-mails', async () => {
    assert.equal((await login('127.0.0.7', demoEmail, demoPassword)).status, 200);
    for (const { email } of cases[1]!.failures) await login('127.0.0.7', email, 'wrong');
    // A stranger's e-mail is refused from here, which proves the address count is full before the
    // known account is tried.
    assert.equal((await login('127.0.0.7', 'someone@else.test', 'wrong')).status, 429);
    assert.equal((await login('127.0.0.7', demoEmail, demoPassword)).status, 200);
  });

  // Checks of one pair queue up behind each other, and waiting in that queue must not be mistaken
  // for failing.
  test('ten right sign-ins of one account at once from one address all get in', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => login('127.0.0.2', demoEmail, demoPassword)),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array<number>(10).fill(200),
    );
  });

  // Sent all at once: each address and account checks one password at a time, the strangers together
  // a few, and a queued check finds the limit holding when its turn comes.
  const floods = [
    {
      label: '100 e-mails from one address',
      tries: guesses(
        100,
        () => '127.0.0.2',
        (i) => `crew${i}@spray.test`,
      ),
      hashes: limits.source.free,
    },
    {
      label: '400 guesses at one account from eight addresses',
      tries: guesses(
        400,
        (i) => `127.0.1.${1 + (i % 8)}`,
        () => demoEmail,
      ),
      hashes: limits.account.free,
    },
    {
      label: '100 addresses guessing an e-mail each',
      tries: guesses(
        100,
        (i) => `127.0.2.${1 + i}`,
        (i) => `crew${i}@spray.test`,
      ),
      hashes: 100,
    },
  ];
  for (const { label, tries, hashes } of floods) {
    test(`${label} in flight hash a few at a time, and the owner's check is not queued behind them`, async () => {
      // The owner's address becomes known, and the decoy hash for unknown e-mails is made beforehand.
      assert.equal((await login('127.0.0.1', demoEmail, demoPassword)).status, 200);
      // Without this, making the decoy hash would add a scrypt run to the counts below.
      assert.equal((await login('127.0.0.3', 'nobody@else.test', 'x')).status, 401);
      const spy = hashSpy();
      // Not awaited yet, so the owner's request goes out while the flood is in flight.
      const flood = Promise.all(tries.map(({ from, email }) => login(from, email, 'wrong')));
      const owner = await login('127.0.0.1', demoEmail, demoPassword);
      const statuses = (await flood).map((answer) => answer.status);
      assert.equal(owner.status, 200);
      const { started, most, besideOwner } = spy.counts;
      // One more than the flood's share, for the owner. With 100 addresses and an e-mail each, no
      // count fills up, so 100 guesses are hashed and none is refused.
      assert.equal(started, hashes + 1);
      // The strangers share a fixed number of places; the owner's check runs beside them, hence
      // the one extra.
      assert.ok(most <= strangersInFlight + 1, `${most} hashes at once`);
      assert.ok(besideOwner <= strangersInFlight, `${besideOwner} hashes beside the owner's`);
      assert.equal(statuses.filter((status) => status === 401).length, hashes);
      assert.equal(statuses.filter((status) => status === 429).length, tries.length - hashes);
    });
  }

  test('a limit ends once its entries expire', async () => {
    for (let i = 0; i < limits.pair.free; i++) await login('127.0.0.2', demoEmail, 'wrong');
    assert.equal((await login('127.0.0.2', demoEmail, demoPassword)).status, 429);
    // A second connection to the server's own database, closed whatever the result.
    const db = await openServerDatabase(server);
    try {
      // Moves the expiry into the past instead of waiting for it. The server must read the rows
      // again at the next try for this to have an effect.
      await db.run('UPDATE login_failures SET expires_at = ?', [Date.now() - 1]);
      assert.equal((await login('127.0.0.2', demoEmail, 'wrong')).status, 401);
      assert.equal((await login('127.0.0.2', demoEmail, demoPassword)).status, 200);
    } finally {
      await db.close();
    }
  });
});

describe('LoginLimiter', () => {
  // A fixed moment, 5 January 2026 at 08:00 UTC, as months count from zero. No result depends on
  // the real time.
  const start = Date.UTC(2026, 0, 5, 8);
  async function limiterAt(clock: { now: number }) {
    const db = await openSqliteDatabase(':memory:');
    // The limiter asks for the time on every use, so a test moves time by changing clock.now on
    // the object it passed in.
    return { db, limiter: new LoginLimiter(db, () => clock.now) };
  }
  // A table name cannot be a bound parameter, so it goes into the text; the callers here pass
  // literals.
  const rows = async (db: Sql, table: string) =>
    (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  const minute = 60 * 1000;

  test('past the free failures each failure doubles the wait, up to the cap; a quiet pair is forgotten', async () => {
    const clock = { now: start };
    const { limiter } = await limiterAt(clock);
    const pair = loginAttempt('10.0.0.1', 'A@x.test');
    // Letter case in the e-mail must not open a second count.
    assert.deepEqual(pair, loginAttempt('10.0.0.1', 'a@x.test'));
    for (let i = 0; i < limits.pair.free; i++) {
      // Checked before each failure: none of the free ones causes a wait, and the last of them
      // starts the first minute.
      assert.equal((await limiter.check(pair)).waitMs, 0);
      await limiter.recordFailure(pair);
    }
    assert.equal((await limiter.check(pair)).waitMs, minute);
    assert.equal((await limiter.check(loginAttempt('10.0.0.2', 'a@x.test'))).waitMs, 0);
    // Each row lets the previous wait run out, fails once more and expects the next wait. After 32
    // minutes doubling would give 64, which the cap cuts to 60, and there it stays.
    const steps: [after: number, wait: number][] = [
      [minute, 2 * minute],
      [2 * minute, 4 * minute],
      [4 * minute, 8 * minute],
      [8 * minute, 16 * minute],
      [16 * minute, 32 * minute],
      [32 * minute, 60 * minute],
      [60 * minute, 60 * minute],
    ];
    for (const [after, wait] of steps) {
      clock.now += after;
      // The clock stands exactly at the end of the wait, so the boundary itself counts as free.
      assert.equal((await limiter.check(pair)).waitMs, 0, `free again ${after / minute} min later`);
      await limiter.recordFailure(pair);
      assert.equal((await limiter.check(pair)).waitMs, wait, `wait after ${after / minute} min`);
    }
    // After this long without a failure the next one is counted as the first, hence no wait.
    clock.now += limits.pair.forgetMs;
    await limiter.recordFailure(pair);
    assert.equal((await limiter.check(pair)).waitMs, 0);
  });

  test('a success clears the pair, not the wider counts, and makes the address known for a month', async () => {
    const clock = { now: start };
    const { limiter } = await limiterAt(clock);
    const owner = loginAttempt('10.0.0.1', 'owner@x.test');
    // Every failure comes from another address, so the account's count fills while no pair has
    // more than one.
    for (let i = 0; i < limits.account.free; i++)
      await limiter.recordFailure(loginAttempt(`10.1.0.${i}`, owner.email));
    assert.deepEqual(await limiter.check(owner), { waitMs: minute, known: false });
    await limiter.recordSuccess(owner);
    // The account is still held, as the next line shows from a strange address; the owner passes
    // because its address is now known.
    assert.deepEqual(await limiter.check(owner), { waitMs: 0, known: true });
    assert.equal((await limiter.check(loginAttempt('10.0.0.9', owner.email))).waitMs, minute);
    // Thirty days in minutes. At exactly that age the address is a stranger again.
    clock.now += 30 * 24 * 60 * minute;
    assert.equal((await limiter.check(owner)).known, false);
  });

  test('each write removes a bounded few expired rows, oldest first, never the live ones', async () => {
    const clock = { now: start };
    const { db, limiter } = await limiterAt(clock);
    for (let i = 0; i < 20; i++) await limiter.recordFailure(loginAttempt(`10.0.0.${i}`, `u${i}@x.test`));
    // One failure writes three rows, for pair, address and account, so 20 distinct tries make 60.
    assert.equal(await rows(db, 'login_failures'), 60);
    clock.now += limits.pair.forgetMs;
    const live = loginAttempt('10.9.9.9', 'live@x.test');
    await limiter.recordFailure(live);
    // The 60 old rows have expired, three live ones are added and one write removes at most eight:
    // 55 remain.
    assert.equal(await rows(db, 'login_failures'), 60 + 3 - 8);
    // The 52 expired rows left need seven more writes at eight apiece. The live rows are updated
    // in place, so three remain.
    for (let i = 0; i < 10; i++) await limiter.recordFailure(live);
    assert.equal(await rows(db, 'login_failures'), 3);
    // Eleven failures bring the pair to the cap, which shows that the cleanup did not reset its
    // count.
    assert.equal((await limiter.check(live)).waitMs, 60 * minute);
  });

  // One IPv6 client can usually pick any address in its /64, so counting single addresses would
  // give it a new count per try. Mapped IPv4, leading zeros, shortened groups and zone names must
  // all come down to one spelling.
  test('an IPv4 address counts alone, an IPv6 address by its /64', () => {
    const table: [address: string, source: string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['2001:db8:1:2::192.0.2.1', '2001:db8:1:2::/64'],
    ];
    for (const [address, source] of table) assert.equal(sourceOf(address), source, address);
  });
});

describe('behind a reverse proxy', () => {
  // The test itself is the peer, so the server sees one real address and the header is what
  // differs.
  const login = (server: TestServer, forwardedFor: string, password: string) =>
    fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ email: demoEmail, password }),
    }).then((response) => response.status);

  test('a trusted proxy has its clients counted apart; a forged header from anyone else changes nothing', async () => {
    for (const { trustedProxies, afterFailures } of [
      // The proxy's own address never fills up: the guesser is held, the owner elsewhere gets in.
      { trustedProxies: ['127.0.0.1'], afterFailures: { guesser: 429, owner: 200 } },
      // Untrusted, every try is the peer's: a new forged address per try does not start a new count.
      { trustedProxies: null, afterFailures: { guesser: 429, owner: 429 } },
    ]) {
      // A server per setting, as the failures of the first would spoil the second.
      const server = await startServer({ trustedProxies });
      try {
        const forged = (i: number) => (trustedProxies === null ? `198.51.100.${i + 1}` : '203.0.113.5');
        for (let i = 0; i < limits.pair.free; i++) assert.equal(await login(server, forged(i), 'wrong'), 401);
        const guesser = await login(
          server,
          trustedProxies === null ? '198.51.100.99' : '203.0.113.5',
          'wrong',
        );
        // The right password from another claimed client: it passes when the header is believed,
        // and is refused when both are counted as one peer.
        const owner = await login(server, '203.0.113.6', demoPassword);
        assert.deepEqual({ guesser, owner }, afterFailures, `trusted: ${String(trustedProxies)}`);
      } finally {
        await server.close();
      }
    }
  });
});
