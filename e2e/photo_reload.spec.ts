// A reload in the middle of a hand-over loses no photo: pictures confirmed while the connection
// probe waits are named before the tab dies and go up after the reload; web picks the tab held
// only in memory are named to the user, with their count, to be picked again.
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { signIn, test } from './fixtures';
import {
  cameraCards,
  confirmPictures,
  openCamera,
  openFolder,
  pickFromGallery,
  pictureFiles,
  refreshUntil,
  shoot,
} from './steps';

// Sites no other journey touches; their "Ante" folders start empty.
const folder = 'Ante';

async function openEmptyFolder(page: Page, siteId: number): Promise<void> {
  await openFolder(page, { siteId, folder });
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

test('pictures confirmed while the probe waits go up after a reload', async ({ page, context }) => {
  await signIn(page);
  await openEmptyFolder(page, 4);
  await openCamera(page);
  await shoot(page, 3);

  const probes = await holdProbes(context);
  // The screen closes once the pictures are named, without waiting for the probe.
  await confirmPictures(page);
  probes.stop();
  await page.reload();

  await refreshUntil(page, () => expect(cameraCards(page)).toHaveCount(3, { timeout: 2_000 }));
});

test('web picks lost with the tab mid-upload are named to be picked again', async ({ page, context }) => {
  await signIn(page);
  await openEmptyFolder(page, 10);
  // The upload never answers: the picks are sent from the tab's memory and never kept.
  await context.route('**/api/construction/images', () => new Promise<void>(() => undefined));
  await pickFromGallery(page, pictureFiles('lost', 3));
  await expect(page.getByRole('progressbar', { name: /Cantiere 10 · Ante/ })).toBeVisible();

  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  const note = page.getByTestId('pick-again-note');
  await expect(note).toContainText('3 foto da riscegliere');
  await expect(note).toContainText('Cantiere 10 · Ante: lost_01.png, lost_02.png, lost_03.png');

  await note.getByRole('button', { name: 'OK' }).click();
  await expect(note).toHaveCount(0);
  await page.reload();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
  await expect(page.getByTestId('pick-again-note')).toHaveCount(0);
});
