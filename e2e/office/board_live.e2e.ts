/*
 * Checks that an open board follows changes made elsewhere. Two tests change a ticket through the
 * staff API, as a second client beside the page, and expect the row, the counts and the filtered
 * list to follow without a reload. The last one stops the backend, changes a ticket in the
 * meantime and starts it again. All three wait for the board to say "Live" before the change,
 * since a change made earlier could simply be part of the first load.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { defaultSettings } from '../../server/settings';
import { expect, test } from '../support/fixtures';
import { signInToOffice } from '../support/office_console';

/**
 * Matches a whole cell exactly, so a ticket number quoted within another row's note does not pick
 * that row.
 */
const row = (page: Page, ticketNo: string) =>
  page
    .locator('table.tickets tbody tr')
    .filter({ has: page.getByRole('cell', { name: ticketNo, exact: true }) });
const liveState = (page: Page) => page.locator('.board-heading').getByRole('status');

/** A status change as the staff app sends it: signed in through the staff API, with its token. */
async function staffStatusChange(
  request: APIRequestContext,
  ticketId: number,
  status: string,
  notes: string,
) {
  // Signs in afresh on each call, so the helper needs nothing from the page's own office session.
  const signIn = await request.post('/api/auth.php', {
    data: { username: 'demo', password: defaultSettings.demoPassword },
  });
  const { data } = (await signIn.json()) as { data: { token: string } };
  const change = await request.post('/api/delivery_api.php?action=update_status', {
    headers: { authorization: `Bearer ${data.token}` },
    data: { ticket_id: ticketId, status, notes },
  });
  expect(change.status()).toBe(200);
}

test.describe('the live board', () => {
  test('a staff member’s status change shows without a reload, with its note and the counts', async ({
    page,
    backend,
    request,
  }) => {
    const ticket = backend.ticket('TKT-1001');
    await signInToOffice(page);
    await expect(liveState(page)).toHaveText('Live');
    await expect(row(page, 'TKT-1001').locator('.chip')).toHaveText('Assigned');
    let reloaded = false;
    // Attached after the sign-in, whose own navigations would otherwise count as a reload.
    page.on('framenavigated', () => (reloaded = true));

    await staffStatusChange(request, ticket.id, 'on_the_way', 'Leaving the office now');

    await expect(row(page, 'TKT-1001').locator('.chip')).toHaveText('On the way');
    await expect(row(page, 'TKT-1001')).toContainText('Leaving the office now');
    const counts = page.getByRole('list', { name: 'Tickets per status' });
    // One ticket leaves the 4 assigned and joins the 3 on the way.
    await expect(counts.getByRole('button', { name: /^Assigned/ })).toHaveText('Assigned: 3');
    await expect(counts.getByRole('button', { name: /^On the way/ })).toHaveText('On the way: 4');
    expect(reloaded).toBe(false);
  });

  test('a change that leaves a filtered board leaves its rows too', async ({ page, backend, request }) => {
    await signInToOffice(page);
    await page
      .getByRole('list', { name: 'Tickets per status' })
      .getByRole('button', { name: /^Assigned/ })
      .click();
    await expect(row(page, 'TKT-1002')).toBeVisible();
    await expect(liveState(page)).toHaveText('Live');

    await staffStatusChange(request, backend.ticket('TKT-1002').id, 'on_the_way', 'On my way');

    await expect(row(page, 'TKT-1002')).toHaveCount(0);
    // The filter showed the 4 assigned tickets; the changed one drops out and the other three
    // stay.
    await expect(page.locator('table.tickets tbody tr')).toHaveCount(3);
  });

  test('says so when the stream ends, reconnects by itself, and loses no change made meanwhile', async ({
    page,
    backend,
  }) => {
    const ticket = backend.ticket('TKT-1003');
    await signInToOffice(page);
    await expect(liveState(page)).toHaveText('Live');

    // The server goes away: its streams end; a change is made while nobody listens.
    await backend.stop();
    // Seeing this first makes sure that the page has lost its stream before the change is made.
    await expect(liveState(page)).toHaveText('Reconnecting…');
    // Goes through the backend fixture, as no server is there to take a request.
    backend.setTicketStatus(ticket.id, 'on_the_way');
    await backend.start();

    await expect(liveState(page)).toHaveText('Live');
    // Nothing changes after the restart, so the row can be right only if the page catches up on
    // reconnecting.
    await expect(row(page, 'TKT-1003').locator('.chip')).toHaveText('On the way');
  });
});
