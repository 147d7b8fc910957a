// Folder listing benchmark, in one run: the reference backend answering one folder of 10,000 and of
// 100,000 images to 10 connections at once (p99 per request, and the 100k/10k cost per request), and
// the app's getImages decode against fetch + JSON.parse of the same answer, side by side in pairs.
//
//   BENCH_PORT=9320 npx tsx bench/listing.bench.ts [pairs=5]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Pool } from 'undici';

import { openDatabase } from '../dev-server/src/database';
import { insertImage } from '../dev-server/src/images';
import { startServer } from '../e2e/dev_server';
import { demoEmail, demoPassword } from '../e2e/fixtures';
import { benchPort, median } from './web_bench';
import { installNodePlatform } from './node_platform';

const siteId = 7;
const sizes = [10_000, 100_000];
const connections = 10;
const requestsPerRound = 100;

async function main(): Promise<void> {
  const pairs = Math.max(5, Number(process.argv[2] ?? 5));
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-listing-bench-'));
  try {
    await run(work, pairs);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function run(work: string, pairs: number): Promise<void> {
  // The backend in a process of its own, so the clients here take none of its time.
  const settings = {
    port: await benchPort(0),
    dataDir: path.join(work, 'data'),
    webDir: path.join(work, 'web'),
  };
  await (await startServer(settings)).stop();
  await fillFolders(settings.dataDir);
  const server = await startServer(settings);
  try {
    const base = server.origin;
    const token = await signIn(base, demoEmail, demoPassword);
    Object.assign(globalThis, { __DEV__: false });
    process.env.EXPO_PUBLIC_BACKEND_URL = base;
    installNodePlatform(work, token);
    const { ApiServices } = await import('../src/services/api_services');

    const p99s = new Map<number, number[]>();
    const costs: number[] = [];
    const decodes = new Map<number, number[]>();
    for (let pair = 0; pair < pairs; pair++) {
      const means = new Map<number, number>();
      for (const size of sizes) {
        const { p99, mean } = await loadRound(base, token, size);
        p99s.set(size, [...(p99s.get(size) ?? []), p99]);
        means.set(size, mean);
        collectGarbage();
        const plain = await timed(async () => {
          const response = await fetch(
            `${base}/api/construction-site/images/${siteId}`,
            appRequestInit(token, size),
          );
          JSON.parse(await response.text());
        });
        collectGarbage();
        const appMs = await timed(() => ApiServices.getImages(folderOf(size), String(siteId)));
        decodes.set(size, [...(decodes.get(size) ?? []), appMs / plain]);
      }
      costs.push(means.get(100_000)! / means.get(10_000)!);
      console.log(`pair ${pair + 1} of ${pairs} done`);
    }
    for (const size of sizes) {
      console.log(
        `listing of ${size} images, ${connections} connections: p99 ${range(p99s.get(size)!, 'ms')}`,
      );
    }
    console.log(`100,000 against 10,000 images, time per request: ${range(costs, '×')}`);
    for (const size of sizes) {
      console.log(`app getImages / fetch + JSON.parse at ${size}: ${range(decodes.get(size)!, '×')}`);
    }
  } finally {
    await server.stop();
  }
}

const folderOf = (size: number) => `Bench ${size}`;

// Each side of a pair starts from a collected heap: the answer the other side left behind, tens of
// megabytes of garbage at 100,000 images, is otherwise collected in the next side's time.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function fillFolders(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir, null);
  try {
    await db.transaction(async (tx) => {
      for (const size of sizes) {
        for (let i = 0; i < size; i++) {
          await insertImage(tx, {
            construction_site_id: siteId,
            uploaded_by: 1,
            name: `IMG_${i}.jpg`,
            folder: folderOf(size),
            path: `bench_${size}/IMG_${i}.jpg`,
            // Every other photo says when and where it was taken, as a phone's do.
            ...(i % 2 === 0
              ? { taken_at: '2026-03-05T10:20:30+01:00', latitude: 45.46, longitude: 9.19, accuracy_m: 8 }
              : {}),
          });
        }
      }
    });
  } finally {
    await db.close();
  }
}

async function signIn(base: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`Sign-in answered ${response.status}`);
  return body.token;
}

/**
 * The request getImages sends: the client, not the app, names the encodings it takes, so the anchor
 * is sent the same bytes as the app (asking for br itself, it was sent a form the app is not).
 */
const appRequestInit = (token: string, size: number) => ({
  method: 'POST',
  headers: {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
  },
  body: new URLSearchParams({ folderName: folderOf(size) }).toString(),
});

const listingInit = (token: string, size: number) => {
  const init = appRequestInit(token, size);
  return { ...init, headers: { ...init.headers, 'Accept-Encoding': 'gzip, deflate, br' } };
};

/**
 * requestsPerRound listings over `connections` keep-alive connections, each read to its end as sent
 * (compressed): decompressing here would make this process the one measured.
 */
async function loadRound(base: string, token: string, size: number): Promise<{ p99: number; mean: number }> {
  const pool = new Pool(base, { connections });
  const { headers, body } = listingInit(token, size);
  const times: number[] = [];
  let left = requestsPerRound;
  const worker = async () => {
    while (left-- > 0) {
      times.push(
        await timed(async () => {
          const path = `/api/construction-site/images/${siteId}`;
          const answer = await pool.request({ method: 'POST', path, headers, body });
          if (answer.statusCode !== 200) throw new Error(`The listing answered ${answer.statusCode}`);
          await answer.body.arrayBuffer();
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  await pool.close();
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, ms) => sum + ms, 0) / times.length;
  return { p99: times[Math.ceil(times.length * 0.99) - 1]!, mean };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}

function range(values: number[], unit: string): string {
  const digits = unit === 'ms' ? 0 : 2;
  const text = (value: number) => value.toFixed(digits);
  return `${text(Math.min(...values))}–${text(median(values))}–${text(Math.max(...values))} ${unit}`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
