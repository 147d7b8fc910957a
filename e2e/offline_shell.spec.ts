// The web build opens without a connection, leaves backend routes to the network, and a new build takes over.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { freePort } from '../test/support/free_port';
import { startServer, type RunningServer } from './dev_server';
import {
  demoName,
  expectIconFontsLoaded,
  firstSiteName,
  goOnline,
  reloadOffline,
  signIn,
  waitForAppShell,
  test,
} from './fixtures';
import { expectSiteNeedsConnection } from './steps';

// Some browsers keep `navigator.onLine` true across a reload under offline emulation, as it is on a
// network with no way out: the app must find out by itself.
const onLineFlags = [
  ['as the browser reports it', false],
  ['stuck on true', true],
] as const;

for (const [flag, stuckOnTrue] of onLineFlags) {
  test(`signed in, the app reopens offline on the site list from the device copy (online flag ${flag})`, async ({
    page,
    context,
  }) => {
    if (stuckOnTrue) {
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true }),
      );
    }
    await signIn(page);
    await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
    await waitForAppShell(page);

    const reload = await reloadOffline(page);
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(page.getByTestId('appbar-user')).toContainText(demoName);
    await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
    // The app bar's user icon.
    await expectIconFontsLoaded(page, ['material']);
    await expectSiteNeedsConnection(page, 1);

    await goOnline(context);
    await page.reload();
    await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
    await page.getByTestId('site-1').click();
    await expect(page.getByTestId('folder-dialog')).toBeVisible();
    await expect(page.getByTestId('folder-Ante')).toBeVisible();
  });
}

const navigations: [string, 'worker' | 'network'][] = [
  ['/password/reset', 'network'],
  ['/api/login', 'network'],
  ['/construction-assets/1/Ante/photo.jpg', 'network'],
  ['/some/deep/link', 'worker'],
];

for (const [address, servedBy] of navigations) {
  test(`with the worker in control, a navigation to ${address} is served by the ${servedBy}`, async ({
    page,
  }) => {
    await page.goto('/');
    await waitForAppShell(page);
    const response = await page.goto(address);
    expect(response?.fromServiceWorker()).toBe(servedBy === 'worker');
  });
}

test.describe('a new build served over an old one', () => {
  let work: string;
  let server: RunningServer | undefined;

  test.beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'velastro-builds-'));
    for (const build of ['old', 'new']) await markedCopy(build, path.join(work, build));
  });

  test.afterAll(async () => {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('is what the page runs after one reload', async ({ page }) => {
    const settings = { port: await freePort(), dataDir: path.join(work, 'data') };
    server = await startServer({ ...settings, webDir: path.join(work, 'old') });
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.goto(`${server.origin}/`);
    await waitForAppShell(page);
    expect(await buildMarker(page)).toBe('old');
    // The first install takes the page over too, but the page already runs its bundle: no reload.
    await page.waitForTimeout(1_000);
    expect(loads).toHaveLength(1);

    await server.stop();
    server = await startServer({ ...settings, webDir: path.join(work, 'new') });
    await page.reload();
    await expect.poll(() => buildMarker(page), { timeout: 30_000 }).toBe('new');
    // The worker of the new build reloads the page once, and only once.
    await page.waitForTimeout(1_000);
    expect(loads).toHaveLength(3);
  });
});

/**
 * A copy of the web build whose bundle names its build, with a worker and compressed twins over it.
 * As in a real build, changed code comes under new names: Metro names each script by a hash of it.
 */
async function markedCopy(build: string, dir: string): Promise<void> {
  cpSync(path.resolve(process.env.E2E_WEB_DIR || 'dist'), dir, { recursive: true });
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(bundles).filter((file) => file.endsWith('.js'));
  const renamed = new Map(
    scripts.map((name) => {
      const hash = createHash('md5').update(`${build}:${name}`).digest('hex');
      return [name, name.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`)];
    }),
  );
  const rename = (text: string) =>
    [...renamed].reduce((renaming, [from, to]) => renaming.split(from).join(to), text);
  for (const name of scripts) {
    const marked = `${readFileSync(path.join(bundles, name), 'utf8')}\n;globalThis.velastroBuild = ${JSON.stringify(build)};\n`;
    writeFileSync(path.join(bundles, name), rename(marked));
    renameSync(path.join(bundles, name), path.join(bundles, renamed.get(name)!));
  }
  const page = path.join(dir, 'index.html');
  writeFileSync(page, rename(readFileSync(page, 'utf8')));
  const { generateServiceWorker } = await import('../scripts/service_worker.mjs');
  await generateServiceWorker(dir);
  // The compressed twins the backend sends must be of the marked files.
  const { precompressText } = await import('../scripts/precompress.mjs');
  await precompressText(dir);
}

function buildMarker(page: Page): Promise<unknown> {
  return page
    .evaluate(() => (globalThis as { velastroBuild?: unknown }).velastroBuild)
    .catch(() => undefined);
}
