// Signing in and out in the browser: the session survives a reload, sign-out leaves no way back.
import { expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { demoEmail, demoName, goOffline, signIn, test } from './fixtures';

test('sign in, reload, still signed in; sign out from the menu and back does not return', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText('Elenco cantieri')).toBeVisible();
  await expect(page).toHaveTitle('Velastro');

  await page.reload();
  await expect(page.getByTestId('appbar-user')).toContainText(demoName);
  await expect(page.getByText('Elenco cantieri')).toBeVisible();

  await page.getByTestId('appbar-user').click();
  await expect(page.getByTestId('appbar-menu-0')).toContainText(demoName);
  await expect(page.getByTestId('appbar-menu-1')).toContainText(demoEmail);
  await expect(page.getByText('Resetta Password')).toBeVisible();
  await expectAccessible(page, 'app-bar menu', async () => {
    await page.getByTestId('appbar-user').click();
    await expect(page.getByText('Resetta Password')).toBeVisible();
  });
  await page.getByTestId('appbar-menu-3').click();
  await expect(page.getByText('Portale Velastro')).toBeVisible();
  await expect(page.getByText('Elenco cantieri')).toHaveCount(0);

  // The stack holds only the login screen: back leaves the app, and coming back finds it signed out.
  await page.goBack();
  await expect(page.getByText('Elenco cantieri')).toHaveCount(0);
  await page.goto('/');
  await expect(page.getByText('Portale Velastro')).toBeVisible();
  await expect(page.getByTestId('appbar-user')).toHaveCount(0);
});

test('the fields carry the browser autofill hints; the reset link is a finger wide', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Portale Velastro')).toBeVisible();
  await expectAccessible(page, 'login');
  await expect(page.getByTestId('input-username')).toHaveAttribute('autocomplete', 'username');
  await expect(page.getByTestId('input-password')).toHaveAttribute('autocomplete', 'current-password');
  await expect(page.getByTestId('input-password')).toHaveAttribute('type', 'password');
  const reset = await page.getByRole('link', { name: 'resetta password' }).boundingBox();
  expect(Math.min(reset?.width ?? 0, reset?.height ?? 0)).toBeGreaterThanOrEqual(48);
});

test('a wrong password says the credentials were refused and keeps the login screen', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('input-username').fill(demoEmail);
  await page.getByTestId('input-password').fill('not-the-password');
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Email o password non corretti')).toBeVisible();
  await expect(page.getByText('Login Failed.Check Your Internet Connection')).toHaveCount(0);
  await expect(page.getByTestId('input-username')).toHaveValue(demoEmail);
  await expect(page.getByText('Accedi')).toBeVisible();
});

test('empty fields show their messages', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Please enter an email')).toBeVisible();
  await expect(page.getByText('Please enter a password')).toBeVisible();
  await expectAccessible(page, 'login with field messages');
});

test('offline the login says there is no connection and checks nothing', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Portale Velastro')).toBeVisible();
  await goOffline(context);
  await page.getByTestId('login-button').click();
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  await expect(page.getByText('Please enter an email')).toHaveCount(0);
});
