// Queued photos drained to the reference backend through a test link that limits the rate and cuts
// every connection after a time: prints bytes sent ÷ photo bytes and time ÷ (photo bytes ÷ rate).
//
//   npx tsx bench/link_upload.bench.ts [photos=10] [megabytes=1] [mbit=1] [cutSeconds=20]
//
// 1.00 and 1.00 would be a link used to the full with nothing sent twice; a cut costs the batch in
// flight, which the next run sends again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setLogSink } from '../src/lib/log';
import { installNodePlatform } from './node_platform';

/** The link listens here, so the app's backend address is known before its modules load. */
const linkPort = 18310;

async function main(): Promise<void> {
  const photos = Number(process.argv[2] ?? 10);
  const megabytes = Number(process.argv[3] ?? 1);
  const bytesPerSecond = (Number(process.argv[4] ?? 1) * 1_000_000) / 8;
  const cutAfterMs = Number(process.argv[5] ?? 20) * 1000;
  Object.assign(globalThis, { __DEV__: false });
  // The app's own console lines would bury the figures.
  setLogSink(() => undefined);
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${linkPort}`;
  // After the address is set: the app's configuration reads it as it loads.
  const { drainThroughLink, ratios, startLinkedBackend } = await import('../test/support/link_upload');
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-link-bench-'));
  const backend = await startLinkedBackend(work, { port: linkPort, bytesPerSecond, cutAfterMs });
  try {
    installNodePlatform(work, backend.token, new Map());
    const result = await drainThroughLink(
      backend,
      path.join(work, 'photos'),
      photos,
      megabytes * 1_000_000,
      3 * photos,
    );
    console.log(
      `At ${(bytesPerSecond * 8) / 1_000_000} Mbit/s, connections cut after ${cutAfterMs / 1000} s:`,
    );
    console.log(`  ${ratios(result, bytesPerSecond)}`);
    if (result.arrived < photos) process.exitCode = 1;
  } finally {
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
