// Upload benchmark: the app's uploadImages on the Node platform against curl, the same files in the
// same batches of 20, to a sink on loopback that discards the body (the client's own speed) and to
// the reference backend. Each upload runs in a process of its own under /usr/bin/time -v, so its
// peak memory (maximum RSS) is its own.
//
//   npx tsx bench/upload.bench.ts [files=400] [megabytes=4]
//
// Streaming shows as a peak that stays put from 50 files to the full count: a client that held one
// batch in memory would need 20 × the file size more.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ImageModel } from '../src/model/image_model';
import { installNodePlatform } from './node_platform';

const siteId = '7';
const folder = 'Bench';
const batchSize = 20;

interface Measure {
  /** Upload time; for the app measured inside its process, so without Node's start-up. */
  ms: number;
  peakKb: number;
}

async function main(): Promise<void> {
  if (process.argv[2] === '--client') return client(Number(process.argv[3]));
  const total = Number(process.argv[2] ?? 400);
  const megabytes = Number(process.argv[3] ?? 4);
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-bench-'));
  try {
    await compare(work, total, megabytes);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function compare(work: string, total: number, megabytes: number): Promise<void> {
  const { buildServer } = await import('../dev-server/src/server');
  const dataDir = path.join(work, 'data');
  const password = randomBytes(12).toString('base64url');
  const email = 'bench@velastro.test';
  const app = await buildServer({
    dataDir,
    webDir: path.join(work, 'web'),
    demoAccount: { email, name: 'Bench', password },
    log: () => {},
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email, password }),
    });
    const { token } = (await login.json()) as { token: string };
    const files = await makeFiles(path.join(work, 'files'), total, megabytes);
    const sink = await startSink();
    const clearAssets = () => rm(path.join(dataDir, 'assets', siteId), { recursive: true, force: true });
    const targets = [
      { name: 'a sink that discards the body', base: sink.base, clear: async () => {} },
      { name: 'the reference backend', base, clear: clearAssets },
    ];
    try {
      const idle = await appUpload(0, clientEnv(base, token, work));
      console.log(
        `Upload of ${megabytes} MB files in batches of ${batchSize}; app process idle: peak ${mib(idle.peakKb)}`,
      );
      for (const target of targets) {
        console.log(`To ${target.name} (${target.base}):`);
        for (const count of [...new Set([Math.min(50, total), total])]) {
          const app = await appUpload(count, clientEnv(target.base, token, work));
          await target.clear();
          const curl = await curlUpload(files.slice(0, count), target.base, token);
          await target.clear();
          console.log(
            `  ${count} files (${count * megabytes} MB): app ${seconds(app)} s, curl ${seconds(curl)} s, ` +
              `ratio ${(app.ms / curl.ms).toFixed(2)}; app peak ${mib(app.peakKb)} ` +
              `(${mib(app.peakKb - idle.peakKb)} above idle), curl peak ${mib(curl.peakKb)}`,
          );
        }
      }
    } finally {
      await sink.close();
    }
    console.log(`One batch held in memory would be ${batchSize * megabytes} MB.`);
  } finally {
    await app.close();
  }
}

async function makeFiles(dir: string, count: number, megabytes: number): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const paths: string[] = [];
  for (let n = 1; n <= count; n++) {
    const file = path.join(dir, `IMG_${String(n).padStart(4, '0')}.jpg`);
    await writeFile(file, randomBytes(megabytes * 1024 * 1024));
    paths.push(file);
  }
  return paths;
}

/** The app's upload in a child process; it reports its own upload time, time -v its peak. */
async function appUpload(count: number, env: NodeJS.ProcessEnv): Promise<Measure> {
  const script = path.relative(process.cwd(), __filename);
  const { stdout, peakKb } = await timed(['node', '--import', 'tsx', script, '--client', String(count)], env);
  const report = JSON.parse(stdout.trim().split('\n').pop()!) as { ok: boolean; ms: number };
  if (count > 0 && !report.ok) throw new Error(`The app's upload of ${count} files failed`);
  return { ms: report.ms, peakKb };
}

/** curl, one process per batch, the same fields and parts; peak is the largest of the batches. */
async function curlUpload(files: string[], base: string, token: string): Promise<Measure> {
  let ms = 0;
  let peakKb = 0;
  for (let start = 0; start < files.length; start += batchSize) {
    const parts = files
      .slice(start, start + batchSize)
      .flatMap((file) => ['-F', `images[]=@${file};type=application/octet-stream`]);
    const args = [
      'curl',
      '-sS',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code}',
      '-H',
      `Authorization: Bearer ${token}`,
    ];
    const began = performance.now();
    const run = await timed(
      [
        ...args,
        '-F',
        `construction_site_id=${siteId}`,
        '-F',
        `folder=${folder}`,
        ...parts,
        `${base}/api/construction/images`,
      ],
      process.env,
    );
    ms += performance.now() - began;
    if (run.stdout !== '201') throw new Error(`curl batch answered ${run.stdout}`);
    peakKb = Math.max(peakKb, run.peakKb);
  }
  return { ms, peakKb };
}

const clientEnv = (base: string, token: string, work: string): NodeJS.ProcessEnv => ({
  ...process.env,
  EXPO_PUBLIC_BACKEND_URL: base,
  BENCH_TOKEN: token,
  BENCH_DIR: work,
});

/** Answers 201 to every request after reading and discarding its body. */
async function startSink(): Promise<{ base: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(201).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function timed(command: string[], env: NodeJS.ProcessEnv): Promise<{ stdout: string; peakKb: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn('/usr/bin/time', ['-v', ...command], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const peak = /Maximum resident set size \(kbytes\): (\d+)/.exec(stderr);
      if (code !== 0 || !peak) reject(new Error(`${command[0]} failed (${code}): ${stderr.slice(-2000)}`));
      else resolve({ stdout, peakKb: Number(peak[1]) });
    });
  });
}

/**
 * The client side: the app's own modules on the Node platform (files on disk, Node's fetch and
 * FormData).
 */
async function client(count: number): Promise<void> {
  Object.assign(globalThis, { __DEV__: false });
  const work = process.env.BENCH_DIR!;
  const notifications = installNodePlatform(work, process.env.BENCH_TOKEN!);
  const paths = Array.from({ length: count }, (_, i) =>
    path.join(work, 'files', `IMG_${String(i + 1).padStart(4, '0')}.jpg`),
  );
  const began = performance.now();
  const ok = await ImageModel.uploadImages(siteId, folder, paths);
  const ms = performance.now() - began;
  console.log(JSON.stringify({ ok, ms, notifications: notifications.posted.map((n) => n.body) }));
}

const seconds = (measure: Measure) => (measure.ms / 1000).toFixed(2);
const mib = (kb: number) => `${(kb / 1024).toFixed(1)} MiB`;

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
