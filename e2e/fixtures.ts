// What every journey shares: the demo account the test backend seeds, signing in, the connection.
import { expect, type BrowserContext, type Page } from '@playwright/test';

export const demoEmail = 'demo@velastro.test';
// Only for the throwaway backend the journeys start on loopback with a fresh data folder.
export const demoPassword = 'e2e-demo-password';
export const demoName = 'Mario Rossi';

/** Signs the demo user in from the login screen and waits for the site list. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('input-username').fill(demoEmail);
  await page.getByTestId('input-password').fill(demoPassword);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('appbar-user')).toContainText(demoName);
}

export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

/** Resolves once the service worker serves this page, so a reload no longer needs the network. */
export async function waitForAppShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}
