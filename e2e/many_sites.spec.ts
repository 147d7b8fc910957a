// A company with 50,000 sites: the list, its end, a search with no match, and a return shown from the
// device copy first, then from the backend's answer. A backend of its own, filled up to that count.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { openDatabase } from '../dev-server/src/database';
import { demoSites } from '../dev-server/src/demo_sites';
import { insertSites } from '../dev-server/src/sites';
import { freePort } from '../test/support/free_port';
import { startServer, type RunningServer } from './dev_server';
import { hasStoredValue, signIn, test as base } from './fixtures';

const webDir = path.resolve(process.env.E2E_WEB_DIR || 'dist');
const siteCount = 50_000;
const deviceCopyText = `Elenco dal dispositivo (${siteCount} cantieri), aggiornamento in corso…`;

/** A backend of its own for this file's worker, seeded as usual and then filled up to siteCount. */
const test = base.extend<object, { manySites: RunningServer }>({
  manySites: [
    // Playwright reads which fixtures a fixture needs from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const work = await mkdtemp(path.join(tmpdir(), 'velastro-e2e-many-sites-'));
      const settings = { port: await freePort(), dataDir: path.join(work, 'data'), webDir };
      await (await startServer(settings)).stop();
      const db = await openDatabase(settings.dataDir, null);
      try {
        const present = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sites'))?.n ?? 0;
        await insertSites(db, demoSites(siteCount).slice(present));
      } finally {
        await db.close();
      }
      const server = await startServer(settings);
      try {
        await provide(server);
      } finally {
        await server.stop();
        await rm(work, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ manySites }, provide) => provide(manySites.origin),
});

/** Scrolls the list to its end, as a thumb on the scroll bar would, until the last row is drawn. */
async function expectLastRow(page: Page): Promise<void> {
  const lastRow = page.getByTestId(`site-row-${siteCount}`);
  await expect(async () => {
    await page.getByTestId('site-rows').evaluate((rows) => {
      for (const element of [rows, ...Array.from(rows.querySelectorAll('*'))]) {
        if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      }
    });
    await expect(lastRow).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
}

test('50,000 sites: the list to its end, a search, and a return that shows the device copy first', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signIn(page);
  await expect(page.getByTestId('site-1')).toBeVisible();
  await expectLastRow(page);

  const search = page.getByTestId('search-field');
  await search.fill('zzzz-no-such-site');
  await expect(page.getByText('No user found')).toBeVisible();
  await search.fill('');
  await expect(page.getByTestId('site-1')).toBeVisible();

  // The copy is written once the rows are shown; a return before it would find the older one.
  await expect.poll(() => hasStoredValue(page, 'cachedUserList'), { timeout: 60_000 }).toBe(true);
  // The device copy is shown only until the answer replaces it: note whether it ever was.
  await page.addInitScript((text) => {
    new MutationObserver((_, observer) => {
      if (!document.body?.innerText.includes(text)) return;
      (window as { deviceCopyShown?: boolean }).deviceCopyShown = true;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, deviceCopyText);
  await page.reload();

  await expect(page.getByTestId('site-1')).toBeVisible();
  await expect(page.getByText(deviceCopyText)).toHaveCount(0, { timeout: 60_000 });
  expect(await page.evaluate(() => (window as { deviceCopyShown?: boolean }).deviceCopyShown)).toBe(true);
  await expectLastRow(page);
});
