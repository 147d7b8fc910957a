// The steps journeys take on the app's screens, each written once: opening folders, adding pictures
// from the gallery and the camera, and finding the cards they leave.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { gradientPng } from '../dev-server/src/png';
import { expectAccessible } from './axe';
import { reloadOffline } from './fixtures';

export interface SiteFolder {
  siteId: number;
  folder: string;
}

/** Taps the site in the list and waits for its folder chooser. */
export async function chooseFolder(page: Page, siteId: number): Promise<void> {
  await page.getByTestId(`site-${siteId}`).click();
  await expect(page.getByTestId('folder-dialog')).toBeVisible();
}

export async function openFolder(page: Page, { siteId, folder }: SiteFolder): Promise<void> {
  await chooseFolder(page, siteId);
  await page.getByTestId(`folder-${folder}`).click();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
}

/** Reloads without a connection: the folder's address reopens it, in its offline form. */
export async function reopenFolderOffline(page: Page, folder: string): Promise<void> {
  await reloadOffline(page);
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
}

/** With no connection, a tap on the site asks for one and opens no folder chooser. */
export async function expectSiteNeedsConnection(page: Page, siteId: number): Promise<void> {
  await page.getByTestId(`site-${siteId}`).click();
  await expect(page.getByText('Check Your Internet Connection', { exact: true })).toBeVisible();
  await expect(page.getByTestId('folder-dialog')).toHaveCount(0);
}

/**
 * Pictures that decode (the grids show them), named `prefix_01.png` on, padded with noise to `bytes`
 * when asked.
 */
export function pictureFiles(prefix: string, count: number, bytes = 0): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-picks-'));
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `${prefix}_${String(i + 1).padStart(2, '0')}.png`);
    const png = gradientPng(64, 48, [(i * 37) % 256, 120, 200]);
    writeFileSync(file, Buffer.concat([png, randomBytes(Math.max(0, bytes - png.length))]));
    return file;
  });
}

/** Chooses the files through the add-photo menu's "Carica foto"; `check` runs the accessibility check on the menu. */
export async function pickFromGallery(page: Page, files: string[], check = false): Promise<void> {
  const openMenu = async () => {
    await page.getByTestId('carica-foto').click();
    await expect(page.getByRole('menuitem', { name: 'Carica foto', exact: true })).toBeVisible();
  };
  await openMenu();
  if (check) await expectAccessible(page, 'add-photo menu', openMenu);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Carica foto', exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Opens the in-app camera from the add-photo menu and waits for the fake device's stream. */
export async function openCamera(page: Page): Promise<void> {
  await page.getByTestId('carica-foto').click();
  await page.getByTestId('scatta-foto').click();
  await expect(page.getByLabel('Scatta', { exact: true })).toBeVisible();
  // The stream is playing once the spinner has gone.
  await expect(page.getByTestId('camera-spinner')).toHaveCount(0);
}

export async function shoot(page: Page, times: number): Promise<void> {
  for (let n = 1; n <= times; n++) {
    await page.getByLabel('Scatta', { exact: true }).click();
    await expect(page.getByLabel(`Foto ${n}`, { exact: true })).toBeVisible();
  }
}

/** Confirms the pictures taken, back on the images screen. */
export async function confirmPictures(page: Page): Promise<void> {
  await page.getByLabel('Conferma', { exact: true }).click();
  await expect(page.getByTestId('carica-foto')).toBeVisible();
}

/** Cards of the stored-image grid named `prefix_<number>.png`. */
export const storedCards = (page: Page, prefix: string) =>
  page.getByTestId('images-grid').getByRole('button', { name: new RegExp(`^${prefix}_\\d+\\.png$`) });

/** Cards of the stored-image grid that the in-app camera took. */
export const cameraCards = (page: Page) => page.getByTestId('images-grid').getByLabel(/^camera-.*\.jpg$/);

export const pendingCards = (page: Page) =>
  page.getByTestId('pending-images-grid').getByTestId(/^pending-card-\d+$/);

/** Taps "Aggiorna" until the check passes: uploads run on in the background. */
export async function refreshUntil(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.getByRole('button', { name: 'Aggiorna' }).click();
    await check();
  }).toPass({ timeout: 30_000 });
}

/** Opens a site folder by its address, as a reload or a link would. */
export async function openFolderByAddress(page: Page, { siteId, folder }: SiteFolder): Promise<void> {
  await page.goto(`/cantieri/${siteId}/${encodeURIComponent(folder)}`);
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
}

/** Gallery pictures uploaded to the folder, waited for in its grid. */
export async function uploadToFolder(page: Page, prefix: string, count: number): Promise<void> {
  await pickFromGallery(page, pictureFiles(prefix, count));
  await refreshUntil(page, () => expect(storedCards(page, prefix)).toHaveCount(count, { timeout: 2_000 }));
}
