// A session the backend no longer takes: the app goes back to the login screen and says why, the
// photos waiting on the device stay queued, and the next sign-in sends them, each once.
import { expect, type Page } from '@playwright/test';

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
import { openFolder, pendingCards, pickFromGallery, pictureFiles, storedCards } from './steps';

// A folder no other journey touches; it starts empty.
const site = { siteId: 12, folder: 'Ante' };
const ended = 'Sessione scaduta: accedi di nuovo';

const queuedCounts = async (page: Page) =>
  (await storedQueueLines(page)).map((line) => JSON.parse(line).images.length as number);

test('the backend ends the session: the login says why, the queue stays and goes up after signing in', async ({
  page,
  context,
}) => {
  await signIn(page);
  await openFolder(page, site);
  await expect(page.getByText('No Images')).toBeVisible();
  await goOffline(context);
  await pickFromGallery(page, pictureFiles('expired', 2));
  await expect(pendingCards(page)).toHaveCount(2);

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
  await openFolder(page, site);
  await expect(storedCards(page, 'expired')).toHaveCount(2);
});
