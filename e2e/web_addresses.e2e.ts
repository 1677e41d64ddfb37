/*
 * Checks that the address and browser history match the screen as a user signs in, opens a ticket,
 * goes back, reloads and signs out. Tests first wait for something visible, or poll, because
 * reading the path does not wait for a navigation. Those that end outside the app visit another
 * page first, so that the last Back has an entry to land on.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { signIn } from './support/sign_in';
import { openTicket, ticketCard } from './support/ticket_cards';

/** A page of some other site, so that leaving the app has somewhere to go back to. */
const ELSEWHERE = 'data:text/html,<title>Elsewhere</title>';

function listHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Assigned Tickets', exact: true });
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Call it straight after a navigation: the splash gives way to the next screen, and a late check
 * would miss it.
 */
async function expectSplash(page: Page): Promise<void> {
  await expect(page.getByText('Kestrova', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
}

/** Marks the page once the splash screen's title shows, however briefly. */
async function watchForSplash(page: Page): Promise<void> {
  // The observer and its mark belong to the current document, so this runs after any reload the
  // test makes. Only changes made from then on are seen.
  await page.evaluate(() => {
    new MutationObserver(() => {
      // The mark is an attribute on the root element, outside what the observer watches, so
      // setting it does not trigger the callback again.
      if (document.body.innerText.includes('Kestrova')) document.documentElement.dataset.splashSeen = 'yes';
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

test('each screen has its own address, and the back control links to the list', async ({ page, backend }) => {
  await page.goto('/');
  await expectSplash(page);
  expect(pathOf(page)).toBe('/');

  await expect(page.getByLabel('Username', { exact: true })).toBeVisible({ timeout: 10_000 });
  expect(pathOf(page)).toBe('/login');

  await signIn(page);
  expect(pathOf(page)).toBe('/bookings');

  const ticket = backend.ticket('TKT-1001');
  await openTicket(page, 'TKT-1001');
  expect(pathOf(page)).toBe(`/bookings/${ticket.id}`);
  await expect(page.getByRole('link', { name: /back/i })).toHaveAttribute('href', '/bookings');
});

test("the browser's Back goes from a ticket to the list, then out of the app, never to sign-in or the splash", async ({
  page,
}) => {
  // History becomes Elsewhere, list, ticket. Two Backs from the ticket reach Elsewhere only if the
  // splash and sign-in left no entries of their own.
  await page.goto(ELSEWHERE);
  await page.goto('/');
  await signIn(page);
  await openTicket(page, 'TKT-1001');

  await page.goBack();
  await expect(listHeading(page)).toBeVisible();
  expect(pathOf(page)).toBe('/bookings');
  await expect(page.getByRole('heading', { name: 'TKT-1001', exact: true })).toBeHidden();

  await page.goBack();
  await expect(page).toHaveTitle('Elsewhere');
});

test("the back control and the browser's Back leave one history: Forward after the control brings the ticket back", async ({
  page,
}) => {
  await page.goto(ELSEWHERE);
  await page.goto('/');
  await signIn(page);
  await openTicket(page, 'TKT-1001');
  // Had this click pushed a second list entry, there would be nothing ahead for Forward to open,
  // and one more Back would be needed to leave the app.
  await page.getByRole('link', { name: /back/i }).click();
  await expect(listHeading(page)).toBeVisible();
  expect(pathOf(page)).toBe('/bookings');

  await page.goForward();
  await expect(page.getByRole('heading', { name: 'TKT-1001', exact: true })).toBeVisible();
  await page.goBack();
  await expect(listHeading(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveTitle('Elsewhere');
});

test("a reload or an opened link on a ticket's address shows the list through the splash", async ({
  page,
  backend,
}) => {
  await signIn(page);
  await openTicket(page, 'TKT-1001');

  await page.reload();
  await expectSplash(page);
  await expect(listHeading(page)).toBeVisible({ timeout: 10_000 });
  expect(pathOf(page)).toBe('/bookings');
  await expect(ticketCard(page, 'TKT-1001')).toBeVisible();

  const ticket = backend.ticket('TKT-1002');
  // A page of the same context shares its cookies and storage, so the session carries over while
  // the app itself starts from nothing.
  const opened = await page.context().newPage();
  await opened.goto(`/bookings/${ticket.id}`);
  await expectSplash(opened);
  await expect(listHeading(opened)).toBeVisible({ timeout: 10_000 });
  expect(pathOf(opened)).toBe('/bookings');
});

test('after a reload, Forward to a ticket of the history before it shows the list, not the splash', async ({
  page,
}) => {
  await signIn(page);
  await openTicket(page, 'TKT-1001');
  await page.goBack();
  await expect(listHeading(page)).toBeVisible();
  await page.reload();
  await expect(listHeading(page)).toBeVisible({ timeout: 10_000 });

  // That entry's ticket went with the reload: the list shows as it stands, the app does not restart.
  await watchForSplash(page);
  await page.goForward();
  // The list heading was already visible before Forward, so it cannot show that the step has
  // settled; polling gives the address time to return from the ticket's path.
  await expect.poll(() => pathOf(page)).toBe('/bookings');
  await expect(listHeading(page)).toBeVisible();
  await expect(ticketCard(page, 'TKT-1001')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.splashSeen)).toBeUndefined();
});

test('signed out, a list or ticket address opens sign-in, through the splash', async ({ page, backend }) => {
  const ticket = backend.ticket('TKT-1001');
  for (const path of ['/bookings', `/bookings/${ticket.id}`]) {
    await page.goto(path);
    await expectSplash(page);
    await expect(page.getByLabel('Username', { exact: true })).toBeVisible({ timeout: 10_000 });
    expect(pathOf(page)).toBe('/login');
  }
});

test("after signing out, the browser's Forward does not bring a ticket back", async ({ page, backend }) => {
  const ticket = backend.ticket('TKT-1001');
  await signIn(page);
  await openTicket(page, 'TKT-1001');
  await page.goBack();
  await expect(listHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Username', { exact: true })).toBeVisible();

  // Offline, so no refused request of the list sends the app to sign-in: the ticket must not show at all.
  await backend.stop();
  await page.goForward();
  await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
  // A count of zero is stricter than hidden: the customer's name may not be in the page at all,
  // even out of sight.
  await expect(page.getByText(ticket.customer_name, { exact: true })).toHaveCount(0);
  await expect.poll(() => pathOf(page)).toBe('/login');
});
