/*
 * Follows the "New note" mark from the staff API to two office consoles. The staff member's
 * changes are posted beside the page, and the mark is then expected to appear, to vanish on both
 * consoles once either one opens the ticket, and to return with the next typed note. The steps
 * build on one another within a single test, so their order matters.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { e2eOrigin } from '../support/e2e_env';
import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';

const row = (page: Page, ticketNo: string) =>
  page
    .locator('table.tickets tbody tr')
    .filter({ has: page.getByRole('cell', { name: ticketNo, exact: true }) });
/**
 * Exact text matches the mark's own element and not a longer text that happens to contain the
 * words.
 */
const mark = (page: Page, ticketNo: string) => row(page, ticketNo).getByText('New note', { exact: true });
const liveState = (page: Page) => page.locator('.board-heading').getByRole('status');

/** A status change as the staff app sends it, through the staff API with the staff member's token. */
async function staffStatusChange(
  request: APIRequestContext,
  password: string,
  ticketId: number,
  status: string,
  notes: string,
) {
  const signIn = await request.post('/api/auth.php', { data: { username: 'demo', password } });
  const { data } = (await signIn.json()) as { data: { token: string } };
  const change = await request.post('/api/delivery_api.php?action=update_status', {
    headers: { authorization: `Bearer ${data.token}` },
    data: { ticket_id: ticketId, status, notes },
  });
  expect(change.status()).toBe(200);
}

test.describe('unread staff notes on the board', () => {
  test('a typed note is marked in words until an office user opens the ticket, on every console at once', async ({
    page,
    backend,
    request,
    browser,
  }) => {
    const typed = backend.ticket('TKT-1001');
    const stepOnly = backend.ticket('TKT-1002');
    const { password } = backend.seed;
    await signInToOffice(page);
    await expect(liveState(page)).toHaveText('Live');

    // Both posts set the same status, so what tells the marked ticket from the unmarked one is the
    // text of the note.
    await staffStatusChange(request, password, stepOnly.id, 'on_the_way', 'Journey started.');
    await staffStatusChange(request, password, typed.id, 'on_the_way', 'Gate 7, ask for Ko Ko');

    await expect(mark(page, 'TKT-1001')).toBeVisible();
    // The cell reads as the mark, the note and then the username of its author in brackets.
    await expect(row(page, 'TKT-1001').getByRole('cell').last()).toHaveText(
      'New note Gate 7, ask for Ko Ko (demo)',
    );
    // The step's own note came first, so it is on the board by now, unmarked.
    await expect(row(page, 'TKT-1002')).toContainText('Journey started. (demo)');
    // A count of zero is met at once when nothing has arrived, so it counts for something only
    // after the note itself was seen on the line above.
    await expect(mark(page, 'TKT-1002')).toHaveCount(0);
    expect(await officeScanProblems(page)).toEqual([]);

    // Another office desk opens the ticket: the mark goes here too, without a reload.
    const desk = await browser.newContext({ baseURL: e2eOrigin });
    // This context is opened by hand, so it is closed by hand too, even when a check inside fails.
    try {
      const other = await desk.newPage();
      await signInToOffice(other);
      // The second console was not open when the note came in, yet shows the mark, so the unread
      // state does not live in one page.
      await expect(mark(other, 'TKT-1001')).toBeVisible();
      await other.goto(`/office/tickets/${typed.id}`);
      await expect(other.getByRole('heading', { name: 'Ticket TKT-1001', level: 1 })).toBeVisible();
      await expect(mark(page, 'TKT-1001')).toHaveCount(0);
    } finally {
      await desk.close();
    }

    // The next typed note is marked again, until this console opens the ticket itself.
    await staffStatusChange(request, password, typed.id, 'arrived', 'Guest is running late');
    await expect(mark(page, 'TKT-1001')).toBeVisible();
    await row(page, 'TKT-1001').getByRole('link', { name: 'TKT-1001' }).click();
    await expect(page.getByRole('heading', { name: 'Ticket TKT-1001', level: 1 })).toBeVisible();
    await page.goBack();
    // Waits for the row and its note first, as a board still loading would also have no mark.
    await expect(row(page, 'TKT-1001')).toContainText('Guest is running late');
    await expect(mark(page, 'TKT-1001')).toHaveCount(0);
  });
});
