// No photo lost to a kill: a camera confirm and a gallery pick (native, and web, where a pick's
// bytes live in the tab until written) are handed over online, offline and with a refused batch, and
// the app dies at each step that reaches the disk. After a start on what reached it, every photo is
// on the backend, or, for a web pick not yet kept, named to the user to be picked again.
/* eslint-disable @typescript-eslint/no-require-imports -- each run of the app loads modules of its own */
import type * as Drain from '../src/model/pending_drain';
import type * as PhotoFiles from '../src/model/photo_files';
import type * as Intake from '../src/model/photo_intake';
import type * as Journal from '../src/model/upload_journal';
import type * as PlatformSeam from '../src/platform';
import type * as Memory from '../src/platform/memory';
import type { Files, KeyValuePersistence } from '../src/platform/types';
import { setBackendUrl } from './support/backend_url';
import { startBackendStub, type BackendStub } from './support/backend_stub';
import { parseMultipart } from './support/multipart';
import { installNodeWire, token } from './support/upload_wire';

/** What survives the process: the store's values and the files' bytes. */
interface Disk {
  store: Map<string, string>;
  files: Map<string, Uint8Array>;
}

/** Lets the first `limit` changes of the disk land; then the process is dead and everything hangs. */
class Death {
  steps = 0;
  dead = false;
  constructor(
    private readonly limit: number,
    private readonly died: () => void,
  ) {}

  async alive(): Promise<void> {
    if (this.dead) await new Promise<never>(() => undefined);
  }

  async step(change: () => void): Promise<void> {
    await this.alive();
    if (this.steps >= this.limit) {
      this.dead = true;
      this.died();
      await this.alive();
    }
    this.steps += 1;
    change();
  }
}

const photosRoot = 'mem://photos/';
let folders = 0;
const durablePath = (path: string) => `${photosRoot}${++folders}/${path.split('/').pop()}`;

function persistenceOn(disk: Disk, death: Death): KeyValuePersistence {
  return {
    loadAll: async () => new Map(disk.store),
    read: async (key) => disk.store.get(key),
    write: (key, encoded) => death.step(() => disk.store.set(key, encoded)),
    remove: (key) => death.step(() => void disk.store.delete(key)),
    writeMany: (changes) =>
      death.step(() => {
        for (const [key, encoded] of changes) {
          if (encoded === undefined) disk.store.delete(key);
          else disk.store.set(key, encoded);
        }
      }),
    readStartingWith: async (prefix) => new Map([...disk.store].filter(([key]) => key.startsWith(prefix))),
  };
}

/**
 * Files on the disk. `inTab` holds web picks: named in the photo folder at once, their bytes only
 * in the process until `written` puts them there, first as an empty file, then filled.
 */
function filesOn(disk: Disk, death: Death, inTab: Map<string, Uint8Array>): Files {
  const read = async (path: string) => {
    await death.alive();
    const bytes = inTab.get(path) ?? disk.files.get(path);
    if (bytes === undefined) throw new Error('Cannot retrieve length of file');
    return bytes;
  };
  const copy = async (path: string) => {
    const bytes = await read(path);
    const target = durablePath(path);
    await death.step(() => disk.files.set(target, bytes));
    return target;
  };
  const remove = async (path: string) => {
    inTab.delete(path);
    if (disk.files.has(path)) await death.step(() => void disk.files.delete(path));
  };
  return {
    size: async (path) => (await read(path)).byteLength,
    multipartFile: async (path, _name, type) => new Blob([(await read(path)) as BlobPart], { type }),
    restFrom: async (path, offset) => new Blob([(await read(path)).subarray(offset) as BlobPart]),
    isDurable: (path) => path.startsWith(photosRoot),
    copyToDurable: copy,
    async moveToDurable(path) {
      const target = await copy(path);
      await remove(path);
      return target;
    },
    remove,
    displayUri: async (path) => path,
    async written(paths) {
      for (const path of paths) {
        const bytes = inTab.get(path);
        if (bytes === undefined) continue;
        await death.step(() => disk.files.set(path, new Uint8Array()));
        await death.step(() => disk.files.set(path, bytes));
        inTab.delete(path);
      }
    },
    listOwn: async () =>
      [...disk.files.keys()].filter((path) => path.startsWith(photosRoot) || path.startsWith('mem://cache/')),
  };
}

type Source = 'camera' | 'native gallery' | 'web gallery';
type Network = 'online' | 'offline' | 'refused';

/** One run of the app: its own modules and device, as a process has, on the disk. */
interface AppProcess {
  intake: typeof Intake;
  journal: typeof Journal;
  photoFiles: typeof PhotoFiles;
  drain: typeof Drain;
  device: Memory.MemoryPlatform;
  inTab: Map<string, Uint8Array>;
}

function startApp(disk: Disk, death: Death, backend: string, network: Network): AppProcess {
  setBackendUrl(backend);
  let app!: AppProcess;
  jest.isolateModules(() => {
    const seam = require('../src/platform') as typeof PlatformSeam;
    const memory = require('../src/platform/memory') as typeof Memory;
    const device = memory.createMemoryPlatform();
    device.secureStore.values.set('token', token);
    device.connectivity.type = network === 'offline' ? 'none' : 'wifi';
    const inTab = new Map<string, Uint8Array>();
    seam.setPlatform({
      ...device,
      persistence: persistenceOn(disk, death),
      files: filesOn(disk, death, inTab),
    });
    app = {
      intake: require('../src/model/photo_intake'),
      journal: require('../src/model/upload_journal'),
      photoFiles: require('../src/model/photo_files'),
      drain: require('../src/model/pending_drain'),
      device,
      inTab,
    };
  });
  return app;
}

const photos = 25;
const bytesOf = (name: string) => new TextEncoder().encode(`picture ${name}`);

/** Where the photos stand before the hand-over: the camera's cache, the gallery, or the tab. */
function photosFrom(source: Source, disk: Disk, app: AppProcess): string[] {
  return Array.from({ length: photos }, (_, i) => {
    const name = `${source === 'camera' ? 'CAM' : 'IMG'}_${i + 1}.jpg`;
    if (source === 'web gallery') {
      const path = durablePath(name);
      app.inTab.set(path, bytesOf(name));
      return path;
    }
    const path = `mem://${source === 'camera' ? 'cache' : 'gallery'}/${name}`;
    disk.files.set(path, bytesOf(name));
    return path;
  });
}

async function handOver(source: Source, app: AppProcess, paths: string[]): Promise<void> {
  if (source === 'camera') {
    const { delivered } = await app.intake.handOverPhotos('57', 'Ante', { from: 'camera', paths });
    await delivered;
    return;
  }
  app.device.galleryPicker.next = { canceled: false, raw: [], images: paths.map((path) => ({ path })) };
  await app.intake.addFromGallery('57', 'Ante');
}

let stubs: BackendStub[];
beforeAll(installNodeWire);
beforeEach(() => {
  stubs = [];
});
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(stubs.map((stub) => stub.close()));
});

async function backend(network: Network): Promise<BackendStub> {
  const stub = await startBackendStub();
  stub.fallback = { status: 201 };
  if (network === 'refused') stub.reply({ status: 201 }, { status: 500 });
  stubs.push(stub);
  return stub;
}

/** The names of the photos the backend accepted whole; with `network` refused, its second request was not. */
function accepted(stub: BackendStub, network: Network): string[] {
  return stub.requests
    .filter((request) => request.url === '/api/construction/images')
    .filter((_, i) => network !== 'refused' || i !== 1)
    .flatMap((request) => parseMultipart(request.body, request.headers['content-type']))
    .filter(({ filename, content }) => filename !== undefined && content.equals(bytesOf(filename)))
    .map(({ filename }) => filename!);
}

interface Outcome {
  steps: number;
  onBackend: Set<string>;
  toPickAgain: string[];
  told: string[];
  left: { queue: string[]; journal: string[]; files: string[] };
  originalsKept: boolean;
}

/** A hand-over killed after `limit` steps (never, for Infinity), then a start, its sweep and drain. */
async function run(source: Source, network: Network, limit: number): Promise<Outcome> {
  const disk: Disk = { store: new Map(), files: new Map() };
  const first = await backend(network);
  let died!: () => void;
  const killed = new Promise<void>((resolve) => (died = resolve));
  const death = new Death(limit, died);
  const app = startApp(disk, death, first.url, network);
  const paths = photosFrom(source, disk, app);
  const originals = [...disk.files.keys()].filter((path) => path.startsWith('mem://gallery/'));
  await Promise.race([handOver(source, app, paths), killed]);

  const again = await backend('online');
  const restarted = startApp(disk, new Death(Infinity, () => undefined), again.url, 'online');
  await restarted.journal.recoverUploadJournal();
  await restarted.photoFiles.sweepUnnamedFiles();
  await restarted.drain.uploadPendingImages();

  const list = (key: string) => JSON.parse(disk.store.get(key) ?? '[]') as string[];
  return {
    steps: death.steps,
    onBackend: new Set([...accepted(first, network), ...accepted(again, 'online')]),
    toPickAgain: list('photosToPickAgain').flatMap((line) =>
      (JSON.parse(line) as { images: string[] }).images.map((path) => path.split('/').pop()!),
    ),
    told: restarted.device.notifications.posted
      .map((notification) => notification.body)
      .filter((text) => text.includes('riscegliere')),
    left: {
      queue: list('pendingImages'),
      journal: list('uploadJournal'),
      files: [...disk.files.keys()].filter((path) => !path.startsWith('mem://gallery/')),
    },
    originalsKept: originals.every((path) => disk.files.has(path)),
  };
}

const sources: Source[] = ['camera', 'native gallery', 'web gallery'];
const networks: Network[] = ['online', 'offline', 'refused'];

describe.each(sources)('%s', (source) => {
  test.each(networks)(
    '%s: killed at every step, every photo is sent or named to pick again',
    async (network) => {
      const names = Array.from(
        { length: photos },
        (_, i) => `${source === 'camera' ? 'CAM' : 'IMG'}_${i + 1}.jpg`,
      );
      const whole = await run(source, network, Infinity);
      expect([...whole.onBackend].sort()).toEqual([...names].sort());
      expect(whole.toPickAgain).toEqual([]);

      // Killed before the first step nothing was named yet: the hand-over never began.
      for (let limit = 1; limit < whole.steps; limit++) {
        const outcome = await run(source, network, limit);
        const lost = names.filter(
          (name) =>
            !outcome.onBackend.has(name) && !(source === 'web gallery' && outcome.toPickAgain.includes(name)),
        );
        const count = outcome.toPickAgain.length;
        expect({
          limit,
          lost,
          told: outcome.told,
          left: outcome.left,
          originalsKept: outcome.originalsKept,
        }).toEqual({
          limit,
          lost: [],
          told: count > 0 ? [`${count} foto da riscegliere`] : [],
          left: { queue: [], journal: [], files: [] },
          originalsKept: true,
        });
      }
    },
  );
});
