// Web upload benchmark: 100 gallery picks of 4 MiB in the web build in Chromium, from the pick's
// arrival in the page (its change event) to the reference backend's answer to the last upload request,
// beside curl sending the same five batches of 20 as multipart to the batch route with the same token,
// in the same run on loopback. It runs twice: against the backend as it is (the app takes the resumable
// route where it is offered) and with VELASTRO_RESUMABLE_UPLOADS=off (the batch route only). Each
// browser run has a profile of its own on disk, so the browser's storage is a real user's.
//
//   npx tsx bench/web_upload.bench.ts [webDir]     (without webDir a fresh web build is made)
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page, type Request } from '@playwright/test';

import { offeredUploadRoute, startServer } from '../e2e/dev_server';
import { demoEmail, demoPassword } from '../e2e/fixtures';
import {
  benchPort,
  buildWeb,
  chromiumArgs,
  chromiumPath,
  chromiumVersion,
  median,
  spread,
} from './web_bench';

const pickCount = 100;
const mebibytes = 4;
const batchSize = 20;
const pairs = 5;
const folder = 'Fondazioni';
// The demo data leaves sites from 6 on without images: pair n's app run fills one, its curl run another.
const appSite = (pair: number) => 6 + pair;
const curlSite = (pair: number) => 6 + pairs + pair;
const uploadRoute = '/api/construction/images';
const resumableRoute = '/api/uploads';
/** The backend as it is, and one offering only the batch route. */
const backends: { name: string; env?: Record<string, string> }[] = [
  { name: 'default' },
  { name: 'off', env: { VELASTRO_RESUMABLE_UPLOADS: 'off' } },
];
// Every step has its limit, so a stuck upload ends the benchmark instead of holding it.
const stepLimitMs = 300_000;

const run = promisify(execFile);

interface AppRun {
  /** From the pick's arrival in the page to the answer to the last upload request. */
  ms: number;
  /** From the same arrival to the first upload request. */
  firstRequestMs: number;
  /**
   * From the file chooser's answer to the page's change event: Playwright's hand-over of the files
   * through the protocol, 60 - 400 ms for 400 MiB, which a person's pick does not have. Not counted.
   */
  pickArrivedMs: number;
  /** Each upload request from its start to its answer. */
  requestMs: number[];
  /** The app's own Authorization header, for curl to send the same. */
  authorization: string;
}

async function makePicks(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const files: string[] = [];
  for (let n = 1; n <= pickCount; n++) {
    const file = path.join(dir, `IMG_${String(n).padStart(4, '0')}.jpg`);
    // A JPEG's opening bytes, then noise that no compression shrinks.
    const bytes = randomBytes(mebibytes * 1024 * 1024);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    await writeFile(file, bytes);
    files.push(file);
  }
  return files;
}

async function openFolder(page: Page, siteId: number): Promise<void> {
  await page.goto('/');
  await page.getByTestId('input-username').fill(demoEmail);
  await page.getByTestId('input-password').fill(demoPassword);
  await page.getByTestId('login-button').click();
  await page.getByTestId(`site-${siteId}`).click();
  await page.getByTestId(`folder-${folder}`).click();
  await page.getByText(`Immagini ${folder}`).waitFor();
}

/** The app's upload: from handing the picks to its file chooser to the answer to its last batch. */
async function appUpload(origin: string, files: string[], siteId: number, profile: string): Promise<AppRun> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: chromiumArgs,
    baseURL: origin,
    viewport: { width: 1280, height: 800 },
  });
  context.setDefaultTimeout(stepLimitMs);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    let authorization = '';
    const isUpload = (request: Request) => {
      const { pathname } = new URL(request.url());
      return (
        (request.method() === 'POST' && pathname === uploadRoute) ||
        (request.method() !== 'OPTIONS' && pathname.startsWith(resumableRoute))
      );
    };
    const requested = new Map<Request, number>();
    const answered: number[] = [];
    const requestMs: number[] = [];
    const statuses: number[] = [];
    page.on('request', (request) => {
      authorization = request.headers().authorization ?? authorization;
      if (isUpload(request)) requested.set(request, performance.now());
    });
    // The app sizes its batches to the link: the run ends once the backend holds every pick.
    const allAnswered = new Promise<void>((resolve, reject) => {
      page.on('response', (response) => {
        if (!isUpload(response.request())) return;
        const now = performance.now();
        answered.push(now);
        requestMs.push(now - (requested.get(response.request()) ?? now));
        statuses.push(response.status());
        storedCount(origin, siteId, authorization)
          .then((count) => count >= pickCount && resolve())
          .catch(reject);
      });
      // A batch that fails without an answer would otherwise hold the run until its limit.
      page.on('console', (message) => {
        if (message.text().startsWith('Error uploading images')) reject(new Error(message.text()));
      });
    });
    await openFolder(page, siteId);
    await page.getByTestId('carica-foto').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Carica foto', exact: true }).click();
    const picker = await chooser;
    // Wall clocks, the page's and this process's: the same machine's.
    await page.evaluate(() => {
      const at = globalThis as { benchPickArrived?: number };
      document.addEventListener('change', () => (at.benchPickArrived ??= Date.now()), { capture: true });
    });
    const beganAt = Date.now();
    const began = performance.now();
    await picker.setFiles(files);
    await withLimit(allAnswered, "the app's upload");
    if (statuses.some((status) => status < 200 || status > 299))
      throw new Error(`The app's upload requests answered ${statuses}`);
    if (!authorization) throw new Error('The app sent no Authorization header');
    const arrivedAt = await page.evaluate(
      () => (globalThis as { benchPickArrived?: number }).benchPickArrived,
    );
    if (arrivedAt === undefined) throw new Error('The page saw no change event for the pick');
    const picked = began + (arrivedAt - beganAt);
    return {
      pickArrivedMs: arrivedAt - beganAt,
      ms: (answered.at(-1) ?? picked) - picked,
      firstRequestMs: Math.min(...requested.values()) - picked,
      requestMs,
      authorization,
    };
  } finally {
    await context.close();
  }
}

/** curl, one process per batch of 20, the fields before the parts as the app sends them. */
async function curlUpload(
  origin: string,
  files: string[],
  siteId: number,
  authorization: string,
): Promise<{ ms: number; batchMs: number[] }> {
  const began = performance.now();
  const batchMs: number[] = [];
  for (let start = 0; start < files.length; start += batchSize) {
    const batchBegan = performance.now();
    const parts = files
      .slice(start, start + batchSize)
      .flatMap((file) => ['-F', `images[]=@${file};type=image/jpeg`]);
    const { stdout } = await run('curl', [
      ...['-sS', '--max-time', String(stepLimitMs / 1000), '-o', '/dev/null', '-w', '%{http_code}'],
      ...['-H', `Authorization: ${authorization}`],
      ...['-F', `construction_site_id=${siteId}`, '-F', `folder=${folder}`],
      ...parts,
      `${origin}${uploadRoute}`,
    ]);
    if (stdout !== '201') throw new Error(`A curl batch answered ${stdout}`);
    batchMs.push(performance.now() - batchBegan);
  }
  return { ms: performance.now() - began, batchMs };
}

/** The backend's own listing says whether every pick arrived. */
async function expectStored(origin: string, siteId: number, authorization: string): Promise<void> {
  const count = await storedCount(origin, siteId, authorization);
  if (count !== pickCount) throw new Error(`Site ${siteId} holds ${count} images, not ${pickCount}`);
}

async function storedCount(origin: string, siteId: number, authorization: string): Promise<number> {
  const answer = await fetch(`${origin}/api/construction-site/images/${siteId}`, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ folderName: folder }),
  });
  const { imageFolder } = (await answer.json()) as { imageFolder: unknown[] };
  return imageFolder.length;
}

function withLimit<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no end within ${stepLimitMs / 1000} s`)),
      stepLimitMs,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const milliseconds = (values: number[]) => `${values.map((ms) => ms.toFixed(0)).join(', ')} ms`;
/** Five batches show each; hundreds of resumable requests only their number and the slowest. */
const requestTimes = (values: number[]) =>
  values.length <= batchSize
    ? milliseconds(values)
    : `${values.length} requests, slowest ${Math.max(...values).toFixed(0)} ms`;

/** Pairs of the app beside curl against one backend; each pair's ratio, min–median–max. */
async function compare(
  work: string,
  webDir: string,
  files: string[],
  backend: (typeof backends)[number],
  portOffset: number,
): Promise<string> {
  const dataDir = path.join(work, `data-${backend.name}`);
  const server = await startServer({ port: await benchPort(portOffset), dataDir, webDir, env: backend.env });
  // The stored copies are not needed once counted; 400 MiB a run would pile up.
  const clearAssets = (siteId: number) =>
    rm(path.join(dataDir, 'assets', String(siteId)), { recursive: true, force: true });
  try {
    const route = await offeredUploadRoute(server.origin);
    console.log(`${backend.name} backend, offers the ${route} route:`);
    const app: number[] = [];
    const curl: number[] = [];
    const ratios: number[] = [];
    for (let n = 0; n < pairs; n++) {
      const profile = path.join(work, `profile-${backend.name}-${n}`);
      const result = await appUpload(server.origin, files, appSite(n), profile);
      await rm(profile, { recursive: true, force: true });
      await expectStored(server.origin, appSite(n), result.authorization);
      await clearAssets(appSite(n));
      const curlRun = await curlUpload(server.origin, files, curlSite(n), result.authorization);
      await expectStored(server.origin, curlSite(n), result.authorization);
      await clearAssets(curlSite(n));
      console.log(
        `  pair ${n + 1}: app ${seconds(result.ms)} (files handed over in ${result.pickArrivedMs.toFixed(0)} ms, not counted; ` +
          `first request after ${result.firstRequestMs.toFixed(0)} ms; ` +
          `${requestTimes(result.requestMs)}), curl ${seconds(curlRun.ms)} (batches ${milliseconds(curlRun.batchMs)})`,
      );
      app.push(result.ms);
      curl.push(curlRun.ms);
      ratios.push(result.ms / curlRun.ms);
    }
    return (
      `${backend.name} backend (${route} route): app ${seconds(median(app))}, curl ${seconds(median(curl))} (medians); ` +
      `app ÷ curl ${spread(ratios)} (goal ≤ 1.4)`
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-bench-web-upload-'));
  const webDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(work, 'web');
  try {
    if (!process.argv[2]) await buildWeb(webDir);
    const files = await makePicks(path.join(work, 'picks'));
    console.log(
      `${chromiumVersion()}; ${pickCount} picks of ${mebibytes} MiB, curl in batches of ${batchSize}`,
    );
    const lines: string[] = [];
    for (const [offset, backend] of backends.entries()) {
      lines.push(await compare(work, webDir, files, backend, offset));
    }
    console.log(`Pick to last upload answered, ${pairs} pairs:`);
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
