// Site list at 50,000 sites, the web build in Chromium against the reference backend holding them, each
// measure printed beside what it is compared with:
//   - the list's answer arriving to the first rows on screen, beside JSON.parse of that answer and 50
//     plain rows made in the same page;
//   - a jump to the last row (the scroll position set to the end) to that row on screen;
//   - the last keystroke of "Rossi" to its results on screen, beside the backend's search alone sent from
//     the same page (and from Node, for reference).
//
//   npx tsx bench/site_list_50k.bench.ts [webDir]     (without webDir a fresh web build is made)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

import { openDatabase } from '../dev-server/src/database';
import { demoSites } from '../dev-server/src/demo_sites';
import { insertSite } from '../dev-server/src/sites';
import { freePort, startServer } from '../e2e/dev_server';
import { demoEmail, demoPassword } from '../e2e/fixtures';
import { buildWeb, median } from './web_bench';

const siteCount = 50_000;
const keyword = 'Rossi';
const runs = 3;

interface Marks {
  listAnswer: number;
  firstRow: number;
  lastInput: number;
  searchAnswer: number;
  searchRows: number;
}

// Runs in the page before the app: notes when answers are in and when rows first show after them.
function instrument(keyword: string): void {
  const marks: Marks = { listAnswer: -1, firstRow: -1, lastInput: -1, searchAnswer: -1, searchRows: -1 };
  const page = window as unknown as { __marks: Marks; __listBytes: ArrayBuffer };
  page.__marks = marks;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await realFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    const isList = url.endsWith('/api/constructionUser');
    const isSearch = url.endsWith('/api/search/cantieri') && String(args[1]?.body).includes(`"${keyword}"`);
    if (!isList && !isSearch) return response;
    // A copy of the body marks when its last byte is in; the app reads the answer itself.
    const bytes = await response.clone().arrayBuffer();
    if (isList) {
      page.__listBytes = bytes;
      marks.listAnswer = performance.now();
    } else marks.searchAnswer = performance.now();
    return response;
  };
  document.addEventListener('input', () => (marks.lastInput = performance.now()), true);
  new MutationObserver(() => {
    const rows = document.querySelector('[data-testid^="site-row-"]') !== null;
    if (marks.firstRow < 0 && marks.listAnswer >= 0 && rows) marks.firstRow = performance.now();
    if (marks.searchRows < 0 && marks.searchAnswer >= 0 && rows) marks.searchRows = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

async function waitForMark(page: Page, mark: keyof Marks): Promise<void> {
  await page.waitForFunction((name) => (window as unknown as { __marks: Marks }).__marks[name] >= 0, mark, {
    timeout: 300_000,
  });
}

/** What the list's answer costs at the least: parsing it and putting 50 plain rows on screen. */
function plainBaseline(): Promise<number> {
  const text = new TextDecoder().decode((window as unknown as { __listBytes: ArrayBuffer }).__listBytes);
  const began = performance.now();
  const { users } = JSON.parse(text) as {
    users: { surename: string | null; residence_common: string | null }[];
  };
  const table = document.createElement('div');
  for (const user of users.slice(0, 50)) {
    const row = document.createElement('div');
    row.textContent = `${user.surename ?? ''} ${user.residence_common ?? ''}`;
    table.appendChild(row);
  }
  document.body.appendChild(table);
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      resolve(performance.now() - began);
      table.remove();
    }),
  );
}

/** Sets the list's scroll position to its end and waits until the last row is on screen. */
async function jumpToEnd(lastRowId: string): Promise<number> {
  const rows = document.querySelector('[data-testid="site-rows"]')!;
  const scroller = [rows, ...Array.from(rows.querySelectorAll('*'))].find(
    (element) => element.scrollHeight > element.clientHeight + 1,
  )!;
  const began = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
  while (!document.querySelector(`[data-testid="site-row-${lastRowId}"]`)) {
    if (performance.now() - began > 60_000) throw new Error('The last row never showed');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - began;
}

interface Run {
  answerToFirstRow: number;
  plain: number;
  jump: number;
  keystrokeToResults: number;
}

async function oneRun(page: Page, origin: string): Promise<Run> {
  await page.goto(`${origin}/`);
  await page.getByTestId('input-username').fill(demoEmail);
  await page.getByTestId('input-password').fill(demoPassword);
  await page.getByTestId('login-button').click();
  await waitForMark(page, 'firstRow');
  const list = await marksOf(page);
  const plain = await page.evaluate(plainBaseline);
  await page.waitForTimeout(1_000);
  const jump = await page.evaluate(jumpToEnd, String(siteCount));
  await page.getByTestId('search-field').pressSequentially(keyword);
  await waitForMark(page, 'searchRows');
  const search = await marksOf(page);
  return {
    answerToFirstRow: list.firstRow - list.listAnswer,
    plain,
    jump,
    keystrokeToResults: search.searchRows - search.lastInput,
  };
}

async function signIn(origin: string): Promise<string> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** The search's POST to its last byte, sent by fetch where `fetchIn` runs it. */
async function searchOnce({ origin, token, keyword }: { origin: string; token: string; keyword: string }) {
  const began = performance.now();
  const answer = await fetch(`${origin}/api/search/cantieri`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ SearchKeyword: keyword }),
  });
  await answer.arrayBuffer();
  return performance.now() - began;
}

/**
 * The backend's search alone, from the app's own page (same browser network stack and compression
 * as the app's request) and from Node.
 */
async function backendSearchMs(page: Page, origin: string): Promise<{ page: number; node: number }> {
  const token = await signIn(origin);
  const fromPage: number[] = [];
  const fromNode: number[] = [];
  for (let run = 0; run < runs; run++) {
    fromPage.push(await page.evaluate(searchOnce, { origin, token, keyword }));
    fromNode.push(await searchOnce({ origin, token, keyword }));
  }
  return { page: median(fromPage), node: median(fromNode) };
}

/** A backend of its own, seeded as usual and then filled up to siteCount sites. */
async function startFullServer(work: string, webDir: string) {
  const settings = { port: await freePort(), dataDir: path.join(work, 'data'), webDir };
  await (await startServer(settings)).stop();
  const db = openDatabase(path.join(settings.dataDir, 'velastro.sqlite'));
  const present = (db.prepare('SELECT COUNT(*) AS n FROM sites').get() as { n: number }).n;
  db.transaction(() =>
    demoSites(siteCount)
      .slice(present)
      .forEach((site) => insertSite(db, site)),
  )();
  db.close();
  return startServer(settings);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-bench-50k-'));
  const webDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(work, 'web');
  if (!process.argv[2]) await buildWeb(webDir);
  const server = await startFullServer(work, webDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const results: Run[] = [];
    let backend = { page: 0, node: 0 };
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript(instrument, keyword);
      results.push(await oneRun(page, server.origin));
      if (run === runs - 1) backend = await backendSearchMs(page, server.origin);
      await context.close();
    }
    const of = (key: keyof Run) => median(results.map((result) => result[key]));
    console.log(`${siteCount} sites, medians of ${runs} runs in Chromium:`);
    console.log(
      `  answer to first rows: ${ms(of('answerToFirstRow'))}; JSON.parse + 50 plain rows: ${ms(of('plain'))}; ` +
        `ratio ${(of('answerToFirstRow') / of('plain')).toFixed(2)}`,
    );
    console.log(`  jump to the last row: ${ms(of('jump'))}`);
    console.log(
      `  last keystroke of "${keyword}" to results: ${ms(of('keystrokeToResults'))}; the backend's search ` +
        `alone from the same page: ${ms(backend.page)}; ratio ${(of('keystrokeToResults') / backend.page).toFixed(2)} ` +
        `(from Node: ${ms(backend.node)})`,
    );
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
