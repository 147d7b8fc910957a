// The browser's own navigation: each screen has its address, back and forward move through the
// stack, a reload reopens the screen, and nothing signed-in is reached after signing out.
import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { signIn, test } from './fixtures';
import { openCamera, openFolder, shoot } from './steps';

// A site no other journey touches.
const siteId = 6;
const folder = 'Ante';
const folderPath = `/cantieri/${siteId}/${folder}`;

const siteList = (page: Page) => page.getByText('Elenco cantieri');
const pathOf = (page: Page) => new URL(page.url()).pathname;

test('back and forward move between the site list and a folder, and a reload reopens the folder', async ({
  page,
}) => {
  await signIn(page);
  await openFolder(page, { siteId, folder });
  expect(pathOf(page)).toBe(folderPath);
  await expectAccessible(page, 'images screen with its back arrow');

  await page.goBack();
  await expect(siteList(page)).toBeVisible();
  expect(pathOf(page)).toBe('/');

  await page.goForward();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();

  await page.reload();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
  await expect(page.getByText('No Images')).toBeVisible();

  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(siteList(page)).toBeVisible();
  expect(pathOf(page)).toBe('/');
});

test('back on the camera screen keeps the pictures taken', async ({ page }) => {
  await signIn(page);
  await openFolder(page, { siteId, folder });
  await openCamera(page);
  expect(pathOf(page)).toBe(`${folderPath}/camera`);
  await shoot(page, 2);

  await page.goBack();
  await expect(page.getByLabel('Scatta', { exact: true })).toBeVisible();
  await expect(page.getByLabel(/^Foto \d$/)).toHaveCount(2);

  // The screen's own arrow still leaves it, once the pictures are dropped.
  await page.getByTestId('camera-back').click();
  await page.getByTestId('leave-camera-discard').click();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
});

test('after signing out, back shows no signed-in screen and addresses lead to the login', async ({
  page,
}) => {
  await signIn(page);
  await openFolder(page, { siteId, folder });
  await page.getByTestId('appbar-user').filter({ visible: true }).click();
  await page.getByTestId('appbar-menu-3').click();
  await expect(page.getByText('Portale Velastro')).toBeVisible();

  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goBack();
  await expect(page.getByText('Portale Velastro')).toBeVisible();
  await expect(siteList(page)).toHaveCount(0);
  // Nor was the site list drawn for a moment: it would have asked for the sites.
  expect(requests.filter((path) => path.startsWith('/api/'))).toEqual([]);

  await page.goto(folderPath);
  await expect(page.getByText('Portale Velastro')).toBeVisible();
  await expect(page.getByText(`Immagini ${folder}`)).toHaveCount(0);
});
