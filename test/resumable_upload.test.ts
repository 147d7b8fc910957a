// Photos sent one by one as tus 1.0 uploads where the backend offers them: the route chosen once per
// session, a resume after a cut at every stage, an upload noted in the queue before its bytes go and
// taken up again after a restart, and the ends of a photo that cannot go.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ImageModel } from '../src/model/image_model';
import { uploadPendingImages } from '../src/model/pending_drain';
import { PendingImageModel } from '../src/model/pending_image_model';
import { decode, savePendingImages } from '../src/model/pending_queue';
import { endSessionOnUnauthorized } from '../src/model/session_end';
import { journalPhotos, recoverUploadJournal, uploadJournalled } from '../src/model/upload_journal';
import { forgetUploadRoute } from '../src/model/upload_route';
import { UserModel } from '../src/model/user_model';
import { openLocalStore, setPlatform } from '../src/platform';
import { createNodeFiles } from '../src/platform/files.node';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { Files } from '../src/platform/types';
import { strings } from '../src/strings';
import { uploadsStore } from '../src/state/uploads';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { startTusStub, tusDiscovery, type Fault, type TusStub } from './support/tus_stub';
import { installNodeWire } from './support/upload_wire';
import { queuedLines } from './support/stored_queue';

const token = 'tok-7c1e-secret';
captureConsole(() => [token]);

let stub: TusStub;
let dir: string;
let device: Omit<MemoryPlatform, 'files'> & { files: Files };

beforeAll(installNodeWire);
beforeEach(async () => {
  stub = await startTusStub();
  stub.tokens.add(token);
  setBackendUrl(stub.url);
  dir = await mkdtemp(path.join(tmpdir(), 'velastro-tus-'));
  device = { ...createMemoryPlatform(), files: createNodeFiles(dir) };
  device.secureStore.values.set('token', token);
  setPlatform(device);
  forgetUploadRoute();
});
afterEach(async () => {
  await stub.close();
  await rm(dir, { recursive: true, force: true });
});

/** Photos of the given sizes, IMG_1.jpg on, with random bytes. */
async function photos(...sizes: number[]): Promise<{ paths: string[]; contents: Buffer[] }> {
  const folder = path.join(dir, 'DCIM');
  await mkdir(folder, { recursive: true });
  const contents = sizes.map((size) => randomBytes(size));
  const paths = sizes.map((_, i) => path.join(folder, `IMG_${i + 1}.jpg`));
  await Promise.all(paths.map((file, i) => writeFile(file, contents[i]!)));
  return { paths, contents };
}

/** Compared by digest: Jest walks a Buffer byte by byte. */
const digests = (contents: Buffer[]) =>
  contents.map((content) => createHash('sha256').update(content).digest('hex'));
const storedDigests = () => digests(stub.photos.map((photo) => photo.content));

const upload = (paths: string[]) => ImageModel.uploadImagesReporting('57', 'Ante', paths);
const methods = () => stub.requests.map((request) => request.method);
const patches = () => stub.requests.filter((request) => request.method === 'PATCH');
const bodyBytes = () => patches().reduce((sum, request) => sum + request.bytes, 0);
const posted = () => device.notifications.posted.map((notification) => notification.body);
const storedQueue = async () => (queuedLines() ?? []).map(decode);

/** Every PATCH starts where the bytes the backend took before it end: nothing is sent twice. */
function expectEachPatchFromTheBackendsOffset(): void {
  let held = 0;
  for (const request of patches()) {
    if (request.offset === 0) held = 0;
    expect(request.offset).toBe(held);
    held += request.bytes;
  }
}

describe('which route photos take', () => {
  test.each<[string, 'tus' | 'batch', { status: number; headers: Record<string, string> }]>([
    ['tus 1.0.0 with creation', 'tus', tusDiscovery],
    ['404', 'batch', { status: 404, headers: {} }],
    ['405', 'batch', { status: 405, headers: {} }],
    ['204 without Tus-Version', 'batch', { status: 204, headers: { 'Tus-Resumable': '1.0.0' } }],
    [
      'another tus version',
      'batch',
      { status: 204, headers: { ...tusDiscovery.headers, 'Tus-Version': '2.0.0' } },
    ],
    [
      'tus without creation',
      'batch',
      { status: 204, headers: { ...tusDiscovery.headers, 'Tus-Extension': 'termination' } },
    ],
  ])('discovery answering %s: the %s route', async (_, route, discovery) => {
    stub.discovery = discovery;
    const { paths, contents } = await photos(1000);

    expect((await upload(paths)).result).toBe(true);
    if (route === 'tus') {
      expect(storedDigests()).toEqual(digests(contents));
      expect(stub.batches).toEqual([]);
    } else {
      expect(stub.photos).toEqual([]);
      expect(stub.batches).toEqual([['IMG_1.jpg']]);
    }
  });

  test('asked once per session: again after a sign-in and after a sign-out', async () => {
    const { paths } = await photos(10, 10);
    const asked = () => methods().filter((method) => method === 'OPTIONS').length;
    await upload([paths[0]!]);
    await upload([paths[1]!]);
    expect(asked()).toBe(1);

    await UserModel.saveToken(token);
    await upload([paths[0]!]);
    expect(asked()).toBe(2);

    await UserModel.removeToken();
    device.secureStore.values.set('token', token);
    await upload([paths[0]!]);
    expect(asked()).toBe(3);
  });

  test('a failed discovery is not kept: that upload goes in batches, the next one asks again', async () => {
    stub.discovery = { status: 503, headers: {} };
    const { paths } = await photos(10);
    await upload(paths);
    expect(stub.batches).toHaveLength(1);

    stub.discovery = tusDiscovery;
    await upload(paths);
    expect(stub.photos).toHaveLength(1);
    expect(methods().filter((method) => method === 'OPTIONS')).toHaveLength(2);
  });

  test('creation names the site, the folder and the base name in UTF-8; PATCH sends raw bytes', async () => {
    const folder = path.join(dir, 'DCIM');
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, 'Però 1.jpg');
    await writeFile(file, 'abc');
    await ImageModel.uploadImagesReporting('57', 'Sottotetto è', [file]);

    const [creation, patch] = stub.requests.filter((request) => request.method !== 'OPTIONS');
    expect(creation!.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'tus-resumable': '1.0.0',
      'upload-length': '3',
    });
    expect(stub.photos).toEqual([
      { siteIdText: '57', folder: 'Sottotetto è', filename: 'Però 1.jpg', content: Buffer.from('abc') },
    ]);
    expect(patch!.headers).toMatchObject({
      'content-type': 'application/offset+octet-stream',
      'upload-offset': '0',
      'tus-resumable': '1.0.0',
    });
  });
});

describe('a cut at every stage: the photo arrives once, no byte the backend holds is sent again', () => {
  const size = 200_000;
  test.each<[string, [method: 'POST' | 'HEAD' | 'PATCH', Fault][], string[]]>([
    ['nothing goes wrong', [], ['POST', 'PATCH']],
    ['the creation cut before the backend saw it', [['POST', { cut: 'before' }]], ['POST', 'POST', 'PATCH']],
    ['the answer to the creation lost', [['POST', { cut: 'answer' }]], ['POST', 'POST', 'PATCH']],
    [
      'the PATCH cut mid-photo',
      [['PATCH', { cut: 'after-bytes', bytes: 70_000 }]],
      ['POST', 'PATCH', 'HEAD', 'PATCH'],
    ],
    ['the answer to the last byte lost', [['PATCH', { cut: 'answer' }]], ['POST', 'PATCH', 'HEAD']],
    [
      'the PATCH cut, then the HEAD after it',
      [
        ['PATCH', { cut: 'after-bytes', bytes: 50_000 }],
        ['HEAD', { cut: 'before' }],
      ],
      ['POST', 'PATCH', 'HEAD', 'HEAD', 'PATCH'],
    ],
    ['the PATCH answered 503', [['PATCH', { status: 503 }]], ['POST', 'PATCH', 'HEAD', 'PATCH']],
    ['the PATCH answered 409', [['PATCH', { status: 409 }]], ['POST', 'PATCH', 'HEAD', 'PATCH']],
  ])('%s', async (_, faults, sequence) => {
    for (const [method, fault] of faults) stub.script(method, fault);
    const { paths, contents } = await photos(size);

    expect(await upload(paths)).toEqual({ result: true, notAccepted: [] });
    expect(methods()).toEqual(['OPTIONS', ...sequence]);
    expect(storedDigests()).toEqual(digests(contents));
    expect(bodyBytes()).toBe(size);
    expectEachPatchFromTheBackendsOffset();
  });

  test('cuts that each move the offset forward never stop the photo', async () => {
    for (let i = 0; i < 5; i++) stub.script('PATCH', { cut: 'after-bytes', bytes: 30_000 });
    const { paths, contents } = await photos(200_000);

    expect((await upload(paths)).result).toBe(true);
    expect(patches()).toHaveLength(6);
    expect(storedDigests()).toEqual(digests(contents));
    expectEachPatchFromTheBackendsOffset();
  });

  test('progress counts the bytes the backend holds and never goes back across a resume', async () => {
    stub.script('PATCH', { cut: 'after-bytes', bytes: 120_000 });
    const { paths } = await photos(100_000, 200_000);
    const seen: number[] = [];
    const stop = uploadsStore.subscribe(() => {
      const current = uploadsStore.get()[0];
      if (current !== undefined) seen.push(current.bytesSent);
    });
    await upload(paths);
    stop();

    expect(seen.length).toBeGreaterThan(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(Math.max(...seen)).toBe(300_000);
  });
});

describe('resumable uploads beside batches', () => {
  test('a link that carries a whole batch in moments takes the rest in batches after the first photo', async () => {
    const { paths, contents } = await photos(...Array.from({ length: 25 }, () => 2_000));
    const report = await upload(paths);

    expect(report).toEqual({ result: true, notAccepted: [] });
    // The first photo measures the link resumably; the stub answers at once.
    expect(stub.photos.map((photo) => photo.filename)).toEqual(['IMG_1.jpg']);
    expect(stub.batches.map((batch) => batch.length)).toEqual([20, 4]);
    expect(storedDigests()).toEqual(digests(contents.slice(0, 1)));
  });

  test('a batch the link cuts is not the end: its photos and the rest go on resumably in the same run', async () => {
    const { paths } = await photos(...Array.from({ length: 5 }, () => 2_000));
    stub.cutBatches = 1;
    const report = await upload(paths);

    expect(report).toEqual({ result: true, notAccepted: [] });
    expect(stub.batches).toEqual([]);
    expect(stub.photos.map((photo) => photo.filename)).toEqual(paths.map((file) => path.basename(file)));
  });

  test('a link that dropped anything in the run keeps every photo resumable', async () => {
    const { paths } = await photos(2_000, 2_000, 2_000);
    stub.script('PATCH', { cut: 'after-bytes', bytes: 500 });
    const report = await upload(paths);

    expect(report.result).toBe(true);
    expect(stub.batches).toEqual([]);
    expect(stub.photos.map((photo) => photo.filename)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  });
});

describe('a photo that cannot go stays queued', () => {
  async function queueOne(size = 100_000) {
    const { paths, contents } = await photos(size);
    const entry = new PendingImageModel(paths, 'Ante', '57');
    await savePendingImages([entry]);
    return { entry, paths, contents };
  }

  test('three attempts in a row that move nothing: the run ends as a refused batch does', async () => {
    for (let i = 0; i < 3; i++) stub.script('PATCH', { cut: 'after-bytes', bytes: 0 });
    const { paths } = await queueOne();
    await uploadPendingImages();

    expect(methods()).toEqual(['OPTIONS', 'POST', 'PATCH', 'HEAD', 'PATCH', 'HEAD', 'PATCH']);
    const [left] = await storedQueue();
    expect(left?.images).toEqual(paths);
    expect(left?.uploads.get(paths[0]!)).toEqual({ address: '/api/uploads/u1', size: 100_000 });
    expect(posted().slice(-2)).toEqual(['Image(s) Upload Failed', 'Failed to Upload Pending Image(s)']);
  });

  test.each<[string, 'POST' | 'PATCH', number]>([
    ['creation refused (403)', 'POST', 403],
    ['an unknown site (404 on creation)', 'POST', 404],
    ['too large (413)', 'POST', 413],
    ['a PATCH refused (400)', 'PATCH', 400],
  ])('%s: one attempt, no retry', async (_, method, status) => {
    stub.script(method, { status });
    const { paths } = await queueOne();
    await uploadPendingImages();

    expect(methods().filter((sent) => sent === method)).toHaveLength(1);
    expect((await storedQueue()).map((entry) => entry.images)).toEqual([paths]);
    expect(stub.photos).toEqual([]);
  });

  test('a Location on another origin is never followed: the token goes nowhere else', async () => {
    stub.locationOrigin = 'http://127.0.0.2:9';
    const { paths } = await queueOne();
    await uploadPendingImages();

    expect(methods()).toEqual(['OPTIONS', 'POST', 'POST', 'POST']);
    expect((await storedQueue()).map((entry) => [entry.images, entry.uploads.size])).toEqual([[paths, 0]]);
  });

  test('401 ends the session; the photo stays queued for the next sign-in', async () => {
    endSessionOnUnauthorized();
    stub.script('PATCH', { status: 401 });
    const { paths } = await queueOne();
    await uploadPendingImages();

    expect((await storedQueue()).map((entry) => entry.images)).toEqual([paths]);
    expect(posted().at(-1)).toBe(strings.login.sessionEnded);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.secureStore.values.has('token')).toBe(false);
  });
});

describe('the queue follows each photo', () => {
  test('the upload is in the queue entry before the first byte goes; each photo shrinks the entry', async () => {
    const { paths } = await photos(1000, 2000, 3000);
    await savePendingImages([new PendingImageModel(paths, 'Ante', '57')]);
    const atPatch: [string[] | null, string[]][] = [];
    stub.onRequest = async ({ method }) => {
      if (method !== 'PATCH') return;
      const [entry] = await storedQueue();
      atPatch.push([entry?.images ?? null, [...(entry?.uploads.keys() ?? [])]]);
    };
    // A link that drops: every photo goes on resumably, none in a batch.
    stub.script('PATCH', { cut: 'after-bytes', bytes: 500 });
    await uploadPendingImages();

    expect(atPatch).toEqual([
      [paths, [paths[0]]],
      [paths, [paths[0]]],
      [paths.slice(1), [paths[1]]],
      [paths.slice(2), [paths[2]]],
    ]);
    expect(queuedLines()).toEqual([]);
    expect(stub.photos.map((photo) => photo.filename)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  });

  test('a restart mid-photo: the next run asks where it stands and sends only the rest', async () => {
    const size = 300_000;
    const { paths, contents } = await photos(size);
    await savePendingImages([new PendingImageModel(paths, 'Ante', '57')]);
    // The link goes down mid-photo and stays down for this run.
    stub.script('PATCH', { cut: 'after-bytes', bytes: 120_000 });
    stub.script('HEAD', { status: 503 }, { status: 503 });
    await uploadPendingImages();
    expect(stub.photos).toEqual([]);

    // The app starts again: the store is read afresh and the route asked anew.
    stub.requests.length = 0;
    setPlatform(device);
    forgetUploadRoute();
    await uploadPendingImages();

    expect(methods()).toEqual(['OPTIONS', 'HEAD', 'PATCH']);
    expect(patches().map((request) => [request.offset, request.bytes])).toEqual([[120_000, size - 120_000]]);
    expect(storedDigests()).toEqual(digests(contents));
    expect(queuedLines()).toEqual([]);
  });

  test.each<[string, (address: string, size: number) => { address: string; size: number }, string[]]>([
    [
      '404 on HEAD: a new upload',
      () => ({ address: '/api/uploads/gone', size: 50_000 }),
      ['HEAD', 'POST', 'PATCH'],
    ],
    [
      'the file changed size since: a new upload, no HEAD',
      (address, size) => ({ address, size: size + 1 }),
      ['POST', 'PATCH'],
    ],
    ['finished before the restart: HEAD says done', (address) => ({ address, size: 50_000 }), ['HEAD']],
  ])('%s', async (name, noted, sequence) => {
    const { paths, contents } = await photos(50_000);
    const done = name.startsWith('finished');
    const address = stub.seed(contents[0]!, done ? 50_000 : 10_000, { filename: 'IMG_1.jpg' }, token);
    const entry = new PendingImageModel(paths, 'Ante', '57').withUpload(paths[0]!, noted(address, 50_000));
    await savePendingImages([entry]);
    await uploadPendingImages();

    expect(methods()).toEqual(['OPTIONS', ...sequence]);
    if (!done) expect(storedDigests()).toEqual(digests(contents));
    expect(queuedLines()).toEqual([]);
  });

  test('straight from the camera: the upload goes into the journal line, and to the queue with the photo', async () => {
    const { paths } = await photos(100_000);
    for (let i = 0; i < 3; i++) stub.script('PATCH', { cut: 'after-bytes', bytes: 0 });
    let journalled: unknown;
    stub.onRequest = async ({ method }) => {
      if (method === 'PATCH' && journalled === undefined) {
        journalled = JSON.parse((await openLocalStore()).getStringList('uploadJournal')![0]!);
      }
    };
    expect(await uploadJournalled('57', 'Ante', await journalPhotos('57', 'Ante', paths, []))).toBe(false);

    expect(journalled).toMatchObject({
      images: paths,
      uploads: [{ image: paths[0], address: '/api/uploads/u1', size: 100_000 }],
    });
    const [queued] = await storedQueue();
    const [kept] = queued!.images!;
    expect(queued!.uploads.get(kept!)).toEqual({ address: '/api/uploads/u1', size: 100_000 });

    stub.requests.length = 0;
    await uploadPendingImages();
    expect(methods()).toEqual(['HEAD', 'PATCH']);
    expect(stub.photos).toHaveLength(1);
  });
});

test('killed mid-photo straight from the camera: start-up queues the photo with its upload, the drain goes on', async () => {
  const { paths, contents } = await photos(80_000);
  const address = stub.seed(contents[0]!, 30_000, { filename: 'IMG_1.jpg' }, token);
  const line = {
    images: paths,
    constructionSiteId: '57',
    folder: 'Ante',
    uploads: [{ image: paths[0], address, size: 80_000 }],
    picked: [],
  };
  device.persistence.persisted.set('uploadJournal', JSON.stringify([JSON.stringify(line)]));
  setPlatform(device);
  await recoverUploadJournal();

  const [queued] = await storedQueue();
  const [kept] = queued!.images!;
  expect(kept).not.toBe(paths[0]);
  expect(queued!.uploads.get(kept!)).toEqual({ address, size: 80_000 });
  await uploadPendingImages();
  expect(methods()).toEqual(['OPTIONS', 'HEAD', 'PATCH']);
  expect(patches().map((request) => request.bytes)).toEqual([50_000]);
  expect(storedDigests()).toEqual(digests(contents));
});

describe('stored queue entries', () => {
  const old = '{"images":["/a/IMG_1.jpg","/a/IMG_2.jpg"],"constructionSiteId":"57","folder":"Ante"}';

  test('an entry in the old form decodes, without uploads, and is written back as it was', () => {
    const entry = decode(old);
    expect(entry.uploads.size).toBe(0);
    expect(String(entry)).toBe(old);
  });

  test('an entry with an upload keeps it, and keeps it for the rest only', () => {
    const entry = decode(old).withUpload('/a/IMG_2.jpg', { address: '/api/uploads/x', size: 9 });
    const again = decode(String(entry));

    expect([...again.uploads]).toEqual([['/a/IMG_2.jpg', { address: '/api/uploads/x', size: 9 }]]);
    expect(again.withImages(['/a/IMG_1.jpg']).uploads.size).toBe(0);
    expect(again.withImages(['/a/IMG_2.jpg']).uploads.size).toBe(1);
  });

  test.each([
    ['not a list', '"x"'],
    ['an address that is no path', '[{"image":"/a/IMG_1.jpg","address":"http://elsewhere/u","size":9}]'],
    ['a size that is no count', '[{"image":"/a/IMG_1.jpg","address":"/api/uploads/x","size":"9"}]'],
    ['an image of another entry', '[{"image":"/b/IMG_9.jpg","address":"/api/uploads/x","size":9}]'],
  ])('uploads that cannot be read (%s) are passed over; the photos stay', (_, uploads) => {
    const entry = decode(`${old.slice(0, -1)},"uploads":${uploads}}`);

    expect(entry.images).toEqual(['/a/IMG_1.jpg', '/a/IMG_2.jpg']);
    expect(entry.uploads.size).toBe(0);
  });
});
