// Sign-in limits under attack: the owner's sign-in alone and while 400 wrong tries are in flight (from
// 400 addresses, from 8 addresses at the owner's account, from 4 addresses spraying e-mails); how many
// of 3,000 e-mails sprayed from one address reach a password check; and the event-loop time of one
// counted failure with 1,000 and 100,000 counts stored. The backend runs in a process of its own.
//
//   npx tsx bench/login.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loginAttempt, LoginLimiter } from '../dev-server/src/login_limiter';
import { openSqliteDatabase } from '../dev-server/src/sqlite_database';
import { startBackendProcess, type BackendProcess } from '../test/support/backend_process';
import { median } from './web_bench';

const email = 'owner@velastro.test';
const password = 'bench-password-42';
const ownerAddress = '127.0.0.1';

interface Try {
  from: string;
  email: string;
}

function login(url: string, { from, email: address }: Try, secret: string): Promise<number> {
  const body = JSON.stringify({ email: address, password: secret });
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/login',
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function withBackend<T>(work: (backend: BackendProcess) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-login-bench-'));
  const backend = await startBackendProcess({
    VELASTRO_DATA_DIR: dataDir,
    VELASTRO_DEMO_EMAIL: email,
    VELASTRO_DEMO_PASSWORD: password,
  });
  try {
    return await work(backend);
  } finally {
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const tries = (count: number, from: (i: number) => string, to: (i: number) => string): Try[] =>
  Array.from({ length: count }, (_, i) => ({ from: from(i), email: to(i) }));

const floods: [label: string, tries: Try[]][] = [
  [
    '400 addresses, an e-mail each',
    tries(
      400,
      (i) => `127.0.${2 + (i >> 8)}.${i & 255}`,
      (i) => `u${i}@x.test`,
    ),
  ],
  [
    '8 addresses at the owner',
    tries(
      400,
      (i) => `127.0.1.${1 + (i % 8)}`,
      () => email,
    ),
  ],
  [
    '4 addresses spraying e-mails',
    tries(
      400,
      (i) => `127.0.1.${20 + (i % 4)}`,
      (i) => `u${i}@x.test`,
    ),
  ],
];

interface Owner {
  label: string;
  /** The address of the owner's k-th sign-in. */
  from: (k: number) => string;
  /** Whether the owner signed in from there before the flood. */
  known: boolean;
}

const owners: Owner[] = [
  { label: 'an address it signed in from before', from: () => ownerAddress, known: true },
  { label: 'a new address each time', from: (k) => `127.0.0.${100 + k}`, known: false },
];

/** The owner's sign-ins one after another while the flood lasts (at least one). */
async function underFlood(flood: Try[], owner: Owner) {
  return withBackend(async ({ url }) => {
    if (owner.known) await login(url, { from: owner.from(0), email }, password);
    let done = false;
    const answers = Promise.all(flood.map((guess) => login(url, guess, 'wrong'))).finally(
      () => (done = true),
    );
    const times: number[] = [];
    const statuses: number[] = [];
    do {
      const from = owner.from(times.length);
      times.push(await timed(async () => statuses.push(await login(url, { from, email }, password))));
    } while (!done && times.length < 20);
    const checked = (await answers).filter((status) => status === 401).length;
    return { times, statuses, checked };
  });
}

async function spray(): Promise<{ checked: number; perSecond: number }> {
  return withBackend(async ({ url }) => {
    const all = tries(
      3000,
      () => '127.0.0.9',
      (i) => `u${i}@x.test`,
    );
    let checked = 0;
    const ms = await timed(async () => {
      for (let at = 0; at < all.length; at += 50) {
        const statuses = await Promise.all(all.slice(at, at + 50).map((guess) => login(url, guess, 'wrong')));
        checked += statuses.filter((status) => status === 401).length;
      }
    });
    return { checked, perSecond: (all.length / ms) * 1000 };
  });
}

/** Mean event-loop time of one counted failure with `stored` counts in the table. */
async function failureCost(stored: number): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velastro-login-bench-'));
  // The backend's own database, so the table and its index are as migrated.
  const db = await openSqliteDatabase(path.join(dir, 'limits.sqlite'));
  try {
    const now = Date.now();
    await db.transaction(async (tx) => {
      for (let i = 0; i < stored; i++) {
        await tx.run('INSERT INTO login_failures VALUES (?, 1, ?, ?)', [
          `stored-${i}`,
          now,
          now + 24 * 3_600_000,
        ]);
      }
    });
    const limiter = new LoginLimiter(db);
    const count = 1000;
    let busy = 0;
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await limiter.recordFailure(loginAttempt(`10.0.${i >> 8}.${i & 255}`, `u${i}@x.test`));
      busy += performance.now() - start;
    }
    return busy / count;
  } finally {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const alone = await withBackend(async ({ url }) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++)
      times.push(await timed(() => login(url, { from: ownerAddress, email }, password)));
    return median(times);
  });
  console.log(`owner's sign-in alone: ${ms(alone)}`);
  for (const [label, flood] of floods) {
    for (const owner of owners) {
      const { times, statuses, checked } = await underFlood(flood, owner);
      const answered = [...new Set(statuses)].join('/');
      console.log(
        `400 wrong tries in flight (${label}), ${checked} of them checked; the owner from ${owner.label}: ` +
          `median ${ms(median(times))} (${(median(times) / alone).toFixed(1)} × alone), max ${ms(Math.max(...times))}, ` +
          `answered ${answered}`,
      );
    }
  }
  const sprayed = await spray();
  console.log(
    `3,000 e-mails sprayed from one address: ${sprayed.checked} reached a password check, ` +
      `answered at ${sprayed.perSecond.toFixed(0)}/s`,
  );
  const small = await failureCost(1000);
  const large = await failureCost(100_000);
  console.log(
    `one counted failure: ${ms(small)} with 1,000 counts stored, ${ms(large)} with 100,000 (${(large / small).toFixed(2)} ×)`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
