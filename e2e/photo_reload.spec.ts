// A reload in the middle of a hand-over loses no photo: pictures confirmed while the connection
// probe waits are named before the tab dies and go up after the reload; web picks the tab held
// only in memory are named to the user, with their count, to be picked again.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { gradientPng } from '../dev-server/src/png';
import { signIn, test } from './fixtures';

// Sites no other journey touches; their "Ante" folders start empty.
const folder = 'Ante';

async function openFolder(page: Page, siteId: number): Promise<void> {
  await page.getByTestId(`site-${siteId}`).click();
  await page.getByTestId(`folder-${folder}`).click();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
  await expect(page.getByText('No Images')).toBeVisible();
}

/**
 * Holds the connection probes (a HEAD of the backend's root) made until `stop`; those held never get
 * an answer while their tab lives, as on a link that hangs.
 */
async function holdProbes(context: BrowserContext): Promise<{ stop: () => void }> {
  let holding = true;
  const never = new Promise<void>(() => undefined);
  await context.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (holding && route.request().method() === 'HEAD') await never;
      await route.continue();
    },
  );
  return { stop: () => (holding = false) };
}

const storedCards = (page: Page, name: RegExp) =>
  page.getByTestId('images-grid').getByRole('button', { name });

test('pictures confirmed while the probe waits go up after a reload', async ({ page, context }) => {
  await signIn(page);
  await openFolder(page, 4);
  await page.getByTestId('carica-foto').click();
  await page.getByTestId('scatta-foto').click();
  await expect(page.getByTestId('camera-spinner')).toHaveCount(0);
  for (const n of [1, 2, 3]) {
    await page.getByLabel('Scatta', { exact: true }).click();
    await expect(page.getByLabel(`Foto ${n}`, { exact: true })).toBeVisible();
  }

  const probes = await holdProbes(context);
  await page.getByLabel('Conferma', { exact: true }).click();
  // The screen closes once the pictures are named, without waiting for the probe.
  await expect(page.getByTestId('carica-foto')).toBeVisible();
  probes.stop();
  await page.reload();

  await expect(async () => {
    await page.getByTestId('refresh-button').click();
    await expect(storedCards(page, /^camera-.*\.jpg$/)).toHaveCount(3, { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
});

test('web picks lost with the tab mid-upload are named to be picked again', async ({ page, context }) => {
  await signIn(page);
  await openFolder(page, 10);
  // The upload never answers: the picks are sent from the tab's memory and never kept.
  await context.route('**/api/construction/images', () => new Promise<void>(() => undefined));
  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-reload-'));
  const files = ['lost_1.png', 'lost_2.png', 'lost_3.png'].map((name, i) => {
    const file = path.join(dir, name);
    writeFileSync(file, gradientPng(64, 48, [i * 80, 90, 160]));
    return file;
  });
  await page.getByTestId('carica-foto').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Carica foto', exact: true }).click();
  await (await chooser).setFiles(files);
  await expect(page.getByRole('progressbar', { name: /Cantiere 10 · Ante/ })).toBeVisible();

  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  const note = page.getByTestId('pick-again-note');
  await expect(note).toContainText('3 foto da riscegliere');
  await expect(note).toContainText('Cantiere 10 · Ante: lost_1.png, lost_2.png, lost_3.png');

  await note.getByRole('button', { name: 'OK' }).click();
  await expect(note).toHaveCount(0);
  await page.reload();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
  await expect(page.getByTestId('pick-again-note')).toHaveCount(0);
});
