// A session the backend no longer takes: the app goes back to the login screen and says why, the
// photos waiting on the device stay queued, and the next sign-in sends them, each once.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { gradientPng } from '../dev-server/src/png';
import { expectAccessible } from './axe';
import {
  demoEmail,
  demoName,
  demoPassword,
  goOffline,
  goOnline,
  signIn,
  storedQueueLines,
  test,
} from './fixtures';

// A folder no other journey touches; it starts empty.
const siteId = 12;
const folder = 'Ante';
const ended = 'Sessione scaduta: accedi di nuovo';

function pictureFiles(prefix: string, count: number): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-session-end-'));
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `${prefix}_${i + 1}.png`);
    writeFileSync(file, gradientPng(48, 32, [(i * 67) % 256, 120, 60]));
    return file;
  });
}

async function openFolder(page: Page): Promise<void> {
  await page.getByTestId(`site-${siteId}`).click();
  await page.getByTestId(`folder-${folder}`).click();
  await expect(page.getByText(`Immagini ${folder}`)).toBeVisible();
}

async function pickFromGallery(page: Page, files: string[]): Promise<void> {
  await page.getByTestId('carica-foto').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Carica foto', exact: true }).click();
  await (await chooser).setFiles(files);
}

const queuedCounts = async (page: Page) =>
  (await storedQueueLines(page)).map((line) => JSON.parse(line).images.length as number);

test('the backend ends the session: the login says why, the queue stays and goes up after signing in', async ({
  page,
  context,
}) => {
  await signIn(page);
  await openFolder(page);
  await expect(page.getByText('No Images')).toBeVisible();
  await goOffline(context);
  await pickFromGallery(page, pictureFiles('expired', 2));
  await expect(page.getByTestId('pending-images-grid').getByTestId(/^pending-card-\d+$/)).toHaveCount(2);

  // As once the token has expired: every call but the login is refused.
  await page.route('**/api/**', (route) =>
    new URL(route.request().url()).pathname === '/api/login'
      ? route.fallback()
      : route.fulfill({ status: 401, json: { message: 'Sign in first: a valid bearer token is required' } }),
  );
  await goOnline(context);

  await expect(page.getByText(ended)).toHaveCount(1);
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page.getByTestId('appbar-user')).toHaveCount(0);
  expect(await queuedCounts(page)).toEqual([2]);
  await expectAccessible(page, 'login after the session ended');

  await page.unroute('**/api/**');
  await page.getByTestId('input-username').fill(demoEmail);
  await page.getByTestId('input-password').fill(demoPassword);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('appbar-user')).toContainText(demoName);

  // No tap: the sign-in sends the queue.
  await expect.poll(() => queuedCounts(page), { timeout: 20_000 }).toEqual([]);
  await openFolder(page);
  const stored = page.getByTestId('images-grid').getByRole('button', { name: /^expired_\d\.png$/ });
  await expect(stored).toHaveCount(2);
});
