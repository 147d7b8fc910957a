// The images screen of a site folder: gallery picks uploaded online or queued offline, the stored
// grid with its large view, downloads and deletions, and the queue drained by "Aggiorna".
import { expect, type Download, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  earlierQueueMoved,
  goOffline,
  goOnline,
  signIn,
  storedQueueLines,
  storeQueueAsEarlierVersions,
  waitForAppShell,
  test,
} from './fixtures';
import {
  openFolder,
  pendingCards,
  pickFromGallery,
  pictureFiles,
  refreshUntil,
  reopenFolderOffline,
  storedCards,
  type SiteFolder,
} from './steps';

// Sites no other journey touches: one folder that starts empty, one holding a demo image (a grid, so
// the refresh button is there once the connection is back).
const emptyFolder: SiteFolder = { siteId: 4, folder: 'Fondazioni' };
const demoFolder: SiteFolder = { siteId: 5, folder: 'Ante' };

const grid = (page: Page) => page.getByTestId('images-grid');
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });

async function longPress(page: Page, name: string): Promise<void> {
  await card(page, name).click({ delay: 900 });
}

test('stored images: pick 25, view one, delete, download and delete the marked ones', async ({ page }) => {
  // The journeys' backend offers resumable uploads: the first photo goes so, and once the link shows
  // itself fast the rest go in batches of up to 20.
  const uploads = { batches: 0, photos: 0 };
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    const { pathname } = new URL(request.url());
    if (pathname === '/api/construction/images') uploads.batches += 1;
    if (pathname === '/api/uploads') uploads.photos += 1;
  });
  await signIn(page);
  await openFolder(page, emptyFolder);
  await expect(page.getByText('No Images')).toBeVisible();
  await expectAccessible(page, 'images screen without images');

  await pickFromGallery(page, pictureFiles('pic', 25), true);
  await expect(storedCards(page, 'pic')).toHaveCount(25);
  expect(uploads).toEqual({ batches: 2, photos: 1 });
  await expectAccessible(page, 'images screen, stored grid');

  await test.step('a tap opens the image whole in the viewer; its cross or Escape closes it', async () => {
    await card(page, 'pic_07.png').click();
    const large = page.getByTestId('viewer-image');
    await expect(large).toBeVisible();
    await expect
      .poll(() => large.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(64);
    await expectAccessible(page, 'large view');
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect(large).toHaveCount(0);
    await card(page, 'pic_07.png').click();
    await expect(large).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(large).toHaveCount(0);
  });

  await test.step('"Elimina" in a card menu deletes that image', async () => {
    const openMenu = async () => {
      await page
        .getByTestId(/^image-card-\d+$/)
        .filter({ has: page.getByRole('button', { name: 'pic_01.png', exact: true }) })
        .getByLabel('Opzioni immagine')
        .click();
      await expect(page.getByRole('menuitem', { name: 'Elimina', exact: true })).toBeVisible();
    };
    await openMenu();
    await expectAccessible(page, 'card menu', openMenu);
    await page.getByRole('menuitem', { name: 'Elimina', exact: true }).click();
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByText('Image deleted', { exact: true })).toBeVisible();
    await expect(card(page, 'pic_01.png')).toHaveCount(0);
    await expect(storedCards(page, 'pic')).toHaveCount(24);
  });

  await test.step('two marked images download into the browser', async () => {
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await longPress(page, 'pic_02.png');
    await longPress(page, 'pic_03.png');
    await expect(page.getByTestId('selection-bar')).toBeVisible();
    await expectAccessible(page, 'selection bar');
    await page.getByLabel('Scarica selezionate').click();
    await expect(page.getByText('All images downloaded and saved to gallery')).toBeVisible();
    await expect.poll(() => downloads.length).toBe(2);
    for (const download of downloads) expect(download.suggestedFilename()).toMatch(/\.png$/);
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  });

  await test.step('two marked images are deleted together', async () => {
    await longPress(page, 'pic_04.png');
    await longPress(page, 'pic_05.png');
    await page.getByLabel('Elimina selezionate').click();
    await expect(page.getByText('Eliminare 2 foto?')).toBeVisible();
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByText('Images deleted', { exact: true })).toBeVisible();
    await expect(card(page, 'pic_04.png')).toHaveCount(0);
    await expect(card(page, 'pic_05.png')).toHaveCount(0);
    await expect(storedCards(page, 'pic')).toHaveCount(22);
  });
});

test('offline picks wait in the queue across a reload and go up on "Aggiorna"', async ({ page, context }) => {
  await signIn(page);
  await waitForAppShell(page);
  await openFolder(page, demoFolder);
  await expect(storedCards(page, 'img')).toHaveCount(1);

  await goOffline(context);
  await pickFromGallery(page, pictureFiles('off', 3));
  await expect(pendingCards(page)).toHaveCount(3);
  await expectAccessible(page, 'images screen, pending grid');

  await reopenFolderOffline(page, demoFolder.folder);
  await expect(pendingCards(page)).toHaveCount(3);

  await goOnline(context);
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(pendingCards(page)).toHaveCount(0);
  // The drain uploads in the background: later refreshes list what it sent.
  await refreshUntil(page, () => expect(storedCards(page, 'off')).toHaveCount(3, { timeout: 2_000 }));
  await expect(storedCards(page, 'img')).toHaveCount(1);

  await reopenFolderOffline(page, demoFolder.folder);
  await expect(page.getByText('No Pending Images to Upload')).toBeVisible();
});

test('a queue an earlier version stored as one list is moved over on reload and goes up', async ({
  page,
  context,
}) => {
  await signIn(page);
  await waitForAppShell(page);
  await openFolder(page, demoFolder);
  await goOffline(context);
  await pickFromGallery(page, pictureFiles('earlier', 2));
  await expect(pendingCards(page)).toHaveCount(2);
  // One entry for the two pictures picked together.
  const lines = await storedQueueLines(page);
  expect(lines).toHaveLength(1);

  await storeQueueAsEarlierVersions(page, lines);
  await reopenFolderOffline(page, demoFolder.folder);
  await expect(pendingCards(page)).toHaveCount(2);
  expect(await storedQueueLines(page)).toEqual(lines);
  expect(await earlierQueueMoved(page)).toBe(true);

  await goOnline(context);
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(pendingCards(page)).toHaveCount(0);
  await refreshUntil(page, () => expect(storedCards(page, 'earlier')).toHaveCount(2, { timeout: 2_000 }));
  expect(await storedQueueLines(page)).toEqual([]);
});
