// Working a site with no signal: the folders kept from an earlier visit open it, the camera's pictures
// wait in the queue and go up by themselves when the connection returns; the search answers from the
// site list on the device.
import { expect, type Page, type Response } from '@playwright/test';

import { demoSites } from '../dev-server/src/demo_sites';
import { expectAccessible } from './axe';
import { goOnline, reloadOffline, signIn, test, waitForAppShell } from './fixtures';
import { cameraCards, confirmPictures, openCamera, pendingCards, shoot } from './steps';

// A site and folder no other journey writes to, so the counts below are this journey's own.
const siteId = 8;
const folder = 'Permessi';

/** The tap on the site with no signal, and the snack bar's way in. */
async function offerOffline(page: Page, action: string): Promise<void> {
  await page.getByTestId(`site-${siteId}`).click();
  await expect(page.getByText('Check Your Internet Connection', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: action, exact: true })).toBeVisible();
}

// A batch, or the last part of a resumable photo (the journeys' backend offers both).
const isUpload = (response: Response) => {
  const method = response.request().method();
  const { pathname } = new URL(response.url());
  return (
    (method === 'POST' && pathname === '/api/construction/images') ||
    (method === 'PATCH' && pathname.startsWith('/api/uploads/'))
  );
};

test('a site opened once online is worked offline from its kept folders; the pictures go up on return', async ({
  page,
  context,
}) => {
  await signIn(page);
  await waitForAppShell(page);
  await test.step('the folder is opened once online', async () => {
    await page.getByTestId(`site-${siteId}`).click();
    await expect(page.getByTestId(`folder-${folder}`)).toBeVisible();
    await expect(page.getByTestId('folder-dialog-offline')).toHaveCount(0);
    await page.getByTestId(`folder-${folder}`).click();
    await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
    await page.getByTestId('appbar-back').click();
  });

  await reloadOffline(page);
  await expect(page.getByTestId(`site-${siteId}`)).toBeVisible();
  await offerOffline(page, 'Apri offline');
  // The bar goes after its time: each size gets a fresh one.
  await expectAccessible(page, 'site list, offline snack bar', () => offerOffline(page, 'Apri offline'));
  await page.getByRole('button', { name: 'Apri offline', exact: true }).click();
  await expect(page.getByTestId('folder-dialog-offline')).toHaveText(
    /^Offline: cartelle salvate il \d\d\/\d\d\/\d\d \d\d:\d\d$/,
  );
  await expect(page.getByTestId('folder-2024')).toBeVisible();
  await expectAccessible(page, 'folder chooser offline');
  await page.getByTestId(`folder-${folder}`).click();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
  await expect(page.getByText('No Pending Images to Upload')).toBeVisible();

  await openCamera(page);
  await shoot(page, 2);
  await confirmPictures(page);
  // The folder's queue changed: the panel lists it again.
  await expect(pendingCards(page)).toHaveCount(2);
  await expectAccessible(page, 'images screen offline, pending grid');

  const uploaded = page.waitForResponse(isUpload, { timeout: 30_000 });
  await goOnline(context);
  // No tap: the return of the connection starts the upload of the queue.
  expect([200, 201, 204]).toContain((await uploaded).status());
  await page.getByTestId('refresh-button').click();
  await expect(cameraCards(page)).toHaveCount(2);
});

test('offline, a search for a surname answers from the site list on the device', async ({ page }) => {
  const sites = demoSites(siteId);
  const surname = sites.at(-1)?.surename;
  if (!surname) throw new Error(`The demo site ${siteId} has no surname`);
  // A site on screen with nothing of the surname in the fields searched.
  const searched = (site: (typeof sites)[number]) =>
    [site.name, site.surename, site.residence_common, site.residence_street].join(' ').toLowerCase();
  const other = sites.find((site) => !searched(site).includes(surname.toLowerCase()));
  if (!other) throw new Error(`Every demo site up to ${siteId} reads ${surname}`);

  await signIn(page);
  await expect(page.getByTestId(`site-${siteId}`)).toBeVisible();
  await waitForAppShell(page);
  await reloadOffline(page);
  await expect(page.getByTestId(`site-${siteId}`)).toBeVisible();

  await page.getByTestId('search-field').fill(surname.toUpperCase());
  await expect(page.getByText('Risultati dal dispositivo', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`site-${siteId}`)).toBeVisible();
  await expect(page.getByTestId(`site-${other.id}`)).toHaveCount(0);
  await expect(page.getByText('Failed To Load Users')).toHaveCount(0);
  await expectAccessible(page, 'search view, results from the device');

  await test.step('a site never opened offers its two fixed folders', async () => {
    await page.getByTestId('search-field').fill('');
    await expect(page.getByTestId('site-1')).toBeVisible();
    await page.getByTestId('site-1').click();
    await page.getByRole('button', { name: 'Ante/Altro', exact: true }).click();
    await expect(page.getByTestId('folder-dialog-offline')).toHaveText('Offline: nessuna cartella salvata');
    await expect(page.getByTestId('folder-Ante')).toBeVisible();
    await expect(page.getByTestId('folder-Altro')).toBeVisible();
    await expectAccessible(page, 'folder chooser offline, fixed folders');
  });
});
