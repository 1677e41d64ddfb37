import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { signIn, signInToList } from './support/sign_in';
import { openTicket } from './support/ticket_cards';

/**
 * The main screens at the phone size, pixel for pixel against the pictures kept beside this file,
 * so that a change meant to leave the look alone is seen to do so. Refresh them on purpose with
 * `npx playwright test screen_looks --update-snapshots` and look at every picture that changed.
 */
const exact = { maxDiffPixels: 0 } as const;

test.beforeEach(({ backend }) => {
  backend.pinBookingDates('2026-03-14');
});

async function looksAsKept(page: Page, name: string, mask: Locator[] = []): Promise<void> {
  await expect(page).toHaveScreenshot(`${name}.png`, { ...exact, mask });
}

test('the splash and login screens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kestrova', { exact: true })).toBeVisible();
  // The bar moves; what matters here is everything around it.
  await looksAsKept(page, 'splash', [page.getByLabel('Loading')]);

  await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
  await looksAsKept(page, 'login');

  await page.getByLabel('Username', { exact: true }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Invalid username or password', { exact: true })).toBeVisible();
  await looksAsKept(page, 'login_refused');
});

test('the ticket list, full and empty', async ({ page, backend }) => {
  await signInToList(page, backend);
  await looksAsKept(page, 'list');

  await page.getByRole('button', { name: 'Sign out' }).click();
  for (const ticket of backend.activeTicketsOf('thida')) backend.setTicketStatus(ticket.id, 'completed');
  const firstLoad = page.waitForResponse((response) => response.url().includes('action=list'));
  await signIn(page, 'thida');
  await firstLoad;
  await expect(page.getByText('Pull down to check for updates', { exact: true })).toBeVisible();
  await looksAsKept(page, 'list_empty');
});

test('the ticket detail screen and its cancel dialog', async ({ page }) => {
  await signIn(page);
  await openTicket(page, 'TKT-1001');
  await looksAsKept(page, 'detail_assigned');

  await page.getByRole('button', { name: 'Cancel / Report Issue', exact: true }).tap();
  await expect(page.getByText('Report Cancel / Error', { exact: true })).toBeVisible();
  await looksAsKept(page, 'cancel_dialog');
});

test('the detail screen of an arrived ticket', async ({ page }) => {
  await signIn(page);
  await openTicket(page, 'TKT-1006');
  await looksAsKept(page, 'detail_arrived');
});
