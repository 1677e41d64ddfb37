import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { defaultSettings } from '../../server/settings';

/**
 * Signs in as a person would: opens the app unless it is open, waits past the splash screen for the
 * login form, types the credentials, presses "Login" and waits for the ticket list.
 */
export async function signIn(
  page: Page,
  username = 'demo',
  password = defaultSettings.demoPassword,
): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Assigned Tickets' })).toBeVisible();
}
