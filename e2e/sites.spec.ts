// Finding a site and one of its folders, online and from the device copy when offline.
import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  firstSite,
  firstSiteName as firstSiteName,
  goOffline,
  goOnline,
  signIn,
  waitForAppShell,
  test,
} from './fixtures';
import { chooseFolder, expectSiteNeedsConnection } from './steps';

async function pickStrutturaPilastri(page: Page, check = false): Promise<void> {
  await chooseFolder(page, 1);
  await expect(page.getByText('Seleziona Cartella')).toBeVisible();
  await expect(page.getByTestId('folder-Ante')).toBeVisible();
  await expect(page.getByTestId('folder-Altro')).toBeVisible();
  if (check) await expectAccessible(page, 'folder chooser');
  await page.getByTestId('folder-Struttura').click();
  await expect(page.getByTestId('subtype-dialog')).toBeVisible();
  if (check) await expectAccessible(page, 'sub-type dialog');
  await page.getByTestId('folder-Pilastri').click();
  await expect(page.getByText('Immagini Pilastri')).toBeVisible();
  await expect(page.getByTestId('folder-dialog')).toHaveCount(0);
  await expect(page.getByTestId('subtype-dialog')).toHaveCount(0);
}

test('search, clear, open a site, pick a sub-type and land on its images screen', async ({ page }) => {
  await signIn(page);
  await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
  await expectAccessible(page, 'site list');

  const search = page.getByTestId('search-field');
  await search.fill(firstSite.residence_common ?? '');
  await expect(page.getByTestId('site-1')).toBeVisible();
  await expectAccessible(page, 'search view');
  await search.fill('zzzz-no-such-site');
  await expect(page.getByText('No user found')).toBeVisible();
  await expectAccessible(page, 'search view without results');
  await search.fill('');
  await expect(page.getByTestId('site-1')).toContainText(firstSiteName);

  await pickStrutturaPilastri(page, true);
});

test('offline, the list comes from the device copy; a site asks for a connection', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
  await waitForAppShell(page);

  await goOffline(context);
  await page.reload();
  await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
  await expectSiteNeedsConnection(page, 1);

  await goOnline(context);
  await pickStrutturaPilastri(page);
});

/** True once the site list's copy and its head are in the page's IndexedDB. */
function headKept(): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('velastro');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const count = opening.result.transaction('kv').objectStore('kv').count('cachedUserListHead');
      count.onsuccess = () => resolve(count.result > 0);
      count.onerror = () => resolve(false);
    };
  });
}

test('a returning user sees the device copy at once, counted and marked, until the backend list replaces it', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
  await page.waitForFunction(headKept, undefined, { polling: 200 });

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/constructionUser', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const updating = page.getByTestId('list-updating');
  await expect(updating).toHaveText(/^Elenco dal dispositivo \(\d+ cantieri\), aggiornamento in corso…$/);
  await expect(page.getByTestId('site-1')).toContainText(firstSiteName);

  release();
  await expect(updating).toHaveCount(0);
  await expect(page.getByTestId('site-1')).toContainText(firstSiteName);
});

test('a tap anywhere in a site row opens it; Escape closes the sub-type dialog, then the folder dialog', async ({
  page,
}) => {
  await signIn(page);
  const row = page.getByTestId('site-1');
  // Named by what the row shows, the NOME cell first.
  await expect(row).toHaveAccessibleName(new RegExp(`^${firstSiteName}\\s*(Chiuso|Archiviato)`));
  const box = await row.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  // At the far end of the row, over the VIA column.
  await row.click({ position: { x: (box?.width ?? 0) - 8, y: (box?.height ?? 0) / 2 } });
  await page.getByTestId('folder-Struttura').click();
  await expect(page.getByTestId('subtype-dialog')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('subtype-dialog')).toHaveCount(0);
  await expect(page.getByTestId('folder-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('folder-dialog')).toHaveCount(0);
  await expect(page.getByText('Elenco cantieri')).toBeVisible();
});
