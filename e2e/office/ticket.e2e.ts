/*
 * Takes single tickets through the office console's ticket page: opening, editing, reassigning,
 * cancelling and duplicating, the last four in dialogs. A test typically makes a ticket with
 * backend.assignTicket, opens it with openFromBoard, works in a dialog and reads the result from
 * the table of members through detail or from the history. Changes by a second user go over HTTP
 * through editElsewhere and moveElsewhere, which each sign in anew with otherDesk. Waiting for a
 * dialog to close before reading the page keeps the checks from running ahead of the save.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { request as playwrightRequest } from '@playwright/test';

import { defaultSettings } from '../../server/settings';
import { e2eOrigin } from '../support/e2e_env';
import { expect, test } from '../support/fixtures';
import { officeAccount, officeScanProblems, signInToOffice } from '../support/office_console';

const api = '/api/office/v1';

/** A second office user's desk: its own session, changing tickets through the office API. */
async function otherDesk(): Promise<{ context: APIRequestContext; csrf: string }> {
  // A new context has its own cookie store, so signing in here leaves the browser's session alone.
  // The caller has to dispose of it. The origin is set once for the whole context, since requests
  // made outside a browser do not carry one by themselves.
  const context = await playwrightRequest.newContext({
    baseURL: e2eOrigin,
    extraHTTPHeaders: { origin: e2eOrigin },
  });
  const signIn = await context.post(`${api}/session`, {
    data: { username: officeAccount.username, password: defaultSettings.demoPassword },
  });
  expect(signIn.status()).toBe(200);
  const { csrf_token: csrf } = (await signIn.json()) as { csrf_token: string };
  return { context, csrf };
}

/**
 * Reads the ticket for its current version, then sends the edit against that version. A page that
 * was opened earlier still holds the older version, which is how the tests below bring about a
 * stale edit.
 */
async function editElsewhere(id: number, edit: Record<string, unknown>): Promise<void> {
  const { context, csrf } = await otherDesk();
  const current = (await (await context.get(`${api}/tickets/${id}`)).json()) as {
    ticket: { version: number };
  };
  // If-Match takes an entity tag, which is written in double quotes: version 3 is sent as "3" with
  // the quotes included.
  const answer = await context.patch(`${api}/tickets/${id}`, {
    data: edit,
    headers: { 'x-csrf-token': csrf, 'if-match': `"${current.ticket.version}"` },
  });
  expect(answer.status()).toBe(200);
  await context.dispose();
}

/**
 * A reassignment is sent without If-Match, so the ticket's version need not be read first.
 */
async function moveElsewhere(id: number, staff: string, note: string): Promise<void> {
  const { context, csrf } = await otherDesk();
  const answer = await context.post(`${api}/tickets/${id}/reassign`, {
    data: { staff, note },
    headers: { 'x-csrf-token': csrf },
  });
  expect(answer.status()).toBe(200);
  await context.dispose();
}

/** The ticket page of a new ticket of today, opened from its board row. */
async function openFromBoard(page: Page, ticketNo: string): Promise<void> {
  await signInToOffice(page);
  // Names match by substring unless exact is set, and a longer ticket number that begins with this
  // one would match too.
  await page.getByRole('table').getByRole('link', { name: ticketNo, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Ticket ${ticketNo}`, level: 1 })).toBeVisible();
}

/**
 * A row is named by the text of its cells, so the label finds the row that contains it. It has to
 * fit one row, or the assertion fails on several matches. The row holds label and value together,
 * hence toContainText in the tests.
 */
function detail(page: Page, label: string) {
  return page.getByRole('table', { name: 'Every member of the ticket' }).getByRole('row', { name: label });
}

test.describe('the ticket page', () => {
  test('opens from its board row with every member and the history; reload and Back work', async ({
    page,
    backend,
  }) => {
    const { id, ticket_no } = backend.assignTicket('demo', { customer_name: 'Daw Khin', notes: 'Side door' });
    // Moved before the page is opened, so the first load already has a history entry to show.
    await moveElsewhere(id, 'thida', 'Thida knows the hotel');

    await openFromBoard(page, ticket_no);

    await expect(page).toHaveURL(new RegExp(`/office/tickets/${id}$`));
    await expect(page).toHaveTitle(`Ticket ${ticket_no} · Kestrova office`);
    await expect(detail(page, 'Client')).toContainText('Daw Khin');
    await expect(detail(page, 'Staff member')).toContainText('thida');
    await expect(detail(page, 'Office notes')).toContainText('Side door');
    await expect(detail(page, 'To collect')).toContainText('45,000');
    const entry = page.getByRole('region', { name: 'History' }).getByRole('listitem');
    // The move alone is listed: assigning the ticket in the first place left no entry.
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('time')).toBeVisible();
    await expect(entry).toContainText('office (office user)');
    await expect(entry).toContainText('Assigned');
    await expect(entry).toContainText('Thida knows the hotel');

    // A reload starts at the ticket's own address, so the page has to load without coming from the
    // board. It adds no step to the browser's history, so Back still leads to the board.
    await page.reload();
    await expect(detail(page, 'Client')).toContainText('Daw Khin');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
  });

  test('an unknown ticket says so', async ({ page }) => {
    await signInToOffice(page);
    // A well-formed number, so the page answers for a missing ticket and not for a malformed
    // address.
    await page.goto('/office/tickets/999999');

    await expect(page.getByRole('alert')).toHaveText('There is no ticket 999999.');
  });

  test('an edit is checked by the server’s own rules before it is sent, then saved into the history', async ({
    page,
    backend,
  }) => {
    const { ticket_no } = backend.assignTicket('demo');
    await openFromBoard(page, ticket_no);

    await page.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: `Edit ${ticket_no}` });
    // 30 is above the range of 1 to 24, and the client is nothing but spaces. One Save has to
    // report both, so checking does not stop at the first bad field.
    await dialog.getByLabel('Hours').fill('30');
    await dialog.getByLabel('Client').fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The message has to be the field's accessible description, which a screen reader reads out
    // with the field; text merely placed nearby would fail.
    await expect(dialog.getByLabel('Hours')).toHaveAccessibleDescription(
      'must be a whole number from 1 to 24',
    );
    await expect(dialog.getByLabel('Client')).toHaveAccessibleDescription(
      'must be a non-empty text of at most 200 characters',
    );

    await dialog.getByLabel('Hours').fill('2');
    await dialog.getByLabel('Client').fill('U Ba Kyaw');
    // A whole number is fine by itself, but this one breaks a rule between members: it is more
    // than the gross amount less the discount.
    await dialog.getByLabel('Paid').fill('50000');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByLabel('Paid')).toHaveAccessibleDescription(
      'must not exceed "gross_amount" less "discount_amount"',
    );
    // The corrected field loses its mark while another is still refused. The attribute is expected
    // to be "false", not absent.
    await expect(dialog.getByLabel('Hours')).toHaveAttribute('aria-invalid', 'false');

    await dialog.getByLabel('Paid').fill('0');
    await dialog.getByRole('button', { name: 'Save' }).click();

    await expect(dialog).toBeHidden();
    await expect(detail(page, 'Client')).toContainText('U Ba Kyaw');
    await expect(detail(page, 'Hours')).toContainText('2');
    // The history names the changed members by their API names, in this order. hasText matches a
    // part of the entry, so the rest of its text is left open.
    await expect(
      page.getByRole('listitem').filter({ hasText: 'Edited: customer_name, duration_hours' }),
    ).toBeVisible();
  });

  test.describe('a stale edit shows both versions and the user chooses', () => {
    // Both cases start from the same conflict: the user's number ends in 111, the other desk's in
    // 222. The second value is the one that has to remain.
    for (const [choice, kept] of [
      ['Save my edit over it', '+95 9 111 111 111'],
      ['Keep the ticket as it is now', '+95 9 222 222 222'],
    ] as const) {
      test(`“${choice}” keeps ${kept}`, async ({ page, backend }) => {
        const { id, ticket_no } = backend.assignTicket('demo');
        await openFromBoard(page, ticket_no);
        await page.getByRole('button', { name: 'Edit' }).click();
        const dialog = page.getByRole('dialog', { name: `Edit ${ticket_no}` });
        await dialog.getByLabel('Phone').fill('+95 9 111 111 111');

        // Has to come between opening the dialog and Save. Earlier, the dialog would open with the
        // newer version; later, the edit would already be saved. Either way there would be no
        // conflict.
        await editElsewhere(id, { customer_phone: '+95 9 222 222 222' });
        await dialog.getByRole('button', { name: 'Save' }).click();

        await expect(dialog.getByRole('alert')).toContainText('Someone else changed this ticket');
        const phoneRow = dialog.getByRole('row', { name: /Phone/ });
        // The user's own value comes first, the ticket's present one second.
        await expect(phoneRow.getByRole('cell')).toHaveText(['+95 9 111 111 111', '+95 9 222 222 222']);
        expect(await officeScanProblems(page)).toEqual([]);

        await dialog.getByRole('button', { name: choice }).click();
        await expect(dialog).toBeHidden();
        await expect(detail(page, 'Phone')).toContainText(kept);
        // After a reload the value comes from the server, so the choice was stored and not just
        // shown.
        await page.reload();
        await expect(detail(page, 'Phone')).toContainText(kept);
      });
    }
  });

  test('reassigns to an enabled staff member chosen in the combobox', async ({ page, backend }) => {
    const { ticket_no } = backend.assignTicket('demo');
    await openFromBoard(page, ticket_no);

    await page.getByRole('button', { name: 'Reassign' }).click();
    const dialog = page.getByRole('dialog', { name: `Reassign ${ticket_no}` });
    await dialog.getByRole('combobox', { name: 'Staff member' }).fill('Thi');
    // Looked up on the whole page, so it does not matter whether the list is drawn inside the
    // dialog.
    await page.getByRole('option', { name: 'Thida Win (thida)' }).click();
    await dialog.getByLabel('Note for the history (optional)').fill('Closer to the hotel');
    // The page's own button has the same name, so this one is looked up in the dialog.
    await dialog.getByRole('button', { name: 'Reassign' }).click();

    await expect(dialog).toBeHidden();
    await expect(detail(page, 'Staff member')).toContainText('thida');
    await expect(page.getByRole('listitem').filter({ hasText: 'Closer to the hotel' })).toBeVisible();
  });

  test('cancels only with a reason, which goes into the history', async ({ page, backend }) => {
    const { ticket_no } = backend.assignTicket('demo');
    await openFromBoard(page, ticket_no);

    await page.getByRole('button', { name: 'Cancel ticket' }).click();
    const dialog = page.getByRole('dialog', { name: `Cancel ${ticket_no}` });
    // Sent with the reason still empty: the dialog has to stay open and mark the field.
    await dialog.getByRole('button', { name: 'Cancel the ticket' }).click();
    await expect(dialog.getByLabel('Reason')).toHaveAttribute('aria-invalid', 'true');

    await dialog.getByLabel('Reason').fill('The client called it off');
    await dialog.getByRole('button', { name: 'Cancel the ticket' }).click();

    await expect(dialog).toBeHidden();
    // A cancelled ticket is shown with the status Error.
    await expect(detail(page, 'Status')).toContainText('Error');
    await expect(page.getByRole('listitem').filter({ hasText: 'The client called it off' })).toBeVisible();
    // A disabled button would still be found by its role, so a count of 0 means that the action is
    // not offered at all.
    await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reassign' })).toHaveCount(0);
  });

  test('duplicates into a new ticket with its own number and no booking reference', async ({
    page,
    backend,
  }) => {
    const { id, ticket_no } = backend.assignTicket('demo', {
      customer_name: 'Ma Hnin',
      external_ref: 'BK-77',
    });
    await openFromBoard(page, ticket_no);
    // Seen on the source first, so that its absence from the copy means something.
    await expect(detail(page, 'Booking reference')).toContainText('BK-77');

    await page.getByRole('button', { name: 'Duplicate' }).click();
    await page.getByRole('button', { name: 'Make the new ticket' }).click();

    // Leaving the old address is awaited before the details are read: client and staff member are
    // the same on both tickets, so the checks below could otherwise pass on the old page.
    await expect(page).not.toHaveURL(new RegExp(`/office/tickets/${id}$`));
    await expect(page.getByRole('heading', { level: 1 })).not.toContainText(ticket_no);
    await expect(detail(page, 'Client')).toContainText('Ma Hnin');
    await expect(detail(page, 'Booking reference')).toContainText('—');
    await expect(detail(page, 'Staff member')).toContainText('demo');
  });

  test('works by keyboard alone, and focus comes back after each dialog', async ({ page, backend }) => {
    const { ticket_no } = backend.assignTicket('demo');
    await openFromBoard(page, ticket_no);

    const edit = page.getByRole('button', { name: 'Edit' });
    // Sets the starting point; from here on the test uses keys alone, and each step relies on
    // where the last one left the focus.
    await edit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `Edit ${ticket_no}` });
    await expect(dialog.getByLabel('Client')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByLabel('Phone')).toBeFocused();
    // Control on Windows and Linux, Command on macOS. Selecting the old number first makes the
    // typing replace it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('+95 9 333 333 333');
    // Enter in a text field submits the form, so there is no need to reach Save.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(detail(page, 'Phone')).toContainText('+95 9 333 333 333');
    await expect(edit).toBeFocused();

    // The actions follow each other in the tab order: Edit, Reassign, Cancel ticket. The test
    // walks along them, which works because the focus returns to the opening button each time.
    await page.keyboard.press('Tab');
    const reassign = page.getByRole('button', { name: 'Reassign' });
    await expect(reassign).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('combobox', { name: 'Staff member' })).toBeFocused();
    // Opens the list from the keyboard. The option has to be visible before Enter is pressed, so
    // that the key takes it.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Thida Win (thida)' })).toBeVisible();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Note for the history (optional)')).toBeFocused();
    await page.keyboard.type('By keyboard');
    // Two tabs, as one more control lies between the note and the Reassign button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Reassign' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(detail(page, 'Staff member')).toContainText('thida');
    await expect(reassign).toBeFocused();

    // Escape closes a dialog without a change, and the focus is back on its button.
    await page.keyboard.press('Tab');
    const cancel = page.getByRole('button', { name: 'Cancel ticket' });
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Reason')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(cancel).toBeFocused();
    // Still assigned: opening the cancel dialog and leaving it by Escape sends nothing.
    await expect(detail(page, 'Status')).toContainText('Assigned');
  });

  test('Escape after a staff member is chosen closes the reassign dialog, changing nothing', async ({
    page,
    backend,
  }) => {
    const { ticket_no } = backend.assignTicket('demo');
    await openFromBoard(page, ticket_no);
    const reassign = page.getByRole('button', { name: 'Reassign' });
    await reassign.focus();
    await page.keyboard.press('Enter');
    const staff = page.getByRole('combobox', { name: 'Staff member' });
    await expect(staff).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Thida Win (thida)' })).toBeVisible();
    await page.keyboard.press('Enter');
    // The list closes on the draw after the key, as a person sees it; an Escape before that closes the list.
    await expect(staff).toHaveValue('Thida Win');
    await expect(page.getByRole('listbox')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(reassign).toBeFocused();
    // The choice was made in the combobox but not sent with the Reassign button, so the ticket
    // stays with demo.
    await expect(detail(page, 'Staff member')).toContainText('demo');
  });

  test('the page and its dialogs pass the axe scan', async ({ page, backend }) => {
    const { ticket_no } = backend.assignTicket('demo');
    await openFromBoard(page, ticket_no);
    expect(await officeScanProblems(page)).toEqual([]);

    // Scans the dialogs one at a time. Each has to be gone before the next opens, because the
    // locator for the dialog expects a single one and the next button is on the page behind it.
    for (const action of ['Edit', 'Reassign', 'Cancel ticket', 'Duplicate']) {
      await page.getByRole('button', { name: action }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await officeScanProblems(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
    }
  });
});
