// The backend's API description, browsable at /api/docs under the same security headers as the app.
import { expect } from '@playwright/test';

import { test } from './fixtures';

test('the docs page lists the routes the app calls', async ({ page }) => {
  await page.goto('/api/docs');
  for (const route of ['/api/login', '/api/constructionUser', '/api/construction/images']) {
    await expect(page.getByText(route, { exact: true })).toBeVisible();
  }
});
