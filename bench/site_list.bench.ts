// Site list benchmark: the web build in Chromium receives a full list of 5,000 and of 50,000 sites and
// we time, inside the page, the span from the list's answer arriving to the first rows being on screen,
// and count the rows mounted once the page is idle (virtualized: a screenful or so, whatever the size).
//
//   npx tsx bench/site_list.bench.ts [webDir]     (without webDir a fresh web build is made)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { demoSites } from '../dev-server/src/demo_sites';
import { startServer } from '../e2e/dev_server';
import { freePort } from '../test/support/free_port';
import { demoEmail, demoPassword } from '../e2e/fixtures';
import { buildWeb, median } from './web_bench';

const sizes = [5_000, 50_000];
const runsPerSize = 3;

interface Measure {
  answerToFirstRowMs: number;
  rowsMounted: number;
  answerBytes: number;
}

// Runs in the page before the app: notes when the list's answer is in and when a row first shows.
function instrument(): void {
  const marks = { answer: -1, firstRow: -1 };
  Object.assign(window, { __benchMarks: marks });
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await realFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (!url.endsWith('/api/constructionUser')) return response;
    const buffer = await response.arrayBuffer();
    marks.answer = performance.now();
    return new Response(buffer, { status: response.status, headers: response.headers });
  };
  new MutationObserver(() => {
    if (marks.firstRow < 0 && marks.answer >= 0 && document.querySelector('[data-testid^="site-row-"]')) {
      marks.firstRow = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function measure(browser: Browser, origin: string, body: string): Promise<Measure> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.route('**/api/constructionUser', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    await page.goto('/');
    await page.getByTestId('input-username').fill(demoEmail);
    await page.getByTestId('input-password').fill(demoPassword);
    await page.getByTestId('login-button').click();
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: { firstRow: number } }).__benchMarks.firstRow >= 0,
      undefined,
      {
        timeout: 300_000,
      },
    );
    // Let the list finish its first batches before counting what it mounted.
    await page.waitForTimeout(2_000);
    const marks = await page.evaluate(
      () => (window as unknown as { __benchMarks: { answer: number; firstRow: number } }).__benchMarks,
    );
    const rowsMounted = await page.locator('[data-testid^="site-row-"]').count();
    return { answerToFirstRowMs: marks.firstRow - marks.answer, rowsMounted, answerBytes: body.length };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-bench-list-'));
  const webDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(work, 'web');
  if (!process.argv[2]) await buildWeb(webDir);
  const server = await startServer({ port: await freePort(), dataDir: path.join(work, 'data'), webDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const size of sizes) {
      const body = JSON.stringify({ users: demoSites(size) });
      const runs: Measure[] = [];
      for (let run = 0; run < runsPerSize; run++) runs.push(await measure(browser, server.origin, body));
      const times = runs.map((r) => r.answerToFirstRowMs);
      console.log(
        `${size} sites (${(body.length / 1e6).toFixed(1)} MB): answer to first rows ` +
          `median ${median(times).toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')}), ` +
          `rows mounted ${runs.map((r) => r.rowsMounted).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
