// The backend stored a batch but its answer never reached the phone: the next drain sends the batch
// again, and the reference backend still holds each photo once.
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { uploadPendingImages } from '../src/model/pending_drain';
import { PendingImageModel } from '../src/model/pending_image_model';
import { loadPendingImages, savePendingImages } from '../src/model/pending_queue';
import { setPlatform } from '../src/platform';
import { createNodeFiles } from '../src/platform/files.node';
import { createMemoryPlatform } from '../src/platform/memory';
import { startBackendProcess, type BackendProcess } from './support/backend_process';
import { setBackendUrl } from './support/backend_url';
import { installNodeWire } from './support/upload_wire';

const email = 'demo@velastro.test';
const password = 'cantiere-sicuro-42';
const uploadPath = '/api/construction/images';

let dir: string;
let backend: BackendProcess;
let backendUrl: string;

interface Proxy {
  url: string;
  /** The Idempotency-Key of each upload passed on. */
  keys: (string | undefined)[];
  /** Uploads still to lose the answer of: the backend answers, the phone's connection is cut. */
  dropAnswers: number;
  server: Server;
}

/** Passes every request to the backend and back, except the answers it is told to lose. */
async function startProxy(): Promise<Proxy> {
  const proxy = { keys: [], dropAnswers: 0 } as unknown as Proxy;
  proxy.server = createServer((req, res) => {
    const upload = req.url === uploadPath;
    if (upload) proxy.keys.push(req.headers['idempotency-key'] as string | undefined);
    const forward = httpRequest(
      `${backendUrl}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        if (upload && proxy.dropAnswers > 0) {
          proxy.dropAnswers -= 1;
          // Read to the end, so the backend has finished with the batch, then cut the phone off.
          answer.resume();
          answer.once('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(forward);
  });
  proxy.server.listen(0, '127.0.0.1');
  await once(proxy.server, 'listening');
  proxy.url = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
  return proxy;
}

async function signIn(): Promise<string> {
  const response = await fetch(`${backendUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { token: string }).token;
}

let proxy: Proxy;

beforeAll(async () => {
  installNodeWire();
  dir = await mkdtemp(path.join(tmpdir(), 'velastro-lost-answer-'));
  backend = await startBackendProcess({
    VELASTRO_DATA_DIR: path.join(dir, 'backend'),
    VELASTRO_DEMO_EMAIL: email,
    VELASTRO_DEMO_PASSWORD: password,
    // The batch route: a resumable photo learns of a lost answer by asking, within the same run.
    VELASTRO_RESUMABLE_UPLOADS: 'off',
  });
  backendUrl = backend.url;
  proxy = await startProxy();
}, 60_000);

afterAll(async () => {
  proxy.server.close();
  await backend.stop();
  await rm(dir, { recursive: true, force: true });
});

test('a batch whose answer was lost is sent again by the next drain and stored once', async () => {
  const device = { ...createMemoryPlatform(), files: createNodeFiles(path.join(dir, 'phone')) };
  device.secureStore.values.set('token', await signIn());
  setPlatform(device);
  setBackendUrl(proxy.url);
  const photos = path.join(dir, 'phone', 'DCIM');
  await mkdir(photos, { recursive: true });
  const paths: string[] = [];
  for (const n of [1, 2, 3]) {
    paths.push(path.join(photos, `IMG_${n}.jpg`));
    await writeFile(paths.at(-1)!, `bytes of photo ${n}`);
  }
  await savePendingImages([new PendingImageModel(paths, 'Ante', '3')]);

  proxy.dropAnswers = 1;
  await uploadPendingImages();
  // The phone never heard the answer, so the batch is still queued; the backend has it already.
  expect((await loadPendingImages()).map((entry) => entry.images)).toEqual([paths]);
  const stored = path.join(dir, 'backend', 'assets', '3', 'ante');
  expect((await readdir(stored)).sort()).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);

  await uploadPendingImages();

  expect(await loadPendingImages()).toEqual([]);
  expect((await readdir(stored)).sort()).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  const listing = await fetch(`${backendUrl}/api/construction-site/images/3`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${device.secureStore.values.get('token')}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: 'folderName=Ante',
  });
  const { imageFolder } = (await listing.json()) as { imageFolder: { name: string }[] };
  expect(imageFolder.map((image) => image.name)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  expect(proxy.keys).toHaveLength(2);
  expect(proxy.keys[1]).toBe(proxy.keys[0]);
});
