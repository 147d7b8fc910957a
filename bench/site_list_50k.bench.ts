// Site list at 50,000 sites, the web build in Chromium against the reference backend holding them, each
// measure printed beside what it is compared with:
//   - the list's answer arriving to the first rows on screen, beside JSON.parse of that answer and 50
//     plain rows made in the same page;
//   - a jump to the last row (the scroll position set to the end) to that row on screen;
//   - the last keystroke of "Rossi" to its results on screen, beside the backend's search alone sent from
//     the same page (and from Node, for reference);
//   - a returning user (signed in, the list's copy on the device) from the page's start to the first row
//     painted, beside a bare Expo page's returning visit.
// Each run is a pair of the app's measure and its anchor, taken together; BENCH_SMALL=1 runs Chromium
// on two cores with its CPU slowed four times, BENCH_PORT sets the backends' first port.
//
//   npx tsx bench/site_list_50k.bench.ts [webDir] [runs=5]     (without webDir a fresh web build is made)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

import { openDatabase } from '../dev-server/src/database';
import { demoSites } from '../dev-server/src/demo_sites';
import { insertSites } from '../dev-server/src/sites';
import { startServer } from '../e2e/dev_server';
import { demoEmail, demoPassword } from '../e2e/fixtures';
import {
  benchPort,
  buildBarePage,
  buildWeb,
  chromiumArgs,
  chromiumVersion,
  loginText,
  markTextPainted,
  median,
  smallMachine,
  smallMachineChromium,
  spread,
  throttle,
} from './web_bench';

const siteCount = 50_000;
const keyword = 'Rossi';
const runs = Math.max(5, Number(process.argv[3] ?? 5));

interface Marks {
  listAnswer: number;
  firstRow: number;
  /** The first frame painted with a row, whatever it shows: the device copy counts. */
  rowPainted: number;
  lastInput: number;
  searchAnswer: number;
  searchRows: number;
}

// Runs in the page before the app: notes when answers are in and when rows first show after them.
function instrument(keyword: string): void {
  const marks: Marks = {
    listAnswer: -1,
    firstRow: -1,
    rowPainted: -1,
    lastInput: -1,
    searchAnswer: -1,
    searchRows: -1,
  };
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
    if (marks.rowPainted < 0 && rows) {
      marks.rowPainted = 0;
      // The frame holding the row is painted by the time a task queued from its animation frame runs.
      requestAnimationFrame(() => setTimeout(() => (marks.rowPainted = performance.now())));
    }
    if (marks.firstRow < 0 && marks.listAnswer >= 0 && rows) marks.firstRow = performance.now();
    if (marks.searchRows < 0 && marks.searchAnswer >= 0 && rows) marks.searchRows = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

async function waitForMark(page: Page, mark: keyof Marks): Promise<void> {
  await page.waitForFunction((name) => (window as unknown as { __marks: Marks }).__marks[name] > 0, mark, {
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
  backendSearch: number;
  returning: number;
  bareReturning: number;
}

async function oneRun(page: Page, origin: string): Promise<Omit<Run, 'returning' | 'bareReturning'>> {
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
  const token = await signIn(origin);
  return {
    answerToFirstRow: list.firstRow - list.listAnswer,
    plain,
    jump,
    keystrokeToResults: search.searchRows - search.lastInput,
    backendSearch: await page.evaluate(searchOnce, { origin, token, keyword }),
  };
}

/** True once the list's copy is in the page's IndexedDB. */
function copyKept(): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('velastro');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      const read = db.transaction('kv').objectStore('kv').count('cachedUserList');
      read.onsuccess = () => resolve(read.result > 0);
      read.onerror = () => resolve(false);
    };
  });
}

/** The same signed-in user comes back: from the page's start to its first row painted. */
async function returningVisit(page: Page, origin: string): Promise<number> {
  await page.waitForFunction(copyKept, undefined, { timeout: 60_000, polling: 200 });
  await page.goto(`${origin}/`);
  await waitForMark(page, 'rowPainted');
  return (await marksOf(page)).rowPainted;
}

/** The bare page's second visit in one context: its files are in the cache, as the app's are. */
async function bareReturningVisit(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.addInitScript(markTextPainted, loginText);
    const painted = async () => {
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => performance.getEntriesByName('text-painted').length > 0);
      return page.evaluate(() => performance.getEntriesByName('text-painted')[0]!.startTime);
    };
    await painted();
    return await painted();
  } finally {
    await context.close();
  }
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

/** A backend of its own, seeded as usual and then filled up to siteCount sites. */
async function startFullServer(work: string, webDir: string) {
  const settings = { port: await benchPort(0), dataDir: path.join(work, 'data'), webDir };
  await (await startServer(settings)).stop();
  const db = await openDatabase(settings.dataDir, null);
  const present = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sites'))?.n ?? 0;
  await insertSites(db, demoSites(siteCount).slice(present));
  await db.close();
  return startServer(settings);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-bench-50k-'));
  const webDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(work, 'web');
  const bareDir = path.join(work, 'bare-web');
  await Promise.all([
    process.argv[2] ? undefined : buildWeb(webDir),
    buildBarePage(path.join(work, 'bare'), bareDir),
  ]);
  const server = await startFullServer(work, webDir);
  const bare = await startServer({
    port: await benchPort(1),
    dataDir: path.join(work, 'bare-data'),
    webDir: bareDir,
  });
  const browser = await chromium.launch({
    executablePath: await smallMachineChromium(work),
    args: chromiumArgs,
  });
  try {
    const results: Run[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await throttle(context, page);
      await page.addInitScript(instrument, keyword);
      const fresh = await oneRun(page, server.origin);
      const returning = await returningVisit(page, server.origin);
      await context.close();
      results.push({ ...fresh, returning, bareReturning: await bareReturningVisit(browser, bare.origin) });
    }
    const of = (key: keyof Run) => median(results.map((result) => result[key]));
    const ratios = (app: keyof Run, anchor: keyof Run) => spread(results.map((r) => r[app] / r[anchor]));
    const machine = smallMachine ? 'small machine (2 cores, CPU × 4 slower)' : 'this machine';
    console.log(
      `${siteCount} sites, ${runs} pairs in ${chromiumVersion()} on ${machine}; ratios min–median–max:`,
    );
    console.log(
      `  answer to first rows: ${ms(of('answerToFirstRow'))}; JSON.parse + 50 plain rows: ${ms(of('plain'))}; ` +
        `ratio ${ratios('answerToFirstRow', 'plain')} (goal ≤ 3)`,
    );
    console.log(`  jump to the last row: ${ms(of('jump'))}`);
    console.log(
      `  last keystroke of "${keyword}" to results: ${ms(of('keystrokeToResults'))}; the backend's search ` +
        `alone from the same page: ${ms(of('backendSearch'))}; ratio ${ratios('keystrokeToResults', 'backendSearch')} ` +
        `(goal ≤ 2.5 on the small machine)`,
    );
    console.log(
      `  returning user, start to first row: ${ms(of('returning'))}; a bare Expo page's returning visit: ` +
        `${ms(of('bareReturning'))}; ratio ${ratios('returning', 'bareReturning')} (goal ≤ 3)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await bare.stop();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
