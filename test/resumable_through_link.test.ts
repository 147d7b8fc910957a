// Queued photos through a slow link that cuts every connection after a few seconds, to a tus
// backend: each cut costs only the bytes in flight, so one run sends all and hardly more than once.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { uploadPendingImages } from '../src/model/pending_drain';
import { PendingImageModel } from '../src/model/pending_image_model';
import { savePendingImages } from '../src/model/pending_queue';
import { forgetUploadRoute } from '../src/model/upload_route';
import { setPlatform } from '../src/platform';
import { createNodeFiles } from '../src/platform/files.node';
import { createMemoryPlatform } from '../src/platform/memory';
import { setBackendUrl } from './support/backend_url';
import { startTestLink, type TestLink } from './support/test_link';
import { startTusStub, type TusStub } from './support/tus_stub';
import { installNodeWire } from './support/upload_wire';
import { queuedLines } from './support/stored_queue';

const token = 'tok-link-secret';
const bytesPerSecond = 250_000; // 2 Mbit/s
const photoBytes = 1_000_000;
let work: string;
let stub: TusStub;
let link: TestLink;

beforeAll(installNodeWire);
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velastro-tus-link-'));
  stub = await startTusStub();
  stub.tokens.add(token);
  forgetUploadRoute();
});
afterEach(async () => {
  await link.close();
  await stub.close();
  await rm(work, { recursive: true, force: true });
});

test('three queued photos of 1 MB at 2 Mbit/s, every connection cut after 4 s: one run sends all', async () => {
  link = await startTestLink({
    targetPort: Number(new URL(stub.url).port),
    bytesPerSecond,
    cutAfterMs: 4_000,
  });
  setBackendUrl(link.url);
  const device = createMemoryPlatform();
  device.secureStore.values.set('token', token);
  setPlatform({ ...device, files: createNodeFiles(work) });
  await mkdir(path.join(work, 'DCIM'));
  const paths = [1, 2, 3].map((n) => path.join(work, 'DCIM', `IMG_${n}.jpg`));
  await Promise.all(paths.map((file) => writeFile(file, Buffer.alloc(photoBytes, 1))));
  await savePendingImages([new PendingImageModel(paths, 'Ante', '57')]);

  await uploadPendingImages();

  expect(stub.photos.map((photo) => photo.filename)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  expect(link.stats.cut).toBeGreaterThan(0);
  expect(queuedLines()).toEqual([]);
  // What a cut loses is what was in flight past the backend: a link's buffers, not a photo.
  expect(link.stats.up).toBeLessThan(3 * photoBytes * 1.15);
}, 60_000);
