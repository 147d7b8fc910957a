// Every photo delivered once, in the browser: two tabs queueing at once share one queue and one
// drain, and uploaded picks leave nothing behind in the browser's storage.
import { expect, type Page } from '@playwright/test';

import { goOffline, goOnline, signIn, storedQueueLines, waitForAppShell, test } from './fixtures';
import { openFolder, pickFromGallery, pictureFiles, refreshUntil, storedCards } from './steps';

// Folders no other journey touches; each holds demo images, so its stored grid has the refresh button.
const sharedFolder = { siteId: 2, folder: 'Ante' };
const storageFolder = { siteId: 2, folder: 'Fondazioni' };

/** The number of pictures of each queued entry, as the browser stores the queue. */
async function queuedCounts(page: Page): Promise<number[]> {
  return (await storedQueueLines(page)).map((line) => JSON.parse(line).images.length);
}

test('two tabs queueing offline at once: after the connection returns each picture goes up once', async ({
  page,
  context,
}) => {
  await signIn(page);
  await waitForAppShell(page);
  const other = await context.newPage();
  await other.goto('/');
  for (const tab of [page, other]) await openFolder(tab, sharedFolder);

  await goOffline(context);
  await Promise.all([
    pickFromGallery(page, pictureFiles('taba', 3)),
    pickFromGallery(other, pictureFiles('tabb', 4)),
  ]);
  await expect.poll(() => queuedCounts(page).then((counts) => counts.sort())).toEqual([3, 4]);

  await goOnline(context);
  // Both tabs start a drain at once; the queue is sent by one of them, once.
  await Promise.all([page, other].map((tab) => tab.getByRole('button', { name: 'Aggiorna' }).click()));
  await expect.poll(() => queuedCounts(page), { timeout: 30_000 }).toEqual([]);
  await refreshUntil(page, async () => {
    await expect(storedCards(page, 'taba')).toHaveCount(3, { timeout: 2_000 });
    await expect(storedCards(page, 'tabb')).toHaveCount(4, { timeout: 2_000 });
  });
  await other.close();
});

test('three rounds of 10 uploaded picks leave the browser storage as it was', async ({ page }) => {
  await signIn(page);
  await waitForAppShell(page);
  await openFolder(page, storageFolder);
  const usage = () =>
    page.evaluate(async () => {
      const { usage: used = 0 } = await navigator.storage.estimate();
      return used;
    });
  const before = await usage();
  const size = 2 * 1024 * 1024;
  for (const round of [1, 2, 3]) {
    const prefix = `round${round}`;
    await pickFromGallery(page, pictureFiles(prefix, 10, size));
    await refreshUntil(page, () => expect(storedCards(page, prefix)).toHaveCount(10, { timeout: 2_000 }));
  }
  // Nothing stays queued, so the storage is back at its size give or take the store's own records.
  await expect.poll(() => queuedCounts(page)).toEqual([]);
  await expect.poll(usage).toBeLessThan(before + size);
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`storage: ${mib(before)} MiB before, ${mib(await usage())} MiB after 30 picks of 2 MiB`);
});
