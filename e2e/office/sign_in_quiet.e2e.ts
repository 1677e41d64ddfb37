/*
 * Checks when the console asks the server about a session. A browser with no sign-in behind it
 * should open the form without a refused request, which would appear in the console as an error.
 * One that merely lost its cookies should still ask, and so keep the way back to its page.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { signInToOffice, submitOfficeSignIn } from '../support/office_console';

/** Every error the page logs from now on, refused requests included. */
function consoleErrors(page: Page): string[] {
  // The listener goes on adding to this same array after the return, so call it before the first
  // navigation and compare at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  return errors;
}

test.describe('sign-in without a session', () => {
  test('a browser that never signed in, or signed out, opens sign-in without a refused request', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    for (const address of ['/office/', '/office/sign-in']) {
      await page.goto(address);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    }
    await signInToOffice(page);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();

    expect(errors).toEqual([]);
  });

  test('a session the browser lost is still asked for, and its page comes back after sign-in', async ({
    page,
  }) => {
    await signInToOffice(page);
    await page.getByRole('link', { name: 'Staff', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Staff', level: 1 })).toBeVisible();
    // Removes the cookies but no other browser storage, unlike signing out through the button.
    await page.context().clearCookies();

    await page.reload();
    await expect(page).toHaveURL(/\/office\/sign-in\?next=%2Fstaff$/);
    await submitOfficeSignIn(page);
    await expect(page.getByRole('heading', { name: 'Staff', level: 1 })).toBeVisible();
  });
});
