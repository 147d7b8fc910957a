// Scale benchmark: 50 clients × 20 photos × 2 MiB at once, each upload followed by a folder listing,
// on the embedded backend (SQLite and a folder), on one process over PostgreSQL and an S3 store
// (Swift), and on two such processes sharing them with half the clients each; then the two processes
// again with one killed (SIGKILL) half-way and restarted. Each configuration's requests per second,
// the two-process to one-process ratio per pair (min–median–max), and the checks: nothing lost or
// doubled, every listing the same on each process, every listed image's file served whole.
//
//   BENCH_PORT=9330 npx tsx bench/backend_scale.bench.ts [pairs=5]
//
// BENCH_BASELINE=<another checkout, with its node_modules> adds its embedded backend beside this one's.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  ListBucketsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import pg from 'pg';

import { sendContentMd5 } from '../dev-server/src/s3_asset_store';
import { startPostgres, type PostgresService } from '../dev-server/test/support/postgres_service';
import { demoEmail, demoPassword } from '../e2e/fixtures';
import { startSwift, type SwiftService } from '../test/support/swift_service';
import {
  checkStored,
  runLoadInProcesses,
  signIn,
  type Check,
  type Client,
  type LoadShape,
} from './scale_load';
import { benchPort, spread } from './web_bench';

const shape: LoadShape = { clients: 50, photosPerClient: 20, photoBytes: 2 * 1024 * 1024, sites: 10 };
const repoRoot = path.resolve(__dirname, '..');
// Enough that the store, one machine's Swift here, keeps up with two backends.
const storeWorkers = 6;
// Client processes, so that the clients are not what limits two backends.
const loadProcesses = 5;

interface Services {
  postgres: PostgresService;
  swift: SwiftService;
}

interface Backend {
  origin: string;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

let nextPort = 0;
let runs = 0;

async function main(): Promise<void> {
  const pairs = Math.max(5, Number(process.argv[2] ?? 5));
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-scale-bench-'));
  // Folders of their own, which the PostgreSQL user is given: it cannot pass through a private one.
  await chmod(work, 0o711);
  const postgres = await startPostgres(await mkdtemp(path.join(work, 'postgres-')));
  // The store's disk in memory, as a store on machines of its own would be: this machine's one disk,
  // which the backends write too, is not what the bench measures.
  const storeDir = await mkdtemp(path.join(existsSync('/dev/shm') ? '/dev/shm' : work, 'velastro-swift-'));
  const swift = await startSwift(storeDir, storeWorkers).catch(async (error: unknown) => {
    await postgres.stop();
    throw error;
  });
  try {
    await bench({ postgres, swift }, work, pairs);
  } finally {
    await Promise.allSettled([postgres.stop(), swift.stop()]);
    await Promise.all([work, storeDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

async function bench(services: Services, work: string, pairs: number): Promise<void> {
  const baseline = process.env.BENCH_BASELINE;
  const rates = new Map<string, number[]>();
  const ratios: number[] = [];
  const embeddedRatios: number[] = [];
  const checks: Check[] = [];
  const note = (name: string, rate: number) => rates.set(name, [...(rates.get(name) ?? []), rate]);
  console.log(
    `Scale: ${shape.clients} clients × ${shape.photosPerClient} photos × ${shape.photoBytes / 2 ** 20} MiB, ` +
      `each upload then a listing; ${pairs} pairs`,
  );
  for (let pair = 0; pair < pairs; pair++) {
    const embedded = await measure([await embeddedBackend(work, repoRoot)], checks, services, work);
    note('embedded', embedded);
    if (baseline !== undefined) {
      const before = await measure(
        [await embeddedBackend(work, path.resolve(baseline))],
        checks,
        services,
        work,
      );
      note('embedded, baseline checkout', before);
      embeddedRatios.push(embedded / before);
    }
    const one = await measure(await serviceBackends(services, work, 1), checks, services, work);
    note('PostgreSQL + S3, one process', one);
    const two = await measure(await serviceBackends(services, work, 2), checks, services, work);
    note('PostgreSQL + S3, two processes', two);
    ratios.push(two / one);
    console.log(
      `  pair ${pair + 1}: embedded ${embedded.toFixed(0)}, one process ${one.toFixed(0)}, ` +
        `two processes ${two.toFixed(0)} requests/s`,
    );
  }
  for (const [name, values] of rates) console.log(`  ${name}: ${spread(values, 0)} requests/s`);
  console.log(`  two processes / one process: ${spread(ratios)} (goal ≥ 1.6)`);
  if (embeddedRatios.length > 0) console.log(`  embedded / baseline embedded: ${spread(embeddedRatios)}`);
  console.log(`  checks over ${checks.length} runs: ${describe(sumChecks(checks))}`);
  await killRun(services, work);
}

/**
 * Requests per second of one load over `backends`, checked afterwards; the backends are stopped and
 * what they stored is cleared (a run stores 4 GiB: the store's disk is memory).
 */
async function measure(
  backends: Backend[],
  checks: Check[],
  services: Services,
  work: string,
): Promise<number> {
  try {
    const clients = await signedInClients(backends.map(({ origin }) => origin));
    const result = await runLoadInProcesses(shape, clients, loadProcesses);
    const tokens = new Map(backends.map((backend, i) => [backend.origin, clients[i]!.token]));
    const origins = backends.map(({ origin }) => origin);
    checks.push(await checkStored(shape, origins, (origin) => tokens.get(origin)!, result.acknowledged));
    return result.requests / result.seconds;
  } finally {
    await Promise.all(backends.map((backend) => backend.stop()));
    await clearStored(services, work);
  }
}

/** Every bucket emptied and gone, and the embedded backends' data folders. */
async function clearStored(services: Services, work: string): Promise<void> {
  for (const dir of await readdir(work)) {
    if (dir.startsWith('embedded-')) await rm(path.join(work, dir), { recursive: true, force: true });
  }
  const store = storeClient(services.swift);
  try {
    for (const { Name: Bucket } of (await store.send(new ListBucketsCommand({}))).Buckets ?? []) {
      for (;;) {
        const { Contents = [] } = await store.send(new ListObjectsV2Command({ Bucket }));
        if (Contents.length === 0) break;
        const Objects = Contents.map(({ Key }) => ({ Key }));
        await store.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
      }
      await store.send(new DeleteBucketCommand({ Bucket }));
    }
  } finally {
    store.destroy();
  }
}

function storeClient({ endpoint, region, accessKeyId, secretAccessKey }: SwiftService): S3Client {
  const client = new S3Client({
    endpoint,
    region,
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey },
  });
  sendContentMd5(client);
  return client;
}

/** Two processes; the second is killed once half the photos are acknowledged, then started again. */
async function killRun(services: Services, work: string): Promise<void> {
  const [first, second] = await serviceBackends(services, work, 2);
  if (!first || !second) throw new Error('Two backends expected');
  let victim = second;
  try {
    const clients = await signedInClients([first.origin, second.origin]);
    const load = runLoadInProcesses(shape, clients, loadProcesses);
    const half = (shape.clients * shape.photosPerClient) / 2;
    await waitUntil(() => uploadsSoFar(first.origin, clients[0]!.token).then((count) => count >= half));
    await victim.kill();
    victim = await restarted(victim);
    const result = await load;
    const failures = new Map(result.failuresByAddress);
    const check = await checkStored(
      shape,
      [first.origin, victim.origin],
      (origin) => (origin === first.origin ? clients[0]!.token : clients[1]!.token),
      result.acknowledged,
    );
    console.log(
      `  kill -9 of one of two processes half-way, then a restart: ${describe(check)}; ` +
        `requests failed on the other process: ${failures.get(first.origin) ?? 0}, ` +
        `on the killed one: ${failures.get(victim.origin) ?? 0} (sent again)`,
    );
  } finally {
    await Promise.all([first.stop(), victim.stop()]);
  }
}

async function uploadsSoFar(origin: string, token: string): Promise<number> {
  let count = 0;
  for (let siteId = 1; siteId <= shape.sites; siteId++) {
    const response = await fetch(`${origin}/api/construction-site/images/${siteId}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ folderName: 'Ante' }),
    });
    const { imageFolder } = (await response.json()) as { imageFolder: { name: string }[] };
    count += imageFolder.filter(({ name }) => /^c\d+_p\d+/.test(name)).length;
  }
  return count;
}

/**
 * Clients spread over the backends in turn, each signed in on its own, one after the other: a backend
 * of before counted each sign-in as a failure until its password was checked.
 */
async function signedInClients(addresses: string[]): Promise<Client[]> {
  const clients: Client[] = [];
  for (let index = 0; index < shape.clients; index++) {
    const address = addresses[index % addresses.length]!;
    clients.push({ index, address, token: await signIn(address, demoEmail, demoPassword) });
  }
  return clients;
}

function embeddedBackend(work: string, checkout: string): Promise<Backend> {
  runs += 1;
  return startBackend(checkout, { VELASTRO_DATA_DIR: path.join(work, `embedded-${runs}`) });
}

/** `count` processes on a fresh database and bucket, started one after the other. */
async function serviceBackends(services: Services, work: string, count: number): Promise<Backend[]> {
  runs += 1;
  const name = `scale_${process.pid}_${runs}`;
  const admin = new pg.Client({ connectionString: services.postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const { endpoint, region, accessKeyId, secretAccessKey } = services.swift;
  const store = storeClient(services.swift);
  await store.send(new CreateBucketCommand({ Bucket: name.replace(/_/g, '-') }));
  store.destroy();
  const database = new URL(services.postgres.url);
  database.pathname = `/${name}`;
  const env = {
    VELASTRO_DATABASE_URL: database.toString(),
    VELASTRO_S3_ENDPOINT: endpoint,
    VELASTRO_S3_BUCKET: name.replace(/_/g, '-'),
    VELASTRO_S3_REGION: region,
    VELASTRO_S3_ACCESS_KEY_ID: accessKeyId,
    VELASTRO_S3_SECRET_ACCESS_KEY: secretAccessKey,
    VELASTRO_S3_FORCE_PATH_STYLE: 'on',
  };
  const backends: Backend[] = [];
  for (let i = 0; i < count; i++) {
    backends.push(
      await startBackend(repoRoot, { ...env, VELASTRO_DATA_DIR: path.join(work, `${name}-${i}`) }),
    );
  }
  return backends;
}

const started = new Map<Backend, { checkout: string; env: Record<string, string> }>();

async function startBackend(checkout: string, env: Record<string, string>, port?: number): Promise<Backend> {
  port ??= await benchPort(nextPort++);
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-server/src/main.ts'], {
    cwd: checkout,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELASTRO_WEB_DIR: '/nonexistent-web-build',
      VELASTRO_DEMO_EMAIL: demoEmail,
      VELASTRO_DEMO_PASSWORD: demoPassword,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await serving(origin, child);
  const backend: Backend = {
    origin,
    kill: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
  started.set(backend, { checkout, env });
  return backend;
}

/** The same process again, on the same port and settings, as a supervisor would restart it. */
function restarted(backend: Backend): Promise<Backend> {
  const how = started.get(backend);
  if (how === undefined) throw new Error('Unknown backend');
  return startBackend(how.checkout, how.env, Number(new URL(backend.origin).port));
}

async function serving(origin: string, child: ChildProcess): Promise<void> {
  await waitUntil(async () => {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    return fetch(`${origin}/password/reset`).then(
      (response) => response.ok,
      () => false,
    );
  });
}

async function waitUntil(done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function sumChecks(checks: Check[]): Check {
  return checks.reduce(
    (all, check) => ({
      lost: all.lost + check.lost,
      duplicated: all.duplicated + check.duplicated,
      listingsDiffering: all.listingsDiffering + check.listingsDiffering,
      missingFiles: all.missingFiles + check.missingFiles,
    }),
    { lost: 0, duplicated: 0, listingsDiffering: 0, missingFiles: 0 },
  );
}

function describe(check: Check): string {
  return (
    `${check.lost} lost, ${check.duplicated} duplicated, ${check.listingsDiffering} listings differing, ` +
    `${check.missingFiles} listed without their file`
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
