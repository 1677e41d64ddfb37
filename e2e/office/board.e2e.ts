/*
 * Compares the board's first view with the backend fixture's seed: the rows expected, their order
 * and the count of assigned tickets are computed from the seed tickets, not written out.
 */
import { expect, test } from '../support/fixtures';
import { signInToOffice } from '../support/office_console';

test('the board lists the day’s tickets by booking time, with a count per status', async ({
  page,
  backend,
}) => {
  const today = backend.seed.tickets.filter((ticket) => ticket.day_offset === 0);
  // With fewer than two tickets the order would prove nothing, and the first-ticket lookup below
  // relies on there being one.
  expect(today.length).toBeGreaterThan(1);

  await signInToOffice(page);

  const rows = page.getByRole('table').getByRole('row');
  // The header row, then one row per ticket of the day, in booking time order.
  await expect(rows).toHaveCount(today.length + 1);
  // Sorts a copy, as sort works in place. The times compare as text, and tickets with equal times
  // fall back on the lower id.
  const expected = [...today].sort((a, b) => a.booking_time.localeCompare(b.booking_time) || a.id - b.id);
  // The first column chooses rows for a move.
  await expect(rows.nth(0).getByRole('columnheader')).toHaveText([
    'Select',
    'Time',
    'Ticket',
    'Client',
    'Staff',
    'Status',
    'To collect',
    'Last note',
  ]);
  const first = expected[0]!;
  // The board drops the seconds: a seed time of 09:30:00 would show as 09:30.
  await expect(rows.nth(1).getByRole('cell').nth(1)).toHaveText(first.booking_time.slice(0, 5));
  await expect(rows.nth(1).getByRole('cell').nth(2)).toHaveText(first.ticket_no);
  await expect(rows.nth(1).getByRole('cell').nth(3)).toHaveText(first.customer_name);
  await expect(rows.nth(1).getByRole('cell').nth(4)).toHaveText(first.username);
  await expect(
    page.getByRole('table').getByRole('cell', { name: expected.at(-1)!.ticket_no, exact: true }),
  ).toBeVisible();

  const assigned = today.filter((ticket) => ticket.delivery_status === 'assigned').length;
  await expect(
    page.getByRole('list', { name: 'Tickets per status' }).getByRole('listitem').first(),
  ).toHaveText(`Assigned: ${assigned}`);
});
