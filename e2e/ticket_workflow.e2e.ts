/*
 * Takes tickets through the detail screen's actions and checks each result on both sides: what the
 * page shows, and the status and history the backend recorded. The tests look up a seeded ticket
 * by number, sign in, open its card and tap an action; a success leads back to the list, while a
 * refusal leaves the user where they were. Shared helpers tie each snack bar's text to its
 * background colour and check that nothing covers it. The last test changes nothing and compares
 * the detail rows with values worked out from the seeded ticket.
 */
import type { Locator, Page } from '@playwright/test';

import { backgroundBehind } from './support/colors';
import type { SeededTicket } from './support/e2e_backend';
import { expect, test } from './support/fixtures';
import { screenshot } from './support/screenshot';
import { signIn } from './support/sign_in';
import { openTicket, ticketCard } from './support/ticket_cards';

/**
 * Written in the rgb() form browsers report for computed colours, because the checks compare
 * strings.
 */
const SUCCESS_GREEN = 'rgb(16, 185, 129)';
const ERROR_RED = 'rgb(239, 68, 68)';

/** Taps a workflow button and waits for the list that the app returns to after a success. */
async function moveOn(page: Page, button: string, message: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).tap();
  const snackBar = await expectSnackBar(page, message, SUCCESS_GREEN);
  await expect(page.getByRole('heading', { name: 'Assigned Tickets' })).toBeVisible();
  // Checked after the list has appeared, so the message has to outlast the change of screen and
  // lie above the new one.
  await expectOnTop(snackBar);
}

async function expectSnackBar(page: Page, text: string, color: string): Promise<Locator> {
  const snackBar = page.getByText(text, { exact: true });
  await expect(snackBar).toBeVisible();
  // Read once and not retried, which is why the snack bar has to be visible first.
  expect(await backgroundBehind(snackBar)).toBe(color);
  return snackBar;
}

/** Nothing is drawn over the middle of the element: a tap there would reach it. */
async function expectOnTop(locator: Locator): Promise<void> {
  // Polled, because a screen or a dialog that is still moving may cover the point for a moment.
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // A hit on the element itself or on something inside it counts. The result is null when
        // the middle lies outside the viewport, and that counts as covered.
        return top !== null && element.contains(top);
      }),
    )
    .toBe(true);
}

/** The value shown beside a detail row's label. */
function rowValue(page: Page, label: string): Locator {
  // Takes the element right after the label, so a row must keep its label and value as neighbours
  // under one parent.
  return page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
}

/**
 * The locale is fixed so that the grouping does not depend on the machine: 150000 becomes "150,000
 * Ks".
 */
function ks(amount: number): string {
  return `${amount.toLocaleString('en-US')} Ks`;
}

function paymentStatusOf(ticket: SeededTicket): string {
  const net = ticket.gross_amount - ticket.discount_amount;
  // Compares against the price after discount: with 100,000 gross and 10,000 off, 90,000 paid is
  // PAID, 30,000 is PARTIAL and 0 is UNPAID. A net of zero counts as PAID even when nothing was
  // paid.
  if (ticket.paid_amount >= net) return 'PAID';
  return ticket.paid_amount > 0 ? 'PARTIAL' : 'UNPAID';
}

test('a field worker takes an assigned ticket from Start Journey to Complete Delivery', async ({
  page,
  backend,
}) => {
  const ticket = backend.ticket('TKT-1001');
  await signIn(page);
  await expect(ticketCard(page, 'TKT-1001').getByText('ASSIGNED', { exact: true })).toBeVisible();
  await screenshot(page, 'ticket_workflow_list');

  await openTicket(page, 'TKT-1001');
  await screenshot(page, 'ticket_workflow_assigned_detail');
  await moveOn(page, 'Start Journey', 'Ticket status updated to on the way');
  await expect(ticketCard(page, 'TKT-1001').getByText('ON THE WAY', { exact: true })).toBeVisible();
  await screenshot(page, 'ticket_workflow_on_the_way_list');

  await openTicket(page, 'TKT-1001');
  await expect(page.getByRole('button', { name: 'Cancel / Report Issue' })).toBeVisible();
  await screenshot(page, 'ticket_workflow_on_the_way_detail');
  await moveOn(page, 'Mark Arrived', 'Ticket status updated to arrived');
  await expect(ticketCard(page, 'TKT-1001').getByText('ARRIVED', { exact: true })).toBeVisible();

  await openTicket(page, 'TKT-1001');
  await expect(page.getByRole('button', { name: 'Report Failure / Issue' })).toBeVisible();
  await screenshot(page, 'ticket_workflow_arrived_detail');
  await moveOn(page, 'Complete Delivery', 'Ticket status updated to completed');
  // Waiting for another ticket's card proves the list has loaded; on a list still empty, the
  // absence check that follows would pass for the wrong reason.
  await expect(ticketCard(page, 'TKT-1002')).toBeVisible();
  await expect(ticketCard(page, 'TKT-1001')).toHaveCount(0);
  await screenshot(page, 'ticket_workflow_completed_list');

  expect(backend.ticketStatus(ticket.id)).toBe('completed');
  // For arrays toMatchObject demands the same length and order and tolerates extra fields only
  // inside the entries, so exactly these three changes may have been recorded.
  expect(backend.history(ticket.id)).toMatchObject([
    { from_status: 'assigned', to_status: 'on_the_way', notes: 'Journey started.', username: 'demo' },
    {
      from_status: 'on_the_way',
      to_status: 'arrived',
      notes: 'Supervisor arrived at destination.',
      username: 'demo',
    },
    {
      from_status: 'arrived',
      to_status: 'completed',
      notes: 'Job completed and verified.',
      username: 'demo',
    },
  ]);
});

test('an issue report refuses a blank reason, then records " flat tyre " trimmed', async ({
  page,
  backend,
}) => {
  const ticket = backend.ticket('TKT-1002');
  await signIn(page);
  await openTicket(page, 'TKT-1002');
  await page.getByRole('button', { name: 'Cancel / Report Issue', exact: true }).tap();
  const title = page.getByText('Report Cancel / Error', { exact: true });
  await expect(title).toBeVisible();
  const reason = page.getByLabel('Reason', { exact: true });
  await expect(reason).toHaveValue('');

  await reason.fill('   ');
  await page.getByRole('button', { name: 'Submit', exact: true }).tap();
  const refusal = await expectSnackBar(page, 'Please specify a cancellation reason', ERROR_RED);
  // The dialog is still open at this point, so the message has to be drawn above it to be
  // readable.
  await expectOnTop(refusal);
  await expect(title).toBeVisible();
  await expect(reason).toHaveValue('   ');
  await screenshot(page, 'ticket_workflow_blank_reason');
  // A blank reason must leave no trace in the history; the later check for a single entry builds
  // on this.
  expect(backend.history(ticket.id)).toEqual([]);

  await reason.fill(' flat tyre ');
  await screenshot(page, 'ticket_workflow_cancel_dialog');
  await page.getByRole('button', { name: 'Submit', exact: true }).tap();
  // The green message and the list are checked here directly, because moveOn taps a workflow
  // button by name and this change is sent from the dialog.
  await expectSnackBar(page, 'Ticket status updated to error', SUCCESS_GREEN);
  await expect(page.getByRole('heading', { name: 'Assigned Tickets' })).toBeVisible();
  await expect(ticketCard(page, 'TKT-1001')).toBeVisible();
  await expect(ticketCard(page, 'TKT-1002')).toHaveCount(0);
  await screenshot(page, 'ticket_workflow_reported_list');

  expect(backend.ticketStatus(ticket.id)).toBe('error');
  // The stored note is a fixed prefix followed by the reason without its outer spaces.
  expect(backend.history(ticket.id)).toMatchObject([
    { from_status: 'assigned', to_status: 'error', notes: 'Error reported: flat tyre' },
  ]);
});

test('typed action notes go to the office trimmed, with their line break', async ({ page, backend }) => {
  const ticket = backend.ticket('TKT-1003');
  await signIn(page);
  await openTicket(page, 'TKT-1003');
  const notes = page.getByLabel('Action notes', { exact: true });
  await notes.tap();
  // Typed key by key, so that Enter goes through the field's own key handling and has to insert a
  // line break without submitting anything.
  await notes.pressSequentially('  Guest moved to room 512.');
  await notes.press('Enter');
  await notes.pressSequentially('Lobby guard informed.  ');
  await expect(notes).toHaveValue('  Guest moved to room 512.\nLobby guard informed.  ');
  await screenshot(page, 'ticket_workflow_action_notes');

  await moveOn(page, 'Start Journey', 'Ticket status updated to on the way');
  await expect(ticketCard(page, 'TKT-1003').getByText('ON THE WAY', { exact: true })).toBeVisible();

  // Only the outer spaces go: the two in front of "Guest" and the two after "informed." are
  // dropped, while the line break in the middle stays.
  expect(backend.history(ticket.id)).toMatchObject([
    { to_status: 'on_the_way', notes: 'Guest moved to room 512.\nLobby guard informed.' },
  ]);
});

test('a change the backend refuses shows its message and keeps the typed notes', async ({
  page,
  backend,
}) => {
  const ticket = backend.ticket('TKT-1001');
  await signIn(page);
  await openTicket(page, 'TKT-1001');
  const notes = page.getByLabel('Action notes', { exact: true });
  await notes.fill('Waiting in the lobby');
  // The office moves the ticket on while the detail screen is open.
  backend.setTicketStatus(ticket.id, 'on_the_way');

  // The open screen still offers the action for the old status, so the request asks for a change
  // from on_the_way to on_the_way, which the backend turns down.
  await page.getByRole('button', { name: 'Start Journey', exact: true }).tap();
  await expectSnackBar(
    page,
    'The ticket\'s status is "on_the_way"; it cannot change to "on_the_way".',
    ERROR_RED,
  );
  await expect(page.getByRole('heading', { name: 'TKT-1001', exact: true })).toBeVisible();
  await expect(notes).toHaveValue('Waiting in the lobby');
  await expect(page.getByRole('button', { name: 'Start Journey', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel / Report Issue', exact: true })).toBeVisible();
  await screenshot(page, 'ticket_workflow_refused_change');

  expect(backend.ticketStatus(ticket.id)).toBe('on_the_way');
  // Empty although the status did move: the direct change made through the backend object adds no
  // history entry, and the refused request must not add one either.
  expect(backend.history(ticket.id)).toEqual([]);
});

test('the detail screen shows where to go, the service and the money to collect', async ({
  page,
  backend,
}) => {
  const ticket = backend.ticket('TKT-1003');
  const net = ticket.gross_amount - ticket.discount_amount;
  await signIn(page);
  await openTicket(page, 'TKT-1003');

  for (const header of [
    'LOCATION ADDRESS',
    'SERVICE DETAILS',
    'FINANCIALS',
    'OFFICE NOTES',
    'ACTION NOTES',
  ]) {
    await expect(page.getByRole('heading', { name: header, exact: true })).toBeVisible();
  }
  // The list stays mounted, hidden, under the detail screen, and shows the location too.
  const location = page.getByText(ticket.hotel_location, { exact: true }).filter({ visible: true });
  await expect(location).toBeVisible();
  await expect(rowValue(page, 'Client Name')).toHaveText(ticket.customer_name);
  await expect(rowValue(page, 'Client Phone')).toHaveText(ticket.customer_phone);
  await expect(rowValue(page, 'Lady Code')).toHaveText(ticket.lady_code);
  await expect(rowValue(page, 'Lady Nickname')).toHaveText(ticket.lady_nickname);
  // Compared as raw textContent because toHaveText collapses runs of whitespace and would miss the
  // two spaces between date and time. The slice keeps hours and minutes, turning "14:30:00" into
  // "14:30".
  await expect(rowValue(page, 'Scheduled Time')).toHaveJSProperty(
    'textContent',
    `${ticket.booking_date}  ${ticket.booking_time.slice(0, 5)}`,
  );
  await expect(rowValue(page, 'Service Type')).toHaveText(ticket.service_type);
  await expect(rowValue(page, 'Duration')).toHaveText(`${ticket.duration_hours} Hours`);
  await expect(page.getByText(ticket.notes ?? '', { exact: true })).toBeVisible();
  await screenshot(page, 'ticket_workflow_detail_top');

  const amountToCollect = rowValue(page, 'Amount to Collect');
  await amountToCollect.scrollIntoViewIfNeeded();
  await expect(rowValue(page, 'Total Net Amount')).toHaveText(ks(net));
  await expect(rowValue(page, 'Advance Paid')).toHaveText(ks(ticket.paid_amount));
  await expect(rowValue(page, 'Advance Paid')).toHaveCSS('color', SUCCESS_GREEN);
  // What is left after discount and advance: 200,000 gross, 20,000 off and 50,000 paid would give
  // a net of 180,000 and 130,000 to collect.
  await expect(amountToCollect).toHaveText(ks(net - ticket.paid_amount));
  await expect(amountToCollect).toHaveCSS('color', ERROR_RED);
  await expect(rowValue(page, 'Payment Status')).toHaveText(paymentStatusOf(ticket));
  // Brings the action buttons into view for the screenshot, since the financial rows were scrolled
  // to before.
  await page.getByRole('button', { name: 'Start Journey', exact: true }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Cancel / Report Issue', exact: true })).toBeVisible();
  await screenshot(page, 'ticket_workflow_detail_bottom');
});
