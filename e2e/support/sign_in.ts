import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { E2eBackend, SeededTicket } from './e2e_backend';
import { ticketCards } from './ticket_cards';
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

/**
 * Signs in as `username` and waits until the list shows a card for each of their active tickets;
 * returns those tickets in the list's order.
 */
export async function signInToList(
  page: Page,
  backend: E2eBackend,
  username = 'demo',
): Promise<SeededTicket[]> {
  await signIn(page, username);
  const tickets = backend.activeTicketsOf(username);
  await expect(ticketCards(page)).toHaveCount(tickets.length);
  return tickets;
}
