/*
 * Walks the board by keyboard and checks which ticket link has the focus after the key presses.
 * The short walk computes the expected order from the seed and goes through a fixed list of keys,
 * each starting where the last one ended. The long walk adds 150 tickets before signing in, so
 * that the table outgrows the rows first drawn, and finds rows by their aria-rowindex.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';

/** The ticket link of the board's row at `place` (1 is the first ticket). */
const rowLink = (page: Page, place: number) =>
  page.locator(`table.tickets tbody tr[aria-rowindex="${place + 1}"] a`);

test.describe('the board’s row keys', () => {
  test('j and k, or the arrows on a row, go from ticket to ticket, and Enter opens one', async ({
    page,
    backend,
  }) => {
    // filter returns a new array, so sorting it in place leaves the seed as it was.
    const today = backend.seed.tickets
      .filter((ticket) => ticket.day_offset === 0)
      .sort((a, b) => a.booking_time.localeCompare(b.booking_time) || a.id - b.id);
    await signInToOffice(page);
    await expect(page.getByText('Keys: / search, j and k')).toBeVisible();
    const link = (ticketNo: string) =>
      page.getByRole('table').getByRole('link', { name: ticketNo, exact: true });

    // Keys and where the focus is after each, from nothing focused on the board.
    const steps: [key: string, place: number][] = [
      ['j', 0],
      ['j', 1],
      ['j', 2],
      ['k', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['k', 0],
      // The first row is as far as it goes.
      ['k', 0],
      ['ArrowUp', 0],
    ];
    // Places count from 0 and the message from 1. The order of the steps matters, since no step
    // resets the focus.
    for (const [key, place] of steps) {
      await page.keyboard.press(key);
      await expect(link(today[place]!.ticket_no), `${key} goes to row ${place + 1}`).toBeFocused();
    }
    // From a row's checkbox too, where a letter is no text.
    await page.keyboard.press('Shift+Tab');
    // The checkbox column comes before the ticket column, so one step back from the first link
    // lands on the same row's box.
    await expect(page.getByRole('checkbox', { name: `Select ${today[0]!.ticket_no}` })).toBeFocused();
    await page.keyboard.press('j');
    await expect(link(today[1]!.ticket_no)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(
      page.getByRole('heading', { name: `Ticket ${today[1]!.ticket_no}`, level: 1 }),
    ).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
    // In the search, j and k are letters.
    await page.keyboard.press('/');
    const search = page.getByRole('searchbox', { name: 'Search' });
    await expect(search).toBeFocused();
    await page.keyboard.type('jk');
    await expect(search).toHaveValue('jk');
    await expect(search).toBeFocused();
    expect(await officeScanProblems(page)).toEqual([]);
  });

  test('a long day: the keys walk past the rows first drawn to the last, which the table counts', async ({
    page,
    backend,
  }) => {
    const demoToday = backend.seed.tickets.filter((ticket) => ticket.day_offset === 0).length;
    const added = 150;
    const last = { ticket_no: '' };
    // Three tickets share each minute, so the 150 run from 23:00 to 23:49 and no minute passes 59.
    for (let index = 0; index < added; index += 1) {
      // After every demo ticket of the day, in the order they are added.
      last.ticket_no = backend.assignTicket('thida', {
        booking_time: `23:${String(Math.floor(index / 3)).padStart(2, '0')}:00`,
      }).ticket_no;
    }
    const total = demoToday + added;
    await signInToOffice(page);
    // The count includes the header row: 8 demo tickets, 150 added and 1 make 159.
    await expect(page.getByRole('table')).toHaveAttribute('aria-rowcount', String(total + 1));

    for (let press = 0; press < 100; press += 1) await page.keyboard.press('j');
    // The first press lands on the first ticket, so a hundred presses reach the hundredth, whose
    // aria-rowindex is 101 because the header is row 1.
    await expect(rowLink(page, 100)).toBeFocused();
    await expect(rowLink(page, 100)).toBeInViewport();

    // Far more presses than the 58 rows left: the extra ones must stay on the last ticket.
    for (let press = 0; press < total; press += 1) await page.keyboard.press('ArrowDown');
    const lastLink = page.getByRole('table').getByRole('link', { name: last.ticket_no, exact: true });
    await expect(lastLink).toBeFocused();
    await expect(lastLink).toBeInViewport();
    await expect(rowLink(page, total)).toHaveText(last.ticket_no);

    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: `Ticket ${last.ticket_no}`, level: 1 })).toBeVisible();
  });
});
