/*
 * Follows a session through its life in the browser: splash, refused and accepted sign-in, reload
 * and sign-out. The locators below are shared by the tests and look the element up anew at each
 * use, so they stay valid across reloads. Sign-in traffic is watched at the network level, to get
 * hold of the token and to show that a reload does not sign in again.
 */
import type { Page, Response } from '@playwright/test';

import { backgroundBehind } from './support/colors';
import { expect, test } from './support/fixtures';
import { screenshot } from './support/screenshot';
import { signIn } from './support/sign_in';

const splashTitle = (page: Page) => page.getByText('Kestrova', { exact: true });
const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Operation Login' });
const listTitle = (page: Page) => page.getByRole('heading', { name: 'Assigned Tickets' });
const usernameField = (page: Page) => page.getByLabel('Username', { exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

/**
 * The method is checked so that another kind of request to the same address, such as a preflight,
 * is not taken for the answer.
 */
const isSignInAnswer = (response: Response) =>
  response.url().endsWith('/api/auth.php') && response.request().method() === 'POST';

/** Every value the page keeps in localStorage, also decoded where it reads as base64. */
function readableStorage(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).flatMap((key) => {
      const value = localStorage.getItem(key) ?? '';
      // atob throws on text that is not base64; such a value is then returned as it stands.
      try {
        return [value, atob(value)];
      } catch {
        return [value];
      }
    }),
  );
}

test('the splash shows for about two seconds, then the login screen', async ({ page }) => {
  await page.goto('/');

  await expect(splashTitle(page)).toBeVisible();
  // The clock starts once the splash has been seen, so the measured time falls a little short of
  // the real one; the lower limit of 1500 ms leaves room for that.
  const splashSeen = Date.now();
  await expect(loginTitle(page)).toBeHidden();
  await screenshot(page, 'sign_in_splash');

  await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - splashSeen).toBeGreaterThanOrEqual(1500);
  await expect(splashTitle(page)).toBeHidden();
  await expect(page.getByText('Enter credentials to access delivery portal')).toBeVisible();
  await screenshot(page, 'sign_in_login');
});

test('a wrong password shows a red snack bar and keeps both fields', async ({ page }) => {
  await page.goto('/');
  await usernameField(page).fill('demo');
  await passwordField(page).fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  const message = page.getByText('Invalid username or password', { exact: true });
  await expect(message).toBeVisible();
  expect(await backgroundBehind(message)).toBe('rgb(239, 68, 68)');
  await expect(loginTitle(page)).toBeVisible();
  await expect(usernameField(page)).toHaveValue('demo');
  await expect(passwordField(page)).toHaveValue('not-the-password');
  await screenshot(page, 'sign_in_wrong_password');
});

test('the demo sign-in reaches the ticket list and survives a reload, with no readable token stored', async ({
  page,
}) => {
  // Waiting starts before signIn, because the answer arrives while signIn is still running.
  const signInAnswer = page.waitForResponse(isSignInAnswer);
  await signIn(page);
  const { data } = (await (await signInAnswer).json()) as { data: { token: string } };
  // A very short token could turn up in a stored value by chance and make the search below
  // meaningless.
  expect(data.token.length).toBeGreaterThan(8);
  await screenshot(page, 'sign_in_ticket_list');

  const stored = await readableStorage(page);
  // With empty storage the loop below would check nothing and pass.
  expect(stored.length).toBeGreaterThan(0);
  for (const value of stored) expect(value).not.toContain(data.token);

  // Listening starts after the first sign-in, so only requests caused by the reload are counted.
  // The list must then appear with none of them, from what the browser had kept.
  const signInsAfterReload: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth.php')) signInsAfterReload.push(request.url());
  });
  await page.reload();
  await expect(splashTitle(page)).toBeVisible();
  await screenshot(page, 'sign_in_reload_splash');
  await expect(listTitle(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('TKT-1001', { exact: true })).toBeVisible();
  await expect(loginTitle(page)).toBeHidden();
  expect(signInsAfterReload).toEqual([]);
  await screenshot(page, 'sign_in_reload_ticket_list');
});

test('signing out returns to the login screen, and a reload stays signed out', async ({ page }) => {
  await signIn(page);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(loginTitle(page)).toBeVisible();
  await expect(listTitle(page)).toBeHidden();
  // The fields must come back empty, with nothing left of the credentials typed before.
  await expect(usernameField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveValue('');
  await screenshot(page, 'sign_in_signed_out');

  // The reload starts the app afresh, so a session still held in storage would lead to the list
  // instead of the login screen.
  await page.reload();
  await expect(splashTitle(page)).toBeVisible();
  await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
  await expect(listTitle(page)).toBeHidden();
  await screenshot(page, 'sign_in_signed_out_reload');
});
