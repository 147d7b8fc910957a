// A machine with only loopback up: Chromium says it is offline, yet the backend answers on 127.0.0.1.
import { expect } from '@playwright/test';

import { signIn, test } from './fixtures';

test('a browser that says offline still signs in to a backend that answers', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  await signIn(page);
  await expect(page.getByText('Elenco cantieri')).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
});
