// The in-app camera in Chromium's fake camera: pictures confirmed online reach the backend's grid,
// pictures confirmed offline wait in the pending grid and survive a reload.
import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  expectIconFontsLoaded,
  goOffline,
  reloadOffline,
  signIn,
  storedQueueLines,
  waitForAppShell,
  test,
} from './fixtures';

// A folder with demo images: an empty one shows a text without the refresh that lists new uploads.
const siteId = 3;
const folder = 'Impianti';

async function chooseFolder(page: Page): Promise<void> {
  await page.getByTestId(`site-${siteId}`).click();
  await expect(page.getByTestId('folder-dialog')).toBeVisible();
}

async function openCamera(page: Page, check = false): Promise<void> {
  await page.getByTestId('carica-foto').click();
  await page.getByTestId('scatta-foto').click();
  await expect(page.getByLabel('Scatta', { exact: true })).toBeVisible();
  // The fake device's stream is playing once the spinner has gone.
  await expect(page.getByTestId('camera-spinner')).toHaveCount(0);
  if (check) await expectAccessible(page, 'camera screen');
}

async function shoot(page: Page, times: number): Promise<void> {
  for (let n = 1; n <= times; n++) {
    await page.getByLabel('Scatta', { exact: true }).click();
    await expect(page.getByLabel(`Foto ${n}`, { exact: true })).toBeVisible();
  }
}

/** Cards of the stored-image grid that this journey's camera uploaded. */
const cameraCards = (page: Page) => page.getByTestId('images-grid').getByLabel(/^camera-.*\.jpg$/);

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

/** Reloads without a connection: the folder's address reopens it, in its offline form. */
async function reopenFolderOffline(page: Page): Promise<void> {
  await reloadOffline(page);
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
}

test('pictures taken in the app reach the backend online and the queue offline', async ({
  page,
  context,
}) => {
  await signIn(page);
  await waitForAppShell(page);
  await chooseFolder(page);
  await page.getByTestId(`folder-${folder}`).click();
  await expect(page.getByTestId('images-grid')).toBeVisible();
  const before = await cameraCards(page).count();

  await openCamera(page, true);
  await shoot(page, 3);
  await expectAccessible(page, 'camera screen with its strip');
  await test.step('a thumbnail opens the picture whole', async () => {
    await page.getByLabel('Foto 1', { exact: true }).click();
    await expect(page.getByRole('img', { name: /^camera-.*\.jpg$/ })).toBeVisible();
    await expectAccessible(page, 'picture view');
    await page.getByRole('button', { name: 'Indietro' }).filter({ visible: true }).click();
    await expect(page.getByLabel('Scatta', { exact: true })).toBeVisible();
  });
  const cross = page.getByLabel('Rimuovi foto').nth(1);
  expect(await cross.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await cross.click();
  await expect(page.getByLabel(/^Foto \d$/)).toHaveCount(2);
  await page.getByLabel('Conferma', { exact: true }).click();
  await expect(page.getByTestId('carica-foto')).toBeVisible();

  // The upload runs on after the camera has closed: refresh until the grid lists it.
  await expect(async () => {
    await page.getByTestId('refresh-button').click();
    await expect(cameraCards(page)).toHaveCount(before + 2, { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });

  await goOffline(context);
  await openCamera(page);
  await shoot(page, 2);
  await page.getByLabel('Conferma', { exact: true }).click();
  await expect(page.getByTestId('carica-foto')).toBeVisible();
  // The save goes on after the camera has closed and ends with the pictures in the durable folder.
  await expect
    .poll(() => queuedBatches(page))
    .toEqual([{ count: 2, siteId: String(siteId), folder, durable: true }]);

  for (const round of ['after the confirm', 'after another reload']) {
    await test.step(`the pending grid holds both pictures ${round}`, async () => {
      await reopenFolderOffline(page);
      const cards = page.getByTestId('pending-images-grid').getByTestId(/^pending-card-\d+$/);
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
