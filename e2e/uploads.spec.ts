// What the screens show of uploads without a tap: pictures confirmed into an empty folder appear, a
// slow upload shows its progress, queued pictures are counted and go up once the connection is back.
import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { goOffline, goOnline, signIn, test } from './fixtures';
import {
  cameraCards,
  confirmPictures,
  openCamera,
  openFolder,
  pendingCards,
  pickFromGallery,
  pictureFiles,
  shoot,
  storedCards,
} from './steps';

// Sites no other journey touches; their "Ante" folders start empty.
const folder = 'Ante';

async function openEmptyFolder(page: Page, siteId: number): Promise<void> {
  await openFolder(page, { siteId, folder });
  await expect(page.getByText('No Images')).toBeVisible();
}

test('pictures confirmed from the camera into an empty folder appear without a reload', async ({ page }) => {
  await signIn(page);
  await openEmptyFolder(page, 7);
  await openCamera(page);
  await shoot(page, 2);
  await confirmPictures(page);
  await expect(cameraCards(page)).toHaveCount(2);
});

test('a slow upload shows its progress bar with the photos, the site and the folder', async ({ page }) => {
  await signIn(page);
  await openEmptyFolder(page, 8);
  // Each batch waits before it goes, as on a slow link.
  await page.route('**/api/construction/images', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await route.continue();
  });
  await pickFromGallery(page, pictureFiles('slow', 3));

  const bar = page.getByRole('progressbar', { name: /Cantiere 8 · Ante/ });
  await expect(bar).toBeVisible();
  await expect(page.getByText('0 di 3 foto')).toBeVisible();
  await expectAccessible(page, 'images screen with an upload under way');

  await expect(storedCards(page, 'slow')).toHaveCount(3, { timeout: 15_000 });
  await expect(bar).toHaveCount(0);
});

test('queued pictures are counted in the app bar and go up by themselves once back online', async ({
  page,
  context,
}) => {
  await signIn(page);
  await openEmptyFolder(page, 9);
  await goOffline(context);
  await pickFromGallery(page, pictureFiles('queued', 3));
  await expect(pendingCards(page)).toHaveCount(3);

  const badge = page.getByRole('button', { name: '3 foto in coda' }).filter({ visible: true });
  await expect(badge).toBeVisible();
  await badge.click();
  await expect(page.getByText('Cantiere 9 · Ante: 3 foto')).toBeVisible();
  await expectAccessible(page, 'queue view');
  await page.getByTestId('queue-upload-now').click();
  // Said in the view itself, which stays open.
  await expect(page.getByTestId('queue-view').getByTestId('queue-offline')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('queue-view')).toHaveCount(0);
  // A queued picture's own "Carica" says it in a snack bar while there is no connection.
  const offline = page.getByText('No Internet Connection');
  await page.getByTestId('pending-card-0').getByRole('button', { name: 'Carica' }).click();
  await expect(offline).toBeVisible();

  await goOnline(context);
  // No tap: the return of the connection starts the drain, and its end lists the folder again.
  await expect(storedCards(page, 'queued')).toHaveCount(3, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: /foto in coda/ })).toHaveCount(0);
});
