// Drain benchmark: the app's drain of a queue on the Node platform against a plain loop sending the
// same batches with fetch, to a stub on loopback that reads each body and answers 201 at once. Queues
// of 1,000 and 10,000 pictures, as entries of 20 and as single-picture entries (one per camera
// confirm); each pair runs the loop then the app, and the ratio is printed as min–median–max.
//
//   BENCH_PORT=9310 npx tsx bench/drain.bench.ts [pairs=5] [pictures=1000,10000]
//
// The app's console lines go to a sink that only counts them: the terminal's speed is not the app's.
import { openAsBlob } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setLogSink } from '../src/lib/log';
import { PendingImageModel } from '../src/model/pending_image_model';
import { resetLocalStore } from '../src/platform/local_store';
import { installNodePlatform } from './node_platform';
import { benchPort, median } from './web_bench';

const siteId = '7';
const folder = 'Bench';
const token = 'bench-token';
const batchSize = 20;
const pictureBytes = 2048;

interface Shape {
  name: string;
  perEntry: number;
}

const shapes: Shape[] = [
  { name: 'entries of 20', perEntry: 20 },
  { name: 'single-picture entries', perEntry: 1 },
];

async function main(): Promise<void> {
  Object.assign(globalThis, { __DEV__: false });
  const pairs = Number(process.argv[2] ?? 5);
  const counts = (process.argv[3] ?? '1000,10000').split(',').map(Number);
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-drain-bench-'));
  const stub = await startStub(await benchPort(0));
  // The backend's address is read as the app's modules load.
  process.env.EXPO_PUBLIC_BACKEND_URL = stub.base;
  const { uploadPendingImages } = await import('../src/model/pending_drain');
  const drain = (pictures: string[], perEntry: number) =>
    appDrain(work, stub, uploadPendingImages, pictures, perEntry);
  let lines = 0;
  setLogSink(() => (lines += 1), 'info');
  try {
    console.log(
      `Drain to a stub answering at once (${stub.base}), ${pairs} pairs, ${pictureBytes} B pictures`,
    );
    const medians = new Map<string, number>();
    for (const shape of shapes) {
      for (const count of counts) {
        const ratios: number[] = [];
        const appMs: number[] = [];
        for (let pair = 0; pair < pairs; pair++) {
          const pictures = await makePictures(work, count);
          // The loop first: the drain deletes what it sent.
          const loop = await plainLoop(stub.base, pictures, shape.perEntry);
          const app = await drain(pictures, shape.perEntry);
          appMs.push(app);
          ratios.push(app / loop);
        }
        medians.set(`${shape.name} ${count}`, median(appMs));
        console.log(
          `  ${count} pictures, ${shape.name}: app ${range(
            appMs.map((ms) => ms / 1000),
            2,
          )} s, ` + `ratio to the plain loop ${range(ratios, 2)}`,
        );
      }
      const [small, large] = [counts[0], counts[counts.length - 1]];
      if (small !== undefined && large !== undefined && large > small) {
        const growth = medians.get(`${shape.name} ${large}`)! / medians.get(`${shape.name} ${small}`)!;
        console.log(`  ${shape.name}: ${large / small} × the pictures take ${growth.toFixed(1)} × the time`);
      }
    }
    console.log(`(${lines} console lines from the app)`);
  } finally {
    setLogSink(null);
    await stub.close();
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Fresh pictures in the durable folder, each in a folder of its own as the app keeps them: the
 * drain deletes each one once it is accepted.
 */
async function makePictures(work: string, count: number): Promise<string[]> {
  const photos = path.join(work, 'photos');
  await rm(photos, { recursive: true, force: true });
  const bytes = Buffer.alloc(pictureBytes, 7);
  const pictures = Array.from({ length: count }, (_, i) =>
    path.join(photos, String(i + 1), `CAM_${i + 1}.jpg`),
  );
  for (const picture of pictures) {
    await mkdir(path.dirname(picture), { recursive: true });
    await writeFile(picture, bytes);
  }
  return pictures;
}

const entriesOf = (pictures: string[], perEntry: number): string[][] =>
  Array.from({ length: Math.ceil(pictures.length / perEntry) }, (_, i) =>
    pictures.slice(i * perEntry, (i + 1) * perEntry),
  );

/** The app's drain of a queue stored before it starts, as a device holds it after a week offline. */
async function appDrain(
  work: string,
  stub: Stub,
  uploadPendingImages: () => Promise<void>,
  pictures: string[],
  perEntry: number,
): Promise<number> {
  const entries = entriesOf(pictures, perEntry).map(
    (images) => new PendingImageModel(images, folder, siteId),
  );
  const stored = new Map([['pendingImages', JSON.stringify(entries.map(String))]]);
  installNodePlatform(work, token, stored);
  resetLocalStore();
  const before = stub.batches;
  const began = performance.now();
  await uploadPendingImages();
  const ms = performance.now() - began;
  // Each entry is a key of its own once the list it started in was moved over.
  const left = [...stored.keys()].filter((key) => key.startsWith('pendingImages:'));
  const sent = stub.batches - before;
  const expected = entriesOf(pictures, perEntry).reduce((sum, e) => sum + Math.ceil(e.length / batchSize), 0);
  if (left.length > 0 || sent !== expected) {
    throw new Error(`The drain sent ${sent} of ${expected} batches and left ${left.length} entries`);
  }
  return ms;
}

/** The same batches, one request after another, with nothing kept between them. */
async function plainLoop(base: string, pictures: string[], perEntry: number): Promise<number> {
  const began = performance.now();
  for (const entry of entriesOf(pictures, perEntry)) {
    for (let start = 0; start < entry.length; start += batchSize) {
      const form = new FormData();
      form.append('construction_site_id', siteId);
      form.append('folder', folder);
      for (const picture of entry.slice(start, start + batchSize)) {
        const blob = await openAsBlob(picture, { type: 'application/octet-stream' });
        form.append('images[]', blob, path.basename(picture));
      }
      const response = await fetch(`${base}/api/construction/images`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      await response.arrayBuffer();
      if (response.status !== 201) throw new Error(`The loop's batch answered ${response.status}`);
    }
  }
  return performance.now() - began;
}

interface Stub {
  base: string;
  batches: number;
  close: () => Promise<void>;
}

/** Reads every body and answers at once: 201 to a batch, 404 to the resumable route's question. */
async function startStub(port: number): Promise<Stub> {
  const stub = { base: `http://127.0.0.1:${port}`, batches: 0, close: async () => {} };
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/api/construction/images') {
        stub.batches += 1;
        res.writeHead(201, { 'Content-Type': 'application/json' }).end('{}');
      } else {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  stub.close = () => new Promise((resolve) => server.close(() => resolve()));
  return stub;
}

const range = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0]!, median(sorted), sorted[sorted.length - 1]!].map((v) => v.toFixed(digits)).join('–');
};

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
