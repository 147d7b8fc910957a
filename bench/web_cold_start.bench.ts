// Web cold start benchmark: the web build in Chromium, each run in a new browser context (an empty
// cache, no service worker), from the navigation to the login screen's "Portale Velastro" painted,
// beside a bare Expo page built in the same run: one file rendering that text, on this project's SDK
// and node_modules. Both are served the same way, by the reference backend on loopback, from files
// compressed ahead as the app's build writes them. Prints each pair, min–median–max of the pairs'
// ratios and the JS bundle of each. BENCH_SMALL=1 runs Chromium on two cores with its CPU slowed four
// times, BENCH_PORT sets the backends' first port (two ports).
//
//   npx tsx bench/web_cold_start.bench.ts [webDir] [runs=5]     (without webDir a fresh web build is made)
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { startServer, type RunningServer } from '../e2e/dev_server';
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

const runs = Math.max(5, Number(process.argv[3] ?? 5));
/** Bytes of the JS the export holds (the bundle and any chunk of it). */
async function bundleBytes(webDir: string): Promise<number> {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  const sizes = await Promise.all(names.map(async (name) => (await stat(path.join(jsDir, name))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Milliseconds from the navigation's start to the text painted, in a context of its own. */
async function coldStart(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  context.setDefaultTimeout(60_000);
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.addInitScript(markTextPainted, loginText);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => performance.getEntriesByName('text-painted').length > 0);
    return await page.evaluate(() => performance.getEntriesByName('text-painted')[0]!.startTime);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'velastro-bench-cold-start-'));
  const appDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(work, 'web');
  const bareProject = path.join(work, 'bare');
  const bareDir = path.join(work, 'bare-web');
  const servers: RunningServer[] = [];
  try {
    await Promise.all([process.argv[2] ? undefined : buildWeb(appDir), buildBarePage(bareProject, bareDir)]);
    for (const [offset, webDir] of [appDir, bareDir].entries()) {
      const dataDir = path.join(work, `data-${offset}`);
      servers.push(await startServer({ port: await benchPort(offset), dataDir, webDir }));
    }
    const [app, bare] = servers;
    if (app === undefined || bare === undefined) throw new Error('Both servers should have started');
    const browser = await chromium.launch({
      executablePath: await smallMachineChromium(work),
      args: chromiumArgs,
    });
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    try {
      const machine = smallMachine ? 'small machine (2 cores, CPU × 4 slower)' : 'this machine';
      console.log(`${chromiumVersion()} on ${machine}; cold start to "${loginText}" painted, ${runs} pairs`);
      // Taken in turns, so a slower moment of the machine weighs on both alike.
      for (let n = 0; n < runs; n++) {
        appTimes.push(await coldStart(browser, app.origin));
        bareTimes.push(await coldStart(browser, bare.origin));
      }
    } finally {
      await browser.close();
    }
    console.log(`  app:  ${appTimes.map(ms).join(', ')}`);
    console.log(`  bare: ${bareTimes.map(ms).join(', ')}`);
    const ratios = appTimes.map((appMs, n) => appMs / bareTimes[n]!);
    console.log(
      `Medians: app ${ms(median(appTimes))}, bare Expo page ${ms(median(bareTimes))}; ` +
        `ratio of the pairs min–median–max ${spread(ratios)} (goal ≤ 2.3)`,
    );
    const [appBytes, bareBytes] = await Promise.all([bundleBytes(appDir), bundleBytes(bareDir)]);
    console.log(
      `JS bundle: app ${megabytes(appBytes)} (goal ≤ 1.7 MB), bare Expo page ${megabytes(bareBytes)}; ` +
        `ratio ${(appBytes / bareBytes).toFixed(2)}`,
    );
  } finally {
    for (const server of servers) await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
