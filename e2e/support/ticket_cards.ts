import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The ticket cards on the list, in the list's order. */
export function ticketCards(page: Page): Locator {
  return page.getByTestId('ticket-card');
}

/** The card of the ticket numbered `ticketNo`. */
export function ticketCard(page: Page, ticketNo: string): Locator {
  return ticketCards(page).filter({ has: page.getByText(ticketNo, { exact: true }) });
}

/** Taps the ticket's card and waits for its detail screen, titled with its number. */
export async function openTicket(page: Page, ticketNo: string): Promise<void> {
  await ticketCard(page, ticketNo).tap();
  await expect(page.getByRole('heading', { name: ticketNo, exact: true })).toBeVisible();
}
