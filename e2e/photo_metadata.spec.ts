// Every photo says when, where and what: the camera writes time, place and note into the file, the
// backend keeps them, the images screen shows them; a gallery pick goes up as it was.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { gps, parse } from 'exifr';
import piexif from 'piexifjs';

import { expectAccessible } from './axe';
import { demoEmail, demoPassword, signIn, test, waitForAppShell } from './fixtures';
import { confirmPictures, openCamera, openFolder, pickFromGallery, refreshUntil, shoot } from './steps';

const siteId = 1;
const milan = { latitude: 45.4641943, longitude: 9.1896346, accuracy: 7 };
const note = 'Getto solaio, lato nord è già ok 🧱';

interface Listed {
  name: string;
  path: string;
  taken_at?: string;
  latitude?: number;
  longitude?: number;
  accuracy_m?: number;
  note?: string;
}

let token: string | undefined;

/** The folder's listing, signed in once: signing in at every poll would meet the login limit. */
async function listing(request: APIRequestContext, folder: string): Promise<Listed[]> {
  if (token === undefined) {
    const login = await request.post('/api/login', { data: { email: demoEmail, password: demoPassword } });
    expect(login.status()).toBe(200);
    token = ((await login.json()) as { token: string }).token;
  }
  const response = await request.post(`/api/construction-site/images/${siteId}`, {
    headers: { Authorization: `Bearer ${token}` },
    form: { folderName: folder },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { imageFolder: Listed[] }).imageFolder;
}

/** The stored file, or nothing while its upload is still putting it in place. */
async function storedFile(request: APIRequestContext, image: Listed): Promise<Buffer | undefined> {
  const response = await request.get(`/construction-assets/${siteId}/${image.path}`);
  return response.status() === 200 ? response.body() : undefined;
}

/** The listed images the check picks, once `count` of them are stored with their files. */
async function storedImages(
  request: APIRequestContext,
  folder: string,
  count: number,
  pick: (image: Listed) => boolean,
): Promise<{ image: Listed; bytes: Buffer }[]> {
  let found: { image: Listed; bytes: Buffer | undefined }[] = [];
  await expect
    .poll(
      async () => {
        const images = (await listing(request, folder)).filter(pick);
        found = await Promise.all(
          images.map(async (image) => ({ image, bytes: await storedFile(request, image) })),
        );
        return found.filter(({ bytes }) => bytes !== undefined).length;
      },
      { timeout: 30_000 },
    )
    .toBe(count);
  return found as { image: Listed; bytes: Buffer }[];
}

const fromCamera = (image: Listed) => image.name.startsWith('camera-');

/** The instant DateTimeOriginal and OffsetTimeOriginal name together. */
function takenInstant(tags: Record<string, unknown>): number {
  const [date, time] = String(tags.DateTimeOriginal).split(' ');
  return Date.parse(`${date!.replaceAll(':', '-')}T${time}${String(tags.OffsetTimeOriginal)}`);
}

const readTags = (bytes: Buffer) =>
  parse(bytes, { userComment: true, reviveValues: false }) as Promise<Record<string, unknown>>;

/** Today's date as the place's clock reads it, in the Italian order. */
const localDate = (timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );

test.describe('with the location granted', () => {
  // No summer time there: the offset the files carry is fixed.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('two pictures carry time, place and the note; the images screen shows them and the map', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(milan);
    const folder = 'Altro';
    await signIn(page);
    await waitForAppShell(page);
    await openFolder(page, { siteId, folder });
    await openCamera(page);
    // The page's position service answers, so the camera's own watch has its fix.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((answered) =>
              navigator.geolocation.getCurrentPosition(
                () => answered(true),
                () => answered(false),
                { maximumAge: 60_000, timeout: 1_000 },
              ),
            ),
        ),
      )
      .toBe(true);
    await shoot(page, 2);
    await expect(page.getByTestId('camera-no-place')).toHaveCount(0);
    await page.getByTestId('camera-note-1').click();
    await expectAccessible(page, 'note dialog');
    await page.getByTestId('photo-note-input').fill(note);
    await page.getByTestId('photo-note-save').click();
    await expect(page.getByLabel(`Nota della foto 1: ${note}`)).toBeVisible();
    const confirmedAt = Date.now();
    await confirmPictures(page);

    const pictures = await storedImages(request, folder, 2, fromCamera);
    for (const { image, bytes } of pictures) {
      const tags = await readTags(bytes);
      expect(tags.OffsetTimeOriginal).toBe('+05:30');
      expect(Math.abs(takenInstant(tags) - confirmedAt)).toBeLessThan(120_000);
      const { latitude, longitude } = await gps(bytes);
      expect(Math.abs(latitude - milan.latitude)).toBeLessThan(1e-5);
      expect(Math.abs(longitude - milan.longitude)).toBeLessThan(1e-5);
      expect(tags.GPSHPositioningError).toBe(milan.accuracy);
      expect(image).toMatchObject({ accuracy_m: milan.accuracy });
      expect(image.taken_at).toMatch(/\+05:30$/);
    }
    const described = pictures.filter(({ image }) => image.note !== undefined);
    expect(described.map(({ image }) => image.note)).toEqual([note]);
    expect((await readTags(described[0]!.bytes)).ImageDescription).toBe(note);

    await test.step('the large view shows the date taken, the note and the way to the map', async () => {
      const name = described[0]!.image.name;
      await refreshUntil(page, () =>
        expect(page.getByTestId('images-grid').getByLabel(name, { exact: true })).toBeVisible({
          timeout: 2_000,
        }),
      );
      await page.getByTestId('images-grid').getByLabel(name, { exact: true }).click();
      await expect(page.getByTestId('photo-details-note')).toHaveText(note);
      await expect(page.getByTestId('photo-details-taken')).toContainText(localDate('Asia/Kolkata'));
      await expect(page.getByTestId('photo-details-taken')).toContainText('UTC+05:30');
      await expect(page.getByTestId('photo-details-place')).toContainText('45.46419');
      await expectAccessible(page, 'large view with its details');
      // The map opens in a tab of its own; this machine reaches no map service, so it answers here.
      await context.route('https://www.openstreetmap.org/**', (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'map' }),
      );
      const tab = context.waitForEvent('page');
      await page.getByTestId('photo-details-map').click();
      const address = new URL((await tab).url());
      expect(Number(address.searchParams.get('mlat'))).toBeCloseTo(milan.latitude, 5);
      expect(Number(address.searchParams.get('mlon'))).toBeCloseTo(milan.longitude, 5);
    });
  });
});

test.describe('with the location refused', () => {
  test.use({ timezoneId: 'America/Bogota' });

  test('the pictures are taken and stored with their time and no place', async ({
    page,
    context,
    request,
  }) => {
    await context.clearPermissions();
    const folder = 'Fondazioni';
    await signIn(page);
    await waitForAppShell(page);
    await openFolder(page, { siteId, folder });
    await openCamera(page);
    await shoot(page, 2);
    await expect(page.getByText('Posizione non disponibile')).toHaveCount(1);
    const confirmedAt = Date.now();
    await confirmPictures(page);

    const pictures = await storedImages(request, folder, 2, fromCamera);
    for (const { image, bytes } of pictures) {
      const tags = await readTags(bytes);
      expect(tags.OffsetTimeOriginal).toBe('-05:00');
      expect(Math.abs(takenInstant(tags) - confirmedAt)).toBeLessThan(120_000);
      expect(tags.GPSLatitude).toBeUndefined();
      expect(tags.ImageDescription).toBeUndefined();
      expect(image.taken_at).toMatch(/-05:00$/);
      expect(image).not.toHaveProperty('latitude');
      expect(image).not.toHaveProperty('note');
    }
  });
});

/** A JPEG the browser encodes, with EXIF of its own camera written in. */
async function originalJpeg(page: Page): Promise<string> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 32;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1e88e5';
    context.fillRect(0, 0, 48, 32);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const plain = Buffer.from(dataUrl.split(',')[1]!, 'base64').toString('binary');
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'Altra fotocamera', [piexif.ImageIFD.ImageDescription]: 'Originale' },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2025:06:01 18:30:00' },
  });
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velastro-exif-')), 'originale.jpg');
  writeFileSync(file, Buffer.from(piexif.insert(exif, plain), 'binary'));
  return file;
}

test('a gallery pick of a JPEG with its own EXIF reaches the backend byte for byte', async ({
  page,
  request,
}) => {
  const folder = 'Planimetrie';
  await signIn(page);
  await waitForAppShell(page);
  await openFolder(page, { siteId, folder });
  const file = await originalJpeg(page);
  await pickFromGallery(page, [file]);

  const [stored] = await storedImages(request, folder, 1, (image) => image.name === 'originale.jpg');
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  expect(sha256(stored!.bytes)).toBe(sha256(readFileSync(file)));
  expect(stored!.image).toMatchObject({ taken_at: '2025-06-01T18:30:00', note: 'Originale' });
});
