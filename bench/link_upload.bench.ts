// Queued photos drained by the app's own code to the reference backend through a test link that
// limits the rate and cuts every connection after a time: prints bytes sent ÷ photo bytes and
// time ÷ (photo bytes ÷ rate), min – median – max over the runs, for each case and the route the
// backend offered.
//
//   npx tsx bench/link_upload.bench.ts [runs=3]
//
// 1.00 and 1.00 would be a link used to the full with nothing sent twice; a cut costs what was in
// flight on the batch route, which the next run sends again, and little on a resumable one.
// Each case runs in a process of its own: the app reads its backend address as it loads, and holds
// what it learnt of a backend for the rest of the process.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { offeredUploadRoute, type UploadRoute } from '../e2e/dev_server';
import { setLogSink } from '../src/lib/log';
import { installNodePlatform } from './node_platform';
import { benchPort, median } from './web_bench';

interface Case {
  goal: string;
  /** Backend settings: `off` offers only the batch route. */
  resumable: 'default' | 'off';
  photos: number;
  megabytes: number;
  mbit: number;
  cutSeconds: number;
  /** Bytes sent per photo byte, at most, by route; absent where the case sets none. */
  bytesBound?: Record<UploadRoute, number>;
  /** The batch route cannot carry the photo within one connection: the case needs a resumable one. */
  needsResumable?: boolean;
}

const cases: Case[] = [
  {
    goal: 'A',
    resumable: 'default',
    photos: 10,
    megabytes: 1,
    mbit: 1,
    cutSeconds: 20,
    bytesBound: { tus: 1.25, batch: 1.6 },
  },
  {
    goal: 'A',
    resumable: 'off',
    photos: 10,
    megabytes: 1,
    mbit: 1,
    cutSeconds: 20,
    bytesBound: { tus: 1.25, batch: 1.6 },
  },
  {
    goal: 'B',
    resumable: 'default',
    photos: 1,
    megabytes: 12,
    mbit: 2,
    cutSeconds: 30,
    needsResumable: true,
  },
];
const timeGoal = 1.5;

const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(2)} – ${median(values).toFixed(2)} – ${Math.max(...values).toFixed(2)}`;

/** One case, all its runs, in this process. */
async function runCase(index: number, runs: number): Promise<void> {
  const chosen = cases[index];
  if (chosen === undefined) throw new Error(`No case ${index}`);
  const { goal, resumable, photos, megabytes, mbit, cutSeconds } = chosen;
  const bytesPerSecond = (mbit * 1_000_000) / 8;
  Object.assign(globalThis, { __DEV__: false });
  // The app's own console lines would bury the figures.
  setLogSink(() => undefined);
  const linkPort = await benchPort(0);
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${linkPort}`;
  // After the address is set: the app's configuration reads it as it loads.
  const { drainThroughLink, ratios, startLinkedBackend } = await import('../test/support/link_upload');
  const settings: Record<string, string> = resumable === 'off' ? { VELASTRO_RESUMABLE_UPLOADS: 'off' } : {};
  const title = `${goal}, ${resumable} backend`;
  const bytesRatios: number[] = [];
  const timeRatios: number[] = [];
  let route: UploadRoute | undefined;
  for (let run = 1; run <= runs; run++) {
    const work = await mkdtemp(path.join(tmpdir(), 'velastro-link-bench-'));
    const backend = await startLinkedBackend(
      work,
      { port: linkPort, bytesPerSecond, cutAfterMs: cutSeconds * 1000 },
      settings,
    );
    try {
      route = await offeredUploadRoute(backend.url);
      if (run === 1) {
        console.log(
          `${title} (offers the ${route} route): ${photos} × ${megabytes} MB at ${mbit} Mbit/s, ` +
            `connections cut after ${cutSeconds} s`,
        );
      }
      if (chosen.needsResumable && route !== 'tus') {
        console.log(
          `  not run: one ${megabytes} MB photo cannot go up within one connection on the batch route`,
        );
        return;
      }
      installNodePlatform(work, backend.token, new Map());
      const result = await drainThroughLink(
        backend,
        path.join(work, 'photos'),
        photos,
        megabytes * 1_000_000,
        3 * photos + 5,
      );
      console.log(`  run ${run}: ${ratios(result, bytesPerSecond)}`);
      if (result.arrived < photos || result.duplicates > 0) process.exitCode = 1;
      const photoBytes = photos * megabytes * 1_000_000;
      bytesRatios.push(result.sentBytes / photoBytes);
      timeRatios.push(result.ms / 1000 / (photoBytes / bytesPerSecond));
    } finally {
      await backend.close();
      await rm(work, { recursive: true, force: true });
    }
  }
  const bound = route === undefined ? undefined : chosen.bytesBound?.[route];
  console.log(
    `  ${title}, min – median – max of ${runs}: bytes sent ÷ photo bytes ${spread(bytesRatios)}` +
      `${bound === undefined ? '' : ` (bound ${bound})`}, time ÷ (bytes ÷ rate) ${spread(timeRatios)} (goal ≤ ${timeGoal})`,
  );
}

/** Each case in a child process of its own, one after the other. */
async function main(): Promise<void> {
  const [caseArg, runsArg] = process.argv.slice(2);
  if (caseArg?.startsWith('--case=')) {
    await runCase(Number(caseArg.slice('--case='.length)), Number(runsArg));
    return;
  }
  const runs = Number(caseArg ?? 3);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`Not a number of runs: ${caseArg}`);
  for (const index of cases.keys()) {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, `--case=${index}`, String(runs)], {
      stdio: 'inherit',
    });
    const [code] = (await once(child, 'exit')) as [number | null];
    if (code !== 0) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
