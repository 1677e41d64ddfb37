/*
 * Exercises the board's status, staff, search, sort and day controls, and checks after a change
 * both the rows shown and the address. The address carries the state, which is why reloads and
 * steps back are expected to restore a view. Rows are compared by ticket number, with numbers and
 * counts fixed to the seeded day of eight tickets, so a change to that seed changes the
 * expectations here.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';

/** The ticket numbers of the board's rows, top to bottom. */
const ticketNumbers = (page: Page) => page.locator('table.tickets tbody tr td:nth-child(3)');
/**
 * A chip's text ends in its count, as in "Assigned: 4", so callers match the start of the name
 * with a pattern.
 */
const statusChip = (page: Page, name: RegExp) =>
  page.getByRole('list', { name: 'Tickets per status' }).getByRole('button', { name });

test.describe('the board’s filters', () => {
  test('status, staff and search combine, live in the address, and survive a reload and Back', async ({
    page,
  }) => {
    await signInToOffice(page);
    // Waits for the full day first, so that the shorter list below is the work of the filter.
    await expect(ticketNumbers(page)).toHaveCount(8);

    await statusChip(page, /^Arrived/).click();
    await expect(statusChip(page, /^Arrived/)).toHaveAttribute('aria-pressed', 'true');
    await expect(ticketNumbers(page)).toHaveText(['TKT-1006']);
    await expect(page).toHaveURL(/[?&]status=arrived/);
    // The counts stay those of the whole day: the status filter only chooses rows.
    await expect(statusChip(page, /^Assigned/)).toHaveText('Assigned: 4');

    // Without exact, the label would match as a substring and could find other controls. No ticket
    // of thida's has arrived, so the two filters together leave nothing.
    await page.getByLabel('Staff', { exact: true }).selectOption('thida');
    await expect(page.getByText('No tickets match the filters.')).toBeVisible();
    // A second click on the pressed chip releases it, leaving the staff filter alone.
    await statusChip(page, /^Arrived/).click();
    await expect(ticketNumbers(page)).toHaveText(['TKT-1010', 'TKT-1011']);
    // Unlike the status filter, the staff filter does narrow the counts: 4 assigned for the whole
    // day, 1 for thida.
    await expect(statusChip(page, /^Assigned/)).toHaveText('Assigned: 1');
    await expect(page).toHaveURL(/[?&]staff=thida/);

    await page.reload();
    await expect(ticketNumbers(page)).toHaveText(['TKT-1010', 'TKT-1011']);
    await expect(page.getByLabel('Staff', { exact: true })).toHaveValue('thida');

    // The history holds the plain board, arrived, arrived with thida, then thida alone. The first
    // step back gives the empty combination, the second the arrived ticket with no staff chosen.
    await page.goBack();
    await expect(page.getByText('No tickets match the filters.')).toBeVisible();
    await page.goBack();
    await expect(ticketNumbers(page)).toHaveText(['TKT-1006']);
    await expect(page.getByLabel('Staff', { exact: true })).toHaveValue('');
  });

  // Each entry becomes a test of its own. The lower-case ticket number also shows that the search
  // ignores case.
  for (const [what, text, found] of [
    ['a ticket number', 'tkt-1002', ['TKT-1002']],
    ['a client', 'Tanaka', ['TKT-1001']],
    ['a phone number', '681 240', ['TKT-1011']],
    ['an address', 'Melia', ['TKT-1003']],
  ] as const) {
    test(`searches by ${what}, from the “/” key`, async ({ page }) => {
      await signInToOffice(page);
      await expect(ticketNumbers(page)).toHaveCount(8);

      await page.keyboard.press('/');
      await expect(page.getByRole('searchbox', { name: 'Search' })).toBeFocused();
      await page.keyboard.type(text);

      await expect(ticketNumbers(page)).toHaveText([...found]);
      // A space in an address may be written as a plus or as %20, so the pattern takes both: "681
      // 240" is encoded as 681%20240 and becomes 681(\+|%20)240.
      await expect(page).toHaveURL(
        new RegExp(`[?&]q=${encodeURIComponent(text).replace(/%20/g, '(\\+|%20)')}`),
      );
      await page.reload();
      await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue(text);
      await expect(ticketNumbers(page)).toHaveText([...found]);
    });
  }

  test('sorts by status, staff and time, either way, as the address says', async ({ page }) => {
    await signInToOffice(page);
    const status = page.getByRole('columnheader', { name: 'Status' });
    await expect(page.getByRole('columnheader', { name: 'Time' })).toHaveAttribute('aria-sort', 'ascending');
    await expect(ticketNumbers(page).first()).toHaveText('TKT-1006');

    await status.getByRole('button').click();
    await expect(status).toHaveAttribute('aria-sort', 'ascending');
    // The order follows the steps of a delivery, not the alphabet, which would put Arrived first:
    // four assigned tickets, three on the way, then the one that has arrived.
    await expect(ticketNumbers(page)).toHaveText([
      'TKT-1001',
      'TKT-1010',
      'TKT-1002',
      'TKT-1003',
      'TKT-1004',
      'TKT-1005',
      'TKT-1011',
      'TKT-1006',
    ]);
    // The second click on the same header turns the order round, so the one arrived ticket comes
    // first.
    await status.getByRole('button').click();
    await expect(status).toHaveAttribute('aria-sort', 'descending');
    await expect(page).toHaveURL(/sort=status.*desc=true/);
    await expect(ticketNumbers(page).first()).toHaveText('TKT-1006');

    await page.getByRole('columnheader', { name: 'Staff' }).getByRole('button').click();
    await expect(page.getByRole('columnheader', { name: 'Staff' })).toHaveAttribute('aria-sort', 'ascending');
    // Staff sort by name, demo before thida, so one of thida's two tickets ends the list.
    await expect(ticketNumbers(page).last()).toHaveText('TKT-1011');
    await page.reload();
    await expect(ticketNumbers(page).last()).toHaveText('TKT-1011');
    expect(await officeScanProblems(page)).toEqual([]);
  });

  test('shows another day from the date control, and today again', async ({ page, backend }) => {
    const tomorrow = backend.seed.tickets.find((ticket) => ticket.day_offset === 1)!;
    const today = backend.seed.tickets.find((ticket) => ticket.day_offset === 0)!;
    await signInToOffice(page);
    const day = page.getByLabel('Day', { exact: true });
    // Today where the server is, as the API says.
    await expect(day).toHaveValue(today.booking_date);

    await day.fill(tomorrow.booking_date);
    // The one-element list also demands that there be exactly one row, so none of today's tickets
    // may linger.
    await expect(ticketNumbers(page)).toHaveText([tomorrow.ticket_no]);
    await expect(page).toHaveURL(new RegExp(`date=${tomorrow.booking_date}`));

    await page.getByRole('button', { name: 'Today', exact: true }).click();
    await expect(ticketNumbers(page)).toHaveCount(8);
    await expect(day).toHaveValue(today.booking_date);
  });

  test('shows a day typed by keyboard segment by segment, the typing never undone', async ({
    page,
    backend,
  }) => {
    const tomorrow = backend.seed.tickets.find((ticket) => ticket.day_offset === 1)!;
    await signInToOffice(page);
    await expect(ticketNumbers(page)).toHaveCount(8);
    const day = page.getByLabel('Day', { exact: true });
    await day.focus();

    // Every segment typed makes a whole new day, which goes to the address as it is typed.
    const [year, month, date] = tomorrow.booking_date.split('-');
    // The digits go in as month, day, year, the segment order of a date field in US English:
    // 2030-05-07 would be typed as 05072030.
    await page.keyboard.type(`${month}${date}${year}`);
    // Earlier keystrokes can put other dates in the address, so this waits for the finished one
    // before the rows are read.
    await expect(page).toHaveURL(new RegExp(`date=${tomorrow.booking_date}$`));
    await expect(ticketNumbers(page)).toHaveText([tomorrow.ticket_no]);
    await expect(day).toHaveValue(tomorrow.booking_date);
    // Left, the field shows the address's day, which is the one typed.
    await day.blur();
    await expect(day).toHaveValue(tomorrow.booking_date);
    await expect(ticketNumbers(page)).toHaveText([tomorrow.ticket_no]);
  });
});
