/*
 * Drives the ticket list in a real page against the test's own backend and compares what it shows
 * with what that backend holds. Tests change the backend's state directly, pull the list down and
 * then check the cards, the spinner or the messages that result. List requests are recognised by
 * their URL, which lets a test hold them back or wait for their answer. Such waits are set up
 * before the pull that causes the request, or a fast answer could slip by unseen.
 */
import type { Page, Request, Response, Route } from '@playwright/test';

import type { SeededTicket } from './support/e2e_backend';
import { expect, test } from './support/fixtures';
import { screenshot } from './support/screenshot';
import { signIn, signInToList } from './support/sign_in';
import { ticketCard, ticketCards } from './support/ticket_cards';
import { pullDown } from './support/touch';
import type { DeliveryStatus } from '../server/store/ticket_status';

const connectionFailed = 'Network connection failed. Pull down to retry.';
const emptyListText = 'No assigned active tickets found.';

/** What the status chip reads for each status the backend knows. */
const chipText: Record<DeliveryStatus, string> = {
  assigned: 'ASSIGNED',
  on_the_way: 'ON THE WAY',
  arrived: 'ARRIVED',
  completed: 'COMPLETED',
  error: 'ERROR',
};

/**
 * Matches the path's ending and the action parameter, so other actions sent to the same script are
 * neither held nor waited for.
 */
const isListUrl = (url: URL) =>
  url.pathname.endsWith('/delivery_api.php') && url.searchParams.get('action') === 'list';
const isListRequest = (exchange: Request | Response) => isListUrl(new URL(exchange.url()));
const refreshing = (page: Page) => page.getByRole('progressbar', { name: 'Refreshing' });

async function expectCardsOf(page: Page, tickets: readonly SeededTicket[]): Promise<void> {
  const cards = ticketCards(page);
  // The count comes first: the loop looks only at the expected positions, so a surplus card at the
  // end would otherwise go unnoticed.
  await expect(cards).toHaveCount(tickets.length);
  for (const [index, ticket] of tickets.entries()) {
    const card = cards.nth(index);
    await expect(card.getByText(ticket.ticket_no, { exact: true })).toBeVisible();
    await expect(card.getByText(chipText[ticket.delivery_status], { exact: true })).toBeVisible();
    await expect(card.getByText(`Client: ${ticket.customer_name}`, { exact: true })).toBeVisible();
    await expect(card.getByText(ticket.lady_code, { exact: true })).toBeVisible();
    await expect(card.getByText(ticket.hotel_location, { exact: true })).toBeVisible();
  }
}

/** Holds the app's list requests until `release` is called, so a test can watch a load running. */
async function holdListLoads(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  // The Promise constructor runs its callback at once, so release already holds the resolver when
  // it is returned. The promise stays resolved afterwards, and later list requests pass through
  // without waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(isListUrl, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return { release };
}

test('the seeded tickets show as cards in the order of the list', async ({ page, backend }) => {
  await signIn(page);

  const expected = backend.activeTicketsOf('demo');
  await expectCardsOf(page, expected);
  // Given an array, toHaveText compares the count and the order as well as the texts, so a ticket
  // number shown twice would fail here.
  await expect(ticketCards(page).getByText(/^TKT-\d+$/)).toHaveText(
    expected.map((ticket) => ticket.ticket_no),
  );
  // The first card's number alone is named for Element Timing, which times the list's first paint.
  await expect(page.locator('[elementtiming]')).toHaveCount(1);
  await expect(page.locator('[elementtiming="first-ticket-number"]')).toHaveText(
    expected[0]?.ticket_no ?? '',
  );
  await screenshot(page, 'ticket_list_seeded');
});

test('a ticket assigned after the first load appears after a pull-down, the spinner showing until then', async ({
  page,
  backend,
}) => {
  const seeded = await signInToList(page, backend);

  const assigned = backend.assignTicket('demo', { customer_name: 'Priya Nair', lady_code: 'L-040' });
  // The new ticket must stay off the list until a pull asks for it; toBeHidden also passes when no
  // such element exists.
  await expect(page.getByText(assigned.ticket_no, { exact: true })).toBeHidden();
  // Installed after the first load has finished, so the request held is the one the pull sends.
  const loads = await holdListLoads(page);

  await pullDown(page, ticketCards(page).first());
  await expect(refreshing(page)).toBeVisible();
  await expect(page.getByText(assigned.ticket_no, { exact: true })).toBeHidden();
  await screenshot(page, 'ticket_list_refreshing');

  loads.release();
  const newCard = ticketCard(page, assigned.ticket_no);
  await expect(newCard).toBeVisible();
  await expect(newCard.getByText('Client: Priya Nair', { exact: true })).toBeVisible();
  await expect(newCard.getByText('ASSIGNED', { exact: true })).toBeVisible();
  await expect(refreshing(page)).toBeHidden();
  await expect(ticketCards(page)).toHaveCount(seeded.length + 1);
  await expect(page.getByRole('heading', { name: 'Assigned Tickets' })).toBeVisible();
  await newCard.scrollIntoViewIfNeeded();
  await screenshot(page, 'ticket_list_after_pull');
});

test('a pull that brings more tickets than the first screenful draws every card, and one that takes some away drops theirs', async ({
  page,
  backend,
}) => {
  const seeded = await signInToList(page, backend);
  // Sorted as plain text, like the expected numbers further down, so this comparison covers which
  // tickets are shown and leaves their order aside.
  const shownNumbers = async () =>
    (
      await ticketCards(page)
        .getByText(/^TKT-\d+$/)
        .allTextContents()
    ).sort();

  const assigned = Array.from({ length: 6 }, () => backend.assignTicket('demo'));
  // Held while a screenshot is taken: after one, headless Chromium left idle callbacks uncalled, which
  // is what the list's later cards had waited for.
  const loads = await holdListLoads(page);
  // Waiting starts before the pull but is awaited only after the release; awaiting it any earlier
  // would hang, because the held request cannot be answered yet.
  let load = page.waitForResponse(isListRequest);
  await pullDown(page, ticketCards(page).first());
  await expect(refreshing(page)).toBeVisible();
  await screenshot(page, 'ticket_list_growing');
  loads.release();
  await load;
  // Every card is drawn without a scroll: the grown list fits the list's window of cards.
  await expect(ticketCards(page)).toHaveCount(seeded.length + assigned.length);
  expect(await shownNumbers()).toEqual([...seeded, ...assigned].map((ticket) => ticket.ticket_no).sort());

  // Completes the six new tickets and the first four seeded ones, so ten cards must go. With seven
  // seeded tickets, for example, the list would shrink from thirteen cards to the last three
  // seeded.
  const done = [...assigned, ...seeded.slice(0, 4)];
  for (const ticket of done) backend.setTicketStatus(ticket.id, 'completed');
  load = page.waitForResponse(isListRequest);
  await pullDown(page, ticketCards(page).first());
  await load;
  await expectCardsOf(page, seeded.slice(4));
});

test('with the backend down, a pull keeps the cards and reports nothing', async ({ page, backend }) => {
  const seeded = await signInToList(page, backend);

  // The fixture stops the backend again when the test ends, so stop() has to cope with a backend
  // that is already down.
  await backend.stop();
  const failedLoad = page.waitForEvent('requestfailed', isListRequest);
  await pullDown(page, ticketCards(page).first());
  // Without this wait the checks below could pass before the load has even failed, since the cards
  // are on screen from the start.
  await failedLoad;

  await expect(refreshing(page)).toBeHidden();
  await expectCardsOf(page, seeded);
  await expect(page.getByText(connectionFailed)).toBeHidden();
  await expect(page.getByText('Failed to load tickets')).toBeHidden();
  await screenshot(page, 'ticket_list_offline_pull');
});

test('an empty list pulled with the backend down shows the connection failure, and a pull retries', async ({
  page,
  backend,
}) => {
  // Completed before signing in, so the very first load already comes back without tickets.
  for (const ticket of backend.activeTicketsOf('thida')) backend.setTicketStatus(ticket.id, 'completed');
  // The empty state also shows for the frame before the first load, so wait for that load's answer.
  const firstLoad = page.waitForResponse(isListRequest);
  await signIn(page, 'thida');
  await firstLoad;
  await expect(page.getByText(emptyListText, { exact: true })).toBeVisible();
  await expect(page.getByText('Pull down to check for updates', { exact: true })).toBeVisible();
  await screenshot(page, 'ticket_list_empty');

  await backend.stop();
  // There is no card to drag from on an empty list, so the finger starts on the empty-state text,
  // and on the failure text for the retry.
  await pullDown(page, page.getByText(emptyListText, { exact: true }));
  const failure = page.getByText(connectionFailed, { exact: true });
  await expect(failure).toBeVisible();
  await expect(page.getByText(emptyListText, { exact: true })).toBeHidden();
  await screenshot(page, 'ticket_list_empty_offline');

  // The app is not signed in again after the restart, so this retry also depends on the backend
  // still accepting the earlier session.
  await backend.start();
  const assigned = backend.assignTicket('thida');
  await pullDown(page, failure);
  await expect(page.getByText(assigned.ticket_no, { exact: true })).toBeVisible();
  await expect(failure).toBeHidden();
  await screenshot(page, 'ticket_list_empty_retried');
});

test('a session the backend has expired leads to a fresh login screen on the next pull', async ({
  page,
  backend,
}) => {
  await signInToList(page, backend);

  // Expired only once the list is complete, so it is the pull's request that meets the dead
  // session.
  backend.expireSessions('demo');
  await pullDown(page, ticketCards(page).first());

  await expect(page.getByRole('heading', { name: 'Operation Login' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Assigned Tickets' })).toBeHidden();
  // Empty fields show that the form was built anew, because signIn had typed a username and a
  // password into it earlier.
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  await screenshot(page, 'ticket_list_session_expired');
});

test('signing out and in as another staff member shows only their tickets', async ({ page, backend }) => {
  await signInToList(page, backend);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Operation Login' })).toBeVisible();
  await screenshot(page, 'ticket_list_signed_out');

  // The page is already open, so signIn does not reload it. Anything the app kept in memory for
  // the first user would still be there and would show up as wrong or surplus cards.
  await signIn(page, 'thida');
  await expectCardsOf(page, backend.activeTicketsOf('thida'));
  await screenshot(page, 'ticket_list_other_staff');
});
