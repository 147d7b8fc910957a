// A report of marked photos: made in the browser, taken as a download, read back with a standard
// PDF reader (poppler's pdftotext, pdfinfo, pdftoppm); a photo deleted on the backend meanwhile is
// listed as missing; offline, the action says there is no connection.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { demoSites } from '../dev-server/src/demo_sites';
import { expectAccessible } from './axe';
import { goOffline, goOnline, signIn, test } from './fixtures';
import { openFolder, pickFromGallery, pictureFiles, storedCards, type SiteFolder } from './steps';

// A site no other journey touches.
const folder: SiteFolder = { siteId: 14, folder: 'Fondazioni' };
const site = demoSites(folder.siteId).at(-1);
const siteName = `${site?.surename ?? ''} ${site?.name ?? ''}`.trim();

const card = (page: Page, name: string) =>
  page.getByTestId('images-grid').getByRole('button', { name, exact: true });

/** The backend's own record of a stored image, found by name through its listing. */
async function storedId(page: Page, authorization: string, name: string): Promise<number> {
  const answer = await page.request.post(`/api/construction-site/images/${folder.siteId}`, {
    headers: { Authorization: authorization },
    form: { folderName: folder.folder },
  });
  const { imageFolder } = (await answer.json()) as { imageFolder: { id: number; name: string }[] };
  const found = imageFolder.find((image) => image.name === name);
  if (!found) throw new Error(`${name} is not stored`);
  return found.id;
}

const poppler = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

test('a report of three marked photos downloads as a PDF a reader opens, the deleted one listed as missing', async ({
  page,
  context,
}) => {
  let authorization = '';
  page.on('request', (request) => (authorization = request.headers().authorization ?? authorization));
  await signIn(page);
  await openFolder(page, folder);
  await pickFromGallery(page, pictureFiles('rep', 4));
  await expect(storedCards(page, 'rep')).toHaveCount(4);

  await test.step('offline, the action says there is no connection', async () => {
    await goOffline(context);
    await page.getByTestId('appbar-user').filter({ visible: true }).click();
    await page.getByTestId('appbar-menu-report').click();
    await expect(page.getByText('No Internet Connection', { exact: true })).toBeVisible();
    await expect(page.getByTestId('report-dialog')).toHaveCount(0);
    await goOnline(context);
  });

  for (const name of ['rep_01.png', 'rep_02.png', 'rep_03.png']) await card(page, name).click({ delay: 900 });
  // Deleted on the backend after it was marked: the report cannot fetch it.
  const deleted = await page.request.delete(
    `/api/images/${await storedId(page, authorization, 'rep_02.png')}`,
    {
      headers: { Authorization: authorization },
    },
  );
  expect(deleted.status()).toBe(200);

  await page.getByTestId('report-selected').click();
  await expect(page.getByTestId('report-dialog')).toBeVisible();
  const title = `${siteName} - ${folder.folder}`;
  await expect(page.getByTestId('report-title')).toHaveValue(title);
  await expectAccessible(page, 'report dialog');
  const downloading = page.waitForEvent('download');
  await page.getByTestId('report-make').click();
  const download = await downloading;
  const day = new Date().toISOString().slice(0, 10);
  expect(download.suggestedFilename()).toBe(`Report ${siteName} ${folder.folder} ${day}.pdf`);
  await expect(page.getByText('Report created; 1 photos not available', { exact: true })).toBeVisible();

  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-report-'));
  const file = path.join(dir, 'report.pdf');
  await download.saveAs(file);

  expect(poppler('pdfinfo', file)).toMatch(/^Pages:\s+4$/m);
  const text = poppler('pdftotext', '-layout', file, '-');
  for (const line of [
    title,
    `Cantiere: ${siteName}`,
    `Cartella: ${folder.folder}`,
    'Foto: 3',
    'Creato da: Mario Rossi',
    'rep_01.png',
    'Foto non disponibile: rep_02.png',
    'rep_03.png',
  ]) {
    expect(text).toContain(line);
  }
  expect(text).toMatch(/Caricata il \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  expect(text).not.toContain('rep_04.png');
  // Every page's footer: the title and its number of four.
  expect(text.match(new RegExp(`${title}\\s+\\d ?/ ?4`, 'g'))).toHaveLength(4);
  poppler('pdftoppm', '-r', '30', '-png', file, path.join(dir, 'page'));
  expect(
    readdirSync(dir)
      .filter((name) => name.startsWith('page'))
      .sort(),
  ).toHaveLength(4);
});

/** A camera-size JPEG stored sideways, its EXIF saying to turn it a quarter clockwise: left half red. */
function sidewaysJpeg(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      context.fillStyle = '#f00';
      context.fillRect(0, 0, 2000, 3000);
      context.fillStyle = '#00f';
      context.fillRect(2000, 0, 2000, 3000);
      const plain = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      // After the JFIF segment: APP1 "Exif", a big-endian TIFF head and one IFD entry, Orientation = 6.
      const afterJfif = 4 + (((plain[4] ?? 0) << 8) | (plain[5] ?? 0));
      const exif = [
        0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0,
        3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
      ];
      const bytes = [...plain.subarray(0, afterJfif), ...exif, ...plain.subarray(afterJfif)];
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.slice(i, i + 0x8000));
      return btoa(text);
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

test('a camera photo turned by its EXIF goes in the report upright, 1600 px on its long side', async ({
  page,
}) => {
  let authorization = '';
  page.on('request', (request) => (authorization = request.headers().authorization ?? authorization));
  await signIn(page);
  const plans: SiteFolder = { siteId: folder.siteId, folder: 'Planimetrie' };
  const stored = await page.request.post('/api/construction/images', {
    headers: { Authorization: authorization },
    multipart: {
      construction_site_id: String(plans.siteId),
      folder: plans.folder,
      'images[]': { name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg(page) },
    },
  });
  expect(stored.status()).toBe(201);
  await openFolder(page, plans);
  await expect(card(page, 'sideways.jpg')).toBeVisible();

  await page.getByTestId('appbar-user').filter({ visible: true }).click();
  await page.getByTestId('appbar-menu-report').click();
  const downloading = page.waitForEvent('download');
  await page.getByTestId('report-make').click();
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velastro-report-')), 'report.pdf');
  await (await downloading).saveAs(file);

  // pdfimages lists: page num type width height ...
  const images = poppler('pdfimages', '-list', file)
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => line.trim().split(/\s+/).slice(3, 5).map(Number));
  expect(images).toEqual([[1200, 1600]]);
});
