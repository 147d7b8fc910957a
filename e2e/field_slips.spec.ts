// Slips a gloved hand makes on a site lose nothing: a cancelled delete keeps the photos, leaving the
// camera asks and a reload keeps its pictures, offline a folder still shows what it held, and a
// photo opens whole in a viewer that steps through the folder. At a phone's size and at a desk.
import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { goOffline, signIn, test } from './fixtures';
import {
  cameraCards,
  openCamera,
  openFolder,
  openFolderByAddress,
  refreshUntil,
  shoot,
  storedCards,
  uploadToFolder,
} from './steps';

const viewports = [
  { name: 'phone', viewport: { width: 390, height: 844 }, firstSite: 13 },
  { name: 'desk', viewport: { width: 1440, height: 900 }, firstSite: 17 },
];

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const { name, viewport, firstSite } of viewports) {
  test.describe(`at a ${name}'s size`, () => {
    test.use({ viewport });

    test('a delete that is cancelled keeps the photos', async ({ page }) => {
      const folder = { siteId: firstSite, folder: 'Ante' };
      await signIn(page);
      await openFolderByAddress(page, folder);
      await uploadToFolder(page, 'keep', 3);

      await page.getByTestId('start-selecting').click();
      await storedCards(page, 'keep').nth(0).click();
      await storedCards(page, 'keep').nth(2).click();
      await expect(page.getByTestId('selection-count')).toHaveText('2 selezionate');
      await page.getByTestId('select-all').click();
      await expect(page.getByTestId('selection-count')).toHaveText('3 selezionate');
      await screenshot(page, `${name}-selecting`);
      await page.getByRole('button', { name: 'Elimina selezionate' }).click();
      await expect(page.getByText('Eliminare 3 foto?')).toBeVisible();
      await expectAccessible(page, 'delete question');
      await screenshot(page, `${name}-delete-question`);
      await page.getByTestId('delete-cancel').click();
      await expect(page.getByTestId('delete-question')).toHaveCount(0);
      await page.getByRole('button', { name: 'Annulla selezione' }).click();

      await page.getByRole('button', { name: /^Opzioni immagine keep_01\.png$/ }).click();
      await page.getByRole('menuitem', { name: 'Elimina' }).click();
      await expect(page.getByText('Eliminare 1 foto?')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('delete-question')).toHaveCount(0);

      await page.reload();
      await expect(storedCards(page, 'keep')).toHaveCount(3);
    });

    test('leaving the camera with two pictures asks, and a reload of the camera keeps them', async ({
      page,
    }) => {
      const folder = { siteId: firstSite + 1, folder: 'Ante' };
      await signIn(page);
      await openFolderByAddress(page, folder);
      await openCamera(page);
      await shoot(page, 2);
      await page.getByTestId('camera-back').click();
      await expect(page.getByText('2 foto non ancora caricate')).toBeVisible();
      await expectAccessible(page, 'leave camera question');
      await screenshot(page, `${name}-leave-camera`);
      await page.getByTestId('leave-camera-stay').click();
      await expect(page.getByLabel('Foto 2', { exact: true })).toBeVisible();

      // A slip of the finger on the browser's reload: the strip's pictures were named as they were taken.
      await page.reload();
      await expect(page.getByLabel('Scatta', { exact: true })).toBeVisible();
      await openFolderByAddress(page, folder);
      await refreshUntil(page, () => expect(cameraCards(page)).toHaveCount(2, { timeout: 2_000 }));
    });

    test('offline, a folder shows the photos it held when last seen online', async ({ page, context }) => {
      const folder = { siteId: firstSite + 2, folder: 'Ante' };
      await signIn(page);
      await openFolder(page, folder);
      await uploadToFolder(page, 'seen', 2);

      // Offline with no reload: the site opens from its kept folders, and the folder reads the flag.
      await page.getByTestId('appbar-back').click();
      await goOffline(context);
      await page.getByTestId(`site-${folder.siteId}`).click();
      await page.getByRole('button', { name: 'Apri offline', exact: true }).click();
      await page.getByTestId(`folder-${folder.folder}`).click();
      await expect(page.getByText('No Pending Images to Upload')).toBeVisible();
      await expect(page.getByTestId('kept-listing-seen')).toHaveText(
        /^Già caricate, viste online il \d\d\/\d\d\/\d\d \d\d:\d\d$/,
      );
      await expect(
        page.getByTestId('kept-grid').getByRole('button', { name: /^seen_\d+\.png$/ }),
      ).toHaveCount(2);
      await expectAccessible(page, 'images screen offline, kept listing');
      await screenshot(page, `${name}-offline-folder`);
    });

    test('the viewer opens a photo whole, moves on by arrow key and swipe, closes with Escape', async ({
      page,
    }) => {
      const folder = { siteId: firstSite + 3, folder: 'Ante' };
      await signIn(page);
      await openFolderByAddress(page, folder);
      await uploadToFolder(page, 'view', 3);

      await storedCards(page, 'view').nth(0).click();
      const viewer = page.getByTestId('photo-viewer');
      await expect(viewer).toBeVisible();
      await expect(viewer.getByText('1 di 3')).toBeVisible();
      const picture = viewer.locator('img').first();
      await expect(picture).toHaveCSS('object-fit', 'contain');
      // Whole: the picture's box is the viewer's photo area, not a crop of it.
      const area = await page.getByTestId('viewer-photo-area').boundingBox();
      expect(area?.width).toBeCloseTo(viewport.width, -1);
      await expectAccessible(page, 'photo viewer');
      await screenshot(page, `${name}-viewer`);

      await page.keyboard.press('ArrowRight');
      await expect(viewer.getByText('2 di 3')).toBeVisible();
      await swipe(page, -1);
      await expect(viewer.getByText('3 di 3')).toBeVisible();
      await swipe(page, 1);
      await expect(viewer.getByText('2 di 3')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
    });
  });
}

/** A finger across the photo: to the left (-1) for the next, to the right (1) for the previous. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = await page.getByTestId('viewer-photo-area').boundingBox();
  if (!box) throw new Error('The viewer shows no photo');
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2 - (direction * box.width) / 4;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(from + (direction * step * box.width) / 10, y);
  await page.mouse.up();
}
