// The in-app camera in Chromium's fake camera: pictures confirmed online reach the backend's grid,
// pictures confirmed offline wait in the pending grid and survive a reload.
import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  expectIconFontsLoaded,
  goOffline,
  signIn,
  storedQueueLines,
  waitForAppShell,
  test,
} from './fixtures';
import {
  cameraCards,
  confirmPictures,
  openCamera,
  openFolder,
  pendingCards,
  refreshUntil,
  reopenFolderOffline,
  shoot,
} from './steps';

// A folder with demo images: an empty one shows a text without the refresh that lists new uploads.
const siteId = 3;
const folder = 'Impianti';

/** The queue's entries as the browser stores them. */
async function queuedBatches(
  page: Page,
): Promise<{ count: number; siteId: string; folder: string; durable: boolean }[]> {
  return (await storedQueueLines(page)).map((line) => {
    const entry = JSON.parse(line);
    return {
      count: entry.images.length,
      siteId: entry.constructionSiteId,
      folder: entry.folder,
      durable: entry.images.every((image: string) => image.startsWith('opfs://photos/')),
    };
  });
}

test('pictures taken in the app reach the backend online and the queue offline', async ({
  page,
  context,
}) => {
  await signIn(page);
  await waitForAppShell(page);
  await openFolder(page, { siteId, folder });
  await expect(page.getByTestId('images-grid')).toBeVisible();
  const before = await cameraCards(page).count();

  await openCamera(page);
  await expectAccessible(page, 'camera screen');
  await shoot(page, 3);
  await expectAccessible(page, 'camera screen with its strip');
  await test.step('a thumbnail opens the picture whole', async () => {
    await page.getByLabel('Foto 1', { exact: true }).click();
    await expect(page.getByRole('img', { name: /^camera-.*\.jpg$/ })).toBeVisible();
    await expectAccessible(page, 'picture view');
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.getByLabel('Scatta', { exact: true })).toBeVisible();
  });
  const cross = page.getByLabel('Rimuovi foto').nth(1);
  expect(await cross.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await cross.click();
  await expect(page.getByLabel(/^Foto \d$/)).toHaveCount(2);
  await confirmPictures(page);

  // The upload runs on after the camera has closed: refresh until the grid lists it.
  await refreshUntil(page, () => expect(cameraCards(page)).toHaveCount(before + 2, { timeout: 2_000 }));

  await goOffline(context);
  await openCamera(page);
  await shoot(page, 2);
  await confirmPictures(page);
  // The save goes on after the camera has closed and ends with the pictures in the durable folder.
  await expect
    .poll(() => queuedBatches(page))
    .toEqual([{ count: 2, siteId: String(siteId), folder, durable: true }]);

  for (const round of ['after the confirm', 'after another reload']) {
    await test.step(`the pending grid holds both pictures ${round}`, async () => {
      await reopenFolderOffline(page, folder);
      const cards = pendingCards(page);
      await expect(cards).toHaveCount(2);
      // The app bar's user icon and the cards' upload icons.
      await expectIconFontsLoaded(page, ['material', 'material-community']);
      // The pictures themselves are still in the browser's storage, not just their paths.
      for (const image of await cards.locator('img').all()) {
        await expect
          .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      }
    });
  }
});
