// Every photo delivered once: the app is killed at each store write of a camera upload whose second
// batch is refused and of the drain that follows, then started again. Nothing may be lost, only the
// batch in flight may reach the backend twice, and the app's storage ends empty.
/* eslint-disable @typescript-eslint/no-require-imports -- each run of the app loads modules of its own */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type * as Drain from '../src/model/pending_drain';
import type * as PhotoFiles from '../src/model/photo_files';
import type * as Intake from '../src/model/photo_intake';
import type * as Journal from '../src/model/upload_journal';
import type * as PlatformSeam from '../src/platform';
import type * as NodeFiles from '../src/platform/files.node';
import type * as Memory from '../src/platform/memory';
import type { KeyValuePersistence } from '../src/platform/types';
import { setBackendUrl } from './support/backend_url';
import { startBackendStub, type BackendStub } from './support/backend_stub';
import { fileNames, installNodeWire, token } from './support/upload_wire';
import { parseMultipart } from './support/multipart';

/** One run of the app: its own modules, as a process has, on the given store and files. */
interface AppProcess {
  intake: typeof Intake;
  journal: typeof Journal;
  photoFiles: typeof PhotoFiles;
  drain: typeof Drain;
}

function startApp(
  dir: string,
  stored: Map<string, string>,
  persistence: (inner: KeyValuePersistence) => KeyValuePersistence,
  backend: string,
): AppProcess {
  // The shared setup reads the address from the test's own copy of this module.
  setBackendUrl(backend);
  let app!: AppProcess;
  jest.isolateModules(() => {
    const seam = require('../src/platform') as typeof PlatformSeam;
    const memory = require('../src/platform/memory') as typeof Memory;
    const files = require('../src/platform/files.node') as typeof NodeFiles;
    const device = memory.createMemoryPlatform();
    for (const [key, encoded] of stored) device.persistence.persisted.set(key, encoded);
    device.secureStore.values.set('token', token);
    seam.setPlatform({
      ...device,
      persistence: persistence(device.persistence),
      files: files.createNodeFiles(dir),
    });
    app = {
      intake: require('../src/model/photo_intake'),
      journal: require('../src/model/upload_journal'),
      photoFiles: require('../src/model/photo_files'),
      drain: require('../src/model/pending_drain'),
    };
  });
  return app;
}

/** Persistence that lands the first `writes` writes and then hangs, as a killed process would. */
function killedAfter(writes: number, persisted: Map<string, string>, killed: () => void) {
  return (inner: KeyValuePersistence): KeyValuePersistence => {
    let landed = 0;
    const land = async (change: () => Promise<void>) => {
      if (landed >= writes) {
        killed();
        return new Promise<void>(() => undefined);
      }
      landed += 1;
      await change();
    };
    return {
      loadAll: (readLater) => inner.loadAll(readLater),
      read: (key) => inner.read(key),
      write: (key, encoded) =>
        land(async () => {
          await inner.write(key, encoded);
          persisted.set(key, encoded);
        }),
      remove: (key) =>
        land(async () => {
          await inner.remove(key);
          persisted.delete(key);
        }),
      writeMany: (changes) =>
        land(async () => {
          await inner.writeMany(changes);
          for (const [key, encoded] of changes) {
            if (encoded === undefined) persisted.delete(key);
            else persisted.set(key, encoded);
          }
        }),
      readStartingWith: (prefix) => inner.readStartingWith(prefix),
    };
  };
}

const shots = 45;
let dir: string;
let stubs: BackendStub[];

beforeAll(installNodeWire);
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'velastro-kill-'));
  stubs = [];
});
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(stubs.map((stub) => stub.close()));
  await rm(dir, { recursive: true, force: true });
});

async function backend(...replies: number[]): Promise<BackendStub> {
  const stub = await startBackendStub();
  stub.fallback = { status: 201 };
  stub.reply(...replies.map((status) => ({ status })));
  stubs.push(stub);
  return stub;
}

/** The pictures the camera took, in its cache. */
async function takePictures(): Promise<string[]> {
  const cache = path.join(dir, 'cache');
  await mkdir(cache, { recursive: true });
  const paths: string[] = [];
  for (let n = 1; n <= shots; n++) {
    const picture = path.join(cache, `IMG_${n}.jpg`);
    await writeFile(picture, `picture ${n}`);
    paths.push(picture);
  }
  return paths;
}

/** The names of the images each accepted request carried. */
function accepted(stub: BackendStub, refusedAt: number[] = []): string[] {
  const uploads = stub.requests
    .filter((request) => request.url === '/api/construction/images')
    .map((request) => parseMultipart(request.body, request.headers['content-type']));
  return fileNames(uploads.filter((_, i) => !refusedAt.includes(i))).flat();
}

/** The first run: a camera upload whose second batch is refused, then a drain. */
async function firstRun(app: AppProcess, pictures: string[]): Promise<void> {
  const { delivered } = await app.intake.handOverPhotos('57', 'Ante', { from: 'camera', paths: pictures });
  await delivered;
  await app.drain.uploadPendingImages();
}

async function restart(stored: Map<string, string>): Promise<BackendStub> {
  const stub = await backend();
  const app = startApp(dir, stored, (inner) => inner, stub.url);
  await app.journal.recoverUploadJournal();
  await app.photoFiles.sweepUnnamedFiles();
  await app.drain.uploadPendingImages();
  return stub;
}

test('a run killed at any write loses nothing and sends only the batch in flight twice', async () => {
  // A run nobody kills counts the writes.
  let writes = 0;
  {
    const stub = await backend(201, 500);
    const counted = new Map<string, string>();
    const app = startApp(
      dir,
      new Map(),
      (inner) => {
        const counting = killedAfter(Infinity, counted, () => undefined)(inner);
        return {
          ...counting,
          write: (k, e) => ((writes += 1), counting.write(k, e)),
          remove: (k) => ((writes += 1), counting.remove(k)),
          writeMany: (changes) => ((writes += 1), counting.writeMany(changes)),
        };
      },
      stub.url,
    );
    await firstRun(app, await takePictures());
    expect(accepted(stub, [1]).sort()).toEqual(
      Array.from({ length: shots }, (_, i) => `IMG_${i + 1}.jpg`).sort(),
    );
  }
  expect(writes).toBeGreaterThan(5);

  // Killed before its first write the confirm never happened: the pictures were not handed on.
  for (let kill = 1; kill < writes; kill++) {
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir);
    const stub = await backend(201, 500);
    const persisted = new Map<string, string>();
    let onKill!: () => void;
    const killed = new Promise<void>((resolve) => (onKill = resolve));
    const app = startApp(dir, new Map(), killedAfter(kill, persisted, onKill), stub.url);
    await Promise.race([firstRun(app, await takePictures()), killed]);

    const again = await restart(persisted);
    const sent = [...accepted(stub, [1]), ...accepted(again)];
    const counts = new Map<string, number>();
    for (const name of sent) counts.set(name, (counts.get(name) ?? 0) + 1);
    const left = path.join(dir, 'photos');
    expect({
      kill,
      names: counts.size,
      atMostOneBatchTwice: sent.length - shots <= 20,
      photosLeft: existsSync(left) ? await listFiles(left) : [],
    }).toEqual({ kill, names: shots, atMostOneBatchTwice: true, photosLeft: [] });
  }
});

async function listFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(entry.name);
  }
  return found;
}
