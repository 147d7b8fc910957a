// Queued photos reach the reference backend through a slow link that cuts every connection after
// 20 s: each run sends what is left, so all arrive, and a cut costs at most one batch.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setPlatform } from '../src/platform';
import { createNodeFiles } from '../src/platform/files.node';
import { createMemoryPlatform } from '../src/platform/memory';
import { setBackendUrl } from './support/backend_url';
import { drainThroughLink, ratios, startLinkedBackend, type LinkedBackend } from './support/link_upload';
import { installNodeWire } from './support/upload_wire';

const bytesPerSecond = 125_000; // 1 Mbit/s
const photoBytes = 1_000_000;
let work: string;
let backend: LinkedBackend | undefined;

beforeAll(installNodeWire);
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velastro-link-'));
});
afterEach(async () => {
  await backend?.close();
  await rm(work, { recursive: true, force: true });
});

test('three queued photos of 1 MB at 1 Mbit/s, every connection cut after 20 s: all arrive', async () => {
  backend = await startLinkedBackend(work, { bytesPerSecond, cutAfterMs: 20_000 });
  setBackendUrl(backend.link.url);
  const device = createMemoryPlatform();
  device.secureStore.values.set('token', backend.token);
  setPlatform({ ...device, files: createNodeFiles(work) });

  const result = await drainThroughLink(backend, path.join(work, 'photos'), 3, photoBytes, 4);
  process.stdout.write(`${ratios(result, bytesPerSecond)}\n`);

  expect(result.arrived).toBe(3);
  // A cut loses at most the batch in flight of each run: one photo's bytes at this rate.
  expect(result.sentBytes).toBeLessThan((3 + result.runs) * photoBytes * 1.05);
}, 120_000);
