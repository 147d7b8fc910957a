// Queued photos drained to the reference backend through a test link, run after run until the queue
// is empty, and what arrived: each photo's content counted in the backend's asset folder.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { uploadPendingImages } from '../../src/model/pending_drain';
import { PendingImageModel } from '../../src/model/pending_image_model';
import { loadPendingImages, savePendingImages } from '../../src/model/pending_queue';
import { startBackendProcess } from './backend_process';
import { startTestLink, type TestLink, type TestLinkOptions } from './test_link';

export const siteId = '7';
export const folder = 'Ante';

export interface LinkedBackend {
  /** The backend itself, not through the link. */
  url: string;
  dataDir: string;
  token: string;
  link: TestLink;
  close(): Promise<void>;
}

/**
 * The reference backend in a process of its own (its modules are ESM, which Jest does not load), on
 * a free loopback port, signed in, behind a test link; `settings` are the backend's own beyond those.
 */
export async function startLinkedBackend(
  work: string,
  link: Omit<TestLinkOptions, 'targetPort'>,
  settings: Record<string, string> = {},
): Promise<LinkedBackend> {
  const dataDir = path.join(work, 'data');
  const email = 'link@velastro.test';
  const password = randomBytes(12).toString('base64url');
  const backend = await startBackendProcess({
    VELASTRO_DATA_DIR: dataDir,
    VELASTRO_WEB_DIR: path.join(work, 'web'),
    VELASTRO_DEMO_EMAIL: email,
    VELASTRO_DEMO_PASSWORD: password,
    ...settings,
  });
  try {
    const login = await fetch(`${backend.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email, password }),
    });
    const { token } = (await login.json()) as { token: string };
    const through = await startTestLink({ ...link, targetPort: Number(new URL(backend.url).port) });
    return {
      url: backend.url,
      dataDir,
      token,
      link: through,
      close: async () => {
        await through.close();
        await backend.stop();
      },
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

export interface LinkUploadResult {
  photos: number;
  photoBytes: number;
  /** Bytes the link carried towards the backend. */
  sentBytes: number;
  ms: number;
  runs: number;
  /** Distinct photos found on the backend, and copies beyond one of each. */
  arrived: number;
  duplicates: number;
  cuts: number;
}

/** Writes the photos, queues them as one entry and drains until the queue is empty or runs run out. */
export async function drainThroughLink(
  backend: LinkedBackend,
  photosDir: string,
  photos: number,
  photoBytes: number,
  maxRuns: number,
): Promise<LinkUploadResult> {
  await mkdir(photosDir, { recursive: true });
  const digests = new Set<string>();
  const paths: string[] = [];
  for (let n = 1; n <= photos; n++) {
    const content = randomBytes(photoBytes);
    digests.add(digest(content));
    const file = path.join(photosDir, `IMG_${n}.jpg`);
    await writeFile(file, content);
    paths.push(file);
  }
  await savePendingImages([new PendingImageModel(paths, folder, siteId)]);
  const began = Date.now();
  let runs = 0;
  while (runs < maxRuns && (await loadPendingImages()).length > 0) {
    runs += 1;
    await uploadPendingImages();
  }
  const ms = Date.now() - began;
  const found = (await storedDigests(path.join(backend.dataDir, 'assets'))).filter((found) =>
    digests.has(found),
  );
  const arrived = new Set(found).size;
  return {
    photos,
    photoBytes,
    sentBytes: backend.link.stats.up,
    ms,
    runs,
    arrived,
    duplicates: found.length - arrived,
    cuts: backend.link.stats.cut,
  };
}

/** Bytes sent per photo byte, and the time taken per the time the photo bytes need at the rate. */
export function ratios(result: LinkUploadResult, bytesPerSecond: number): string {
  const photoBytes = result.photos * result.photoBytes;
  const bytes = result.sentBytes / photoBytes;
  const time = result.ms / 1000 / (photoBytes / bytesPerSecond);
  return (
    `${result.photos} photos of ${result.photoBytes} bytes in ${result.runs} runs, ${result.cuts} cuts: ` +
    `bytes sent ÷ photo bytes ${bytes.toFixed(2)}, time ÷ (bytes ÷ rate) ${time.toFixed(2)}, ` +
    `${result.arrived} arrived, ${result.duplicates} duplicates`
  );
}

const digest = (content: Buffer) => createHash('sha256').update(content).digest('hex');

async function storedDigests(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const digests: string[] = [];
  for (const entry of entries) {
    if (entry.isFile()) digests.push(digest(await readFile(path.join(entry.parentPath, entry.name))));
  }
  return digests;
}
