// Report benchmark in Chromium: a report of 50 photos of 4 MiB made in the web build, beside
// fetching the same 50 photos alone from the same backend in the same page; and the peak growth of
// the page's JS heap while it makes reports of 20 and of 100 photos. Each run has a fresh profile.
//
//   npx tsx bench/report.bench.ts [webDir]     (without webDir a fresh web build is made)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

import { startServer } from '../e2e/dev_server';
import { demoEmail, demoPassword } from '../e2e/fixtures';
import { benchPort, buildWeb, chromiumArgs, chromiumPath, chromiumVersion, median } from './web_bench';

const mebibytes = 4;
const runs = 3;
// A site no journey touches; folders of the demo catalogue without sub-types, one per report size.
const siteId = 15;
const folders = { 20: 'Planimetrie', 50: 'Fondazioni', 100: 'Impianti' } as const;
type Size = keyof typeof folders;
const stepLimitMs = 300_000;

/** A 12-megapixel JPEG as a camera makes them: a gradient with grain, as near 4 MiB as its quality allows. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async (limit) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      const image = context.createImageData(4000, 3000);
      for (let i = 0; i < image.data.length; i += 4) {
        const x = (i / 4) % 4000;
        const grain = Math.random() * 90;
        image.data[i] = (x / 16 + grain) & 255;
        image.data[i + 1] = (i / 48000 + grain) & 255;
        image.data[i + 2] = 128 + grain;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      let blob: Blob | null = null;
      for (const quality of [0.95, 0.9, 0.85, 0.8, 0.7, 0.6, 0.5]) {
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        if (blob.size <= limit) break;
      }
      const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    mebibytes * 1024 * 1024,
  );
  return Buffer.from(base64, 'base64');
}

/** Each photo its own bytes: the JPEG, then noise after its end up to 4 MiB, which readers skip. */
function photoOf(jpeg: Buffer): Buffer {
  return Buffer.concat([jpeg, randomBytes(Math.max(16, mebibytes * 1024 * 1024 - jpeg.length))]);
}

async function signInToken(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

async function storePhotos(origin: string, token: string, jpeg: Buffer): Promise<void> {
  for (const [count, folder] of Object.entries(folders)) {
    for (let start = 0; start < Number(count); start += 20) {
      const form = new FormData();
      form.set('construction_site_id', String(siteId));
      form.set('folder', folder);
      for (let n = start; n < Math.min(Number(count), start + 20); n++) {
        form.append(
          'images[]',
          new Blob([new Uint8Array(photoOf(jpeg))], { type: 'image/jpeg' }),
          `IMG_${n}.jpg`,
        );
      }
      const answer = await fetch(`${origin}/api/construction/images`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      if (answer.status !== 201) throw new Error(`An upload answered ${answer.status}`);
    }
  }
}

async function photoUrls(origin: string, token: string, folder: string): Promise<string[]> {
  const answer = await fetch(`${origin}/api/construction-site/images/${siteId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ folderName: folder }),
  });
  const { imageFolder } = (await answer.json()) as { imageFolder: { path: string }[] };
  return imageFolder.map((image) => `${origin}/construction-assets/${siteId}/${image.path}`);
}

async function openFolder(page: Page, folder: string): Promise<void> {
  await page.goto('/');
  const login = page.getByTestId('input-username');
  // The first visit signs in; later ones find the session kept.
  await login
    .or(page.getByTestId(`site-${siteId}`))
    .first()
    .waitFor();
  if (await login.isVisible()) {
    await page.getByTestId('input-username').fill(demoEmail);
    await page.getByTestId('input-password').fill(demoPassword);
    await page.getByTestId('login-button').click();
  }
  await page.getByTestId(`site-${siteId}`).click();
  await page.getByTestId(`folder-${folder}`).click();
  await page.getByTestId('images-grid').waitFor();
}

/** The whole folder's report from "Crea report" to its download; the JS heap's peak over its level before. */
async function report(page: Page): Promise<{ ms: number; heapGrowth: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  await page.getByTestId('appbar-user').filter({ visible: true }).click();
  await page.getByTestId('appbar-menu-report').click();
  await page.getByTestId('report-make').waitFor();
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  let peak = before;
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, await heap());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const downloading = page.waitForEvent('download', { timeout: stepLimitMs });
  const began = performance.now();
  await page.getByTestId('report-make').click();
  const download = await downloading;
  const ms = performance.now() - began;
  done = true;
  await sampling;
  await download.delete();
  await cdp.detach();
  return { ms, heapGrowth: peak - before };
}

/** The same photos fetched one after another by the page itself, past the browser's cache. */
function fetchAlone(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(async (addresses) => {
    const began = performance.now();
    for (const address of addresses) await (await fetch(address, { cache: 'no-store' })).arrayBuffer();
    return performance.now() - began;
  }, urls);
}

const spread = (values: number[], show: (value: number) => string) =>
  `${show(Math.min(...values))} – ${show(median(values))} – ${show(Math.max(...values))}`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (value: number) => value.toFixed(2);

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-bench-report-'));
  const webDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(work, 'web');
  try {
    if (!process.argv[2]) await buildWeb(webDir);
    const server = await startServer({ port: await benchPort(0), dataDir: path.join(work, 'data'), webDir });
    try {
      const token = await signInToken(server.origin);
      const maker = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
      const jpeg = await cameraJpeg(await maker.newPage());
      await maker.close();
      await storePhotos(server.origin, token, jpeg);
      const urls = await photoUrls(server.origin, token, folders[50]);
      console.log(
        `${chromiumVersion()}; photos of ${mebibytes} MiB (a 4000×3000 JPEG of ${mb(jpeg.length)}, padded)`,
      );
      const times: number[] = [];
      const growth: Record<Size, number[]> = { 20: [], 50: [], 100: [] };
      for (let n = 0; n < runs; n++) {
        const context = await chromium.launchPersistentContext(path.join(work, `profile-${n}`), {
          executablePath: chromiumPath,
          args: [...chromiumArgs, '--enable-precise-memory-info'],
          baseURL: server.origin,
          viewport: { width: 1280, height: 800 },
        });
        context.setDefaultTimeout(stepLimitMs);
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await openFolder(page, folders[50]);
          const alone = await fetchAlone(page, urls);
          const made = await report(page);
          times.push(made.ms / alone);
          growth[50].push(made.heapGrowth);
          console.log(`run ${n + 1}: 50 photos fetched alone ${seconds(alone)}, report ${seconds(made.ms)}`);
          for (const size of [20, 100] as const) {
            await openFolder(page, folders[size]);
            growth[size].push((await report(page)).heapGrowth);
          }
          console.log(
            `run ${n + 1}: heap growth 20 ${mb(growth[20][n] ?? 0)}, 100 ${mb(growth[100][n] ?? 0)}`,
          );
        } finally {
          await context.close();
        }
      }
      const flatness = growth[100].map((value, n) => value / (growth[20][n] ?? value));
      console.log(`report time / fetching alone (50 photos), min – median – max: ${spread(times, ratio)}`);
      for (const size of [20, 50, 100] as const) {
        console.log(`peak JS heap growth, ${size} photos: ${spread(growth[size], mb)}`);
      }
      console.log(`heap growth at 100 / at 20 photos: ${spread(flatness, ratio)}`);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
