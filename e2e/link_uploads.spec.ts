// Photos queued on a site without a connection go up through a slow link that cuts every connection,
// to a backend of the journey's own: each arrives once, and the bytes sent stay within a bound of the
// photos' own. The time taken is printed beside the link's limit; the benchmark holds the time goals.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Page, type Request } from '@playwright/test';

import { startTestLink, type TestLink } from '../test/support/test_link';
import { freePort } from '../test/support/free_port';
import { offeredUploadRoute, startServer, type UploadRoute } from './dev_server';
import { demoEmail, demoPassword, signIn, test } from './fixtures';
import { openFolder, pendingCards, pickFromGallery } from './steps';

// The journeys start backends of their own: they need not wait for each other.
test.describe.configure({ mode: 'parallel' });

const webDir = path.resolve(process.env.E2E_WEB_DIR || 'dist');
const place = { siteId: 7, folder: 'Ante' };
/** Bytes sent towards the backend per photo byte, at most, by the route the backend offered. */
const bytesBound: Record<UploadRoute, number> = { tus: 1.25, batch: 1.6 };
/** With nothing moving for this long, the user taps "Aggiorna" to start the next run of the drain. */
const idleMs = 3_000;

interface Journey {
  goal: string;
  /** Backend settings: `off` offers only the batch route. */
  resumable: 'default' | 'off';
  photos: number;
  photoBytes: number;
  /** The link's rate while the photos go up; unlimited when absent. */
  mbit?: number;
  cutSeconds?: number;
  /** The answer to the first upload request is lost after the backend stored what it carried. */
  dropFirstAnswer?: boolean;
  /** The route must be resumable: the batch route cannot carry the photo within one connection. */
  needsResumable?: boolean;
}

const journeys: Journey[] = [
  { goal: 'A', resumable: 'default', photos: 10, photoBytes: 1_000_000, mbit: 1, cutSeconds: 20 },
  { goal: 'A', resumable: 'off', photos: 10, photoBytes: 1_000_000, mbit: 1, cutSeconds: 20 },
  {
    goal: 'B',
    resumable: 'default',
    photos: 1,
    photoBytes: 12_000_000,
    mbit: 2,
    cutSeconds: 30,
    needsResumable: true,
  },
  { goal: 'C', resumable: 'off', photos: 3, photoBytes: 300_000, dropFirstAnswer: true },
  { goal: 'C', resumable: 'default', photos: 3, photoBytes: 300_000, dropFirstAnswer: true },
];

/** The request heads of each route's upload whose answer the link swallows. */
const uploadRequest: Record<UploadRoute, RegExp> = {
  batch: /POST \/api\/construction\/images /,
  tus: /PATCH \/api\/uploads\//,
};
const isUpload = (request: Request) =>
  (request.method() === 'POST' && new URL(request.url()).pathname === '/api/construction/images') ||
  new URL(request.url()).pathname.startsWith('/api/uploads');

const digest = (content: Buffer) => createHash('sha256').update(content).digest('hex');

/** JPEG pictures the browser encodes, padded with noise after their end to `bytes` each: no two alike. */
async function jpegFiles(page: Page, dir: string, count: number, bytes: number): Promise<string[]> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    const gradient = context.createLinearGradient(0, 0, 64, 48);
    gradient.addColorStop(0, '#c05020');
    gradient.addColorStop(1, '#2050c0');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const jpeg = Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
  const files: string[] = [];
  for (let n = 1; n <= count; n++) {
    const file = path.join(dir, `SITE_${String(n).padStart(2, '0')}.jpg`);
    await writeFile(file, Buffer.concat([jpeg, randomBytes(Math.max(0, bytes - jpeg.length))]));
    files.push(file);
  }
  return files;
}

/** How many copies of each file's content the backend's asset folder holds. */
async function copiesStored(dataDir: string, files: string[]): Promise<number[]> {
  const entries = await readdir(path.join(dataDir, 'assets'), { recursive: true, withFileTypes: true }).catch(
    () => [],
  );
  const stored: string[] = [];
  for (const entry of entries) {
    if (entry.isFile()) stored.push(digest(await readFile(path.join(entry.parentPath, entry.name))));
  }
  const wanted = await Promise.all(files.map(async (file) => digest(await readFile(file))));
  return wanted.map((content) => stored.filter((found) => found === content).length);
}

/** Where the file stored under each photo's name differs from the photo, for those with no copy. */
async function differences(dataDir: string, files: string[], copies: number[]): Promise<string> {
  const entries = await readdir(path.join(dataDir, 'assets'), { recursive: true, withFileTypes: true });
  const lines: string[] = [];
  for (const [n, file] of files.entries()) {
    if (copies[n] !== 0) continue;
    const entry = entries.find((found) => found.isFile() && found.name === path.basename(file));
    if (entry === undefined) {
      lines.push(`${path.basename(file)}: nothing stored under its name`);
      continue;
    }
    const [photo, stored] = await Promise.all([
      readFile(file),
      readFile(path.join(entry.parentPath, entry.name)),
    ]);
    let count = 0;
    let first = -1;
    let last = -1;
    for (let i = 0; i < Math.max(photo.length, stored.length); i++) {
      if (photo[i] === stored[i]) continue;
      count += 1;
      if (first < 0) first = i;
      last = i;
    }
    lines.push(
      `${entry.name}: ${stored.length} B stored of ${photo.length}, ${count} B differ from ${first} to ${last}`,
    );
  }
  return lines.join('; ');
}

/** The backend's own listing of the folder, asked directly, not through the link. */
async function listedNames(origin: string, token: string): Promise<string[]> {
  const answer = await fetch(`${origin}/api/construction-site/images/${place.siteId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ folderName: place.folder }),
  });
  const { imageFolder } = (await answer.json()) as { imageFolder: { name?: string }[] };
  return imageFolder.map((image) => image.name ?? '');
}

async function tokenFor(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Until `done`, taps "Aggiorna" whenever no upload has moved for a while: a run of the drain that a
 * cut ended leaves the rest queued for the next one, as on the phone.
 */
async function drainUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<void> {
  let inFlight = 0;
  let lastMove = 0;
  const moved = (request: Request, change: number) => {
    if (!isUpload(request)) return;
    inFlight += change;
    lastMove = Date.now();
  };
  page.on('request', (request) => moved(request, 1));
  page.on('requestfinished', (request) => moved(request, -1));
  page.on('requestfailed', (request) => moved(request, -1));
  const refresh = page.getByRole('button', { name: 'Aggiorna' });
  const deadline = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`The queue did not drain within ${limitMs / 1000} s`);
    if (inFlight === 0 && Date.now() - lastMove > idleMs && (await refresh.isEnabled())) {
      lastMove = Date.now();
      await refresh.click();
    }
    await page.waitForTimeout(500);
  }
}

async function runJourney(browser: Browser, journey: Journey, work: string): Promise<void> {
  const dataDir = path.join(work, 'data');
  const env = journey.resumable === 'off' ? { VELASTRO_RESUMABLE_UPLOADS: 'off' } : undefined;
  const server = await startServer({ port: await freePort(), dataDir, webDir, env });
  let link: TestLink | undefined;
  try {
    const route = await offeredUploadRoute(server.origin);
    const title = `${journey.goal} (${journey.resumable} backend, offers the ${route} route)`;
    console.log(`${title}: OPTIONS /api/uploads → ${route === 'tus' ? 'Tus-Version 1.0.0' : 'no tus'}`);
    test.skip(
      journey.needsResumable === true && route !== 'tus',
      `${title}: one ${journey.photoBytes} B photo cannot go up in one connection of ${journey.cutSeconds} s`,
    );
    link = await startTestLink({ targetPort: Number(new URL(server.origin).port) });
    const token = await tokenFor(server.origin);
    const context = await browser.newContext({ baseURL: link.url });
    // The page's origin is the link's: the backend's policy must hold there too.
    const violations: string[] = [];
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    try {
      const page = await context.newPage();
      await signIn(page);
      await openFolder(page, place);
      await expect(page.getByText('No Images')).toBeVisible();
      const files = await jpegFiles(page, work, journey.photos, journey.photoBytes);

      // Out of reach, the app's probe says offline and the picks join the queue.
      link.set({ down: true });
      await pickFromGallery(page, files);
      await expect(pendingCards(page)).toHaveCount(journey.photos);

      const bytesPerSecond = journey.mbit === undefined ? undefined : (journey.mbit * 1_000_000) / 8;
      link.set({
        down: false,
        bytesPerSecond,
        cutAfterMs: journey.cutSeconds === undefined ? undefined : journey.cutSeconds * 1000,
        ...(journey.dropFirstAnswer ? { dropAnswers: 1, dropAnswersTo: uploadRequest[route] } : {}),
      });
      const upBefore = link.stats.up;
      const cutsBefore = link.stats.cut;
      const began = Date.now();
      const photoBytes = journey.photos * journey.photoBytes;
      const idealMs = bytesPerSecond === undefined ? 10_000 : (photoBytes * 1000) / bytesPerSecond;
      await drainUntil(
        page,
        async () => (await listedNames(server.origin, token)).length >= journey.photos,
        4 * idealMs + 30_000,
      );
      const ms = Date.now() - began;
      const sent = link.stats.up - upBefore;

      const limit = journey.mbit === undefined ? 'unlimited' : `${journey.mbit} Mbit/s`;
      const bytesRatio = sent / photoBytes;
      const timeRatio = bytesPerSecond === undefined ? 'n/a' : (ms / idealMs).toFixed(2);
      console.log(
        `${title}: ${journey.photos} × ${journey.photoBytes} B, link ${limit}` +
          `${journey.cutSeconds === undefined ? '' : `, cut every ${journey.cutSeconds} s`}` +
          `${journey.dropFirstAnswer ? ', first upload answer lost' : ''}: ` +
          `bytes sent ÷ photo bytes ${bytesRatio.toFixed(2)}${journey.dropFirstAnswer ? '' : ` (bound ${bytesBound[route]})`}, ` +
          `time ÷ (bytes ÷ rate) ${timeRatio} (goal 1.5), ${(ms / 1000).toFixed(1)} s, ` +
          `${link.stats.cut - cutsBefore} cuts, ${link.stats.dropped} answers lost`,
      );

      const copies = await copiesStored(dataDir, files);
      expect(copies, await differences(dataDir, files, copies)).toEqual(files.map(() => 1));
      expect(new Set(await listedNames(server.origin, token)).size).toBe(journey.photos);
      expect(await listedNames(server.origin, token)).toHaveLength(journey.photos);
      if (journey.dropFirstAnswer) expect(link.stats.dropped).toBe(1);
      else expect(bytesRatio).toBeLessThanOrEqual(bytesBound[route]);
      // The app's own queue empties too.
      link.set({ bytesPerSecond: undefined, cutAfterMs: undefined });
      await expect(page.getByRole('button', { name: /foto in coda/ })).toHaveCount(0, { timeout: 30_000 });
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  } finally {
    await link?.close();
    await server.stop();
  }
}

for (const journey of journeys) {
  const conditions =
    journey.mbit === undefined
      ? 'at full speed, the answer to the first upload lost'
      : `at ${journey.mbit} Mbit/s, cut every ${journey.cutSeconds} s`;
  test(`goal ${journey.goal}: ${journey.photos} queued photo(s) of ${journey.photoBytes / 1_000_000} MB ${conditions}, ${journey.resumable} backend: each arrives once`, async ({
    browser,
  }) => {
    const photoBytes = journey.photos * journey.photoBytes;
    const idealMs = journey.mbit === undefined ? 10_000 : (photoBytes * 8_000) / (journey.mbit * 1_000_000);
    test.setTimeout(4 * idealMs + 90_000);
    const work = await mkdtemp(path.join(tmpdir(), 'velastro-e2e-link-'));
    try {
      await runJourney(browser, journey, work);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
}
