/*
 * Drives the office console's money page against a backend the tests change directly. Each test
 * takes its dates from seeded tickets, puts the backend in the wanted state, opens the page and
 * compares whole table rows through `sums`. In each expected row, the amount to collect equals
 * completed plus still open plus cancelled or failed. Each test needs fresh data: one expects 8
 * tickets today where the others, having assigned one more, expect 9.
 */
import type { Download, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';

const moneyTable = (page: Page) => page.getByRole('table', { name: /^Money of / });
/** A line's cells after its header: tickets, to collect, completed, still open, cancelled or failed. */
const sums = (page: Page, header: string) =>
  moneyTable(page)
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: header, exact: true }) })
    .getByRole('cell');

async function openMoney(page: Page): Promise<void> {
  await signInToOffice(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Day’s money' }).click();
  await expect(page.getByRole('heading', { name: 'Day’s money', level: 1 })).toBeVisible();
}

/** Tabs on until the control has the focus: a bounded walk through the page's order, not a wait. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs no Tab, and at
  // most 12 presses are made.
  for (let step = 0; step < 12; step += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(control).toBeFocused();
}

async function downloaded(download: Download): Promise<string> {
  // `path()` waits for the download to finish, so the file is complete when read. Decoding as
  // UTF-8 keeps a leading byte order mark in the string.
  const path = await download.path();
  return readFile(path, 'utf8');
}

test.describe('the day’s money', () => {
  test('sums each staff member’s day and the total, follows live changes, and other days by its address', async ({
    page,
    backend,
  }) => {
    const today = backend.ticket('TKT-1001').booking_date;
    const yesterday = backend.ticket('TKT-1008').booking_date;
    // Made before the page opens, so the first sums hold both changes: TKT-1004 is the 40,000
    // completed, TKT-1010 the 150,000 failed.
    backend.setTicketStatus(backend.ticket('TKT-1004').id, 'completed');
    backend.setTicketStatus(backend.ticket('TKT-1010').id, 'error');
    backend.assignTicket('thida', { customer_name: '=HYPERLINK("http://x.example","pay here")' });

    await openMoney(page);
    await expect(page).toHaveTitle('Day’s money · Kestrova office');
    await expect(page).toHaveURL(/\/office\/money$/);
    await expect(page.getByLabel('Day')).toHaveValue(today);
    await expect(moneyTable(page).getByRole('columnheader')).toHaveText([
      'Staff',
      'Tickets',
      'To collect',
      'Completed',
      'Still open',
      'Cancelled or failed',
    ]);
    await expect(sums(page, 'Aung Min (demo)')).toHaveText(['6', '325,000', '40,000', '285,000', '0']);
    await expect(sums(page, 'Thida Win (thida)')).toHaveText(['3', '235,000', '0', '85,000', '150,000']);
    await expect(sums(page, 'Total')).toHaveText(['9', '560,000', '40,000', '370,000', '150,000']);

    // Completed elsewhere while the page is open: the sums move without a reload.
    await expect(page.locator('.board-heading').getByRole('status')).toHaveText('Live');
    // TKT-1005 is worth 80,000, which moves from still open (370,000 to 290,000) to completed
    // (40,000 to 120,000). The amount to collect stays at 560,000.
    backend.setTicketStatus(backend.ticket('TKT-1005').id, 'completed');
    await expect(sums(page, 'Total')).toHaveText(['9', '560,000', '120,000', '290,000', '150,000']);
    await expect(sums(page, 'Aung Min (demo)')).toHaveText(['6', '325,000', '120,000', '205,000', '0']);

    await page.getByLabel('Day').fill(yesterday);
    await expect(page).toHaveURL(new RegExp(`/office/money\\?date=${yesterday}$`));
    await expect(sums(page, 'Total')).toHaveText(['3', '110,000', '0', '0', '110,000']);
    await page.reload();
    await expect(sums(page, 'Aung Min (demo)')).toHaveText(['2', '110,000', '0', '0', '110,000']);
    // The reload adds no history entry, so one step back leads from yesterday to the address
    // without a date, which shows today.
    await page.goBack();
    await expect(page.getByLabel('Day')).toHaveValue(today);

    await page.getByLabel('Day').fill('2020-02-02');
    await expect(page.getByText('No tickets on this day.')).toBeVisible();
    await expect(moneyTable(page)).toHaveCount(0);
  });

  test('downloads the day as CSV, every ticket with its amounts, a formula kept as text', async ({
    page,
    backend,
  }) => {
    const today = backend.ticket('TKT-1001').booking_date;
    backend.assignTicket('thida', { customer_name: '=HYPERLINK("http://x.example","pay here")' });
    await openMoney(page);
    await expect(sums(page, 'Total')).toHaveText(['9', '560,000', '0', '560,000', '0']);

    // The wait is set up before the click, since a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: `Download CSV of ${today}` }).click(),
    ]);

    expect(download.suggestedFilename()).toBe(`kestrova-money-${today}.csv`);
    const lines = (await downloaded(download)).split('\r\n');
    expect(lines[0]).toBe(
      '\uFEFFbooking_date,booking_time,ticket_no,external_ref,staff,customer_name,delivery_status,gross_amount,discount_amount,paid_amount,balance_amount',
    );
    // The header, 9 tickets and the empty piece after the last CRLF make 11.
    expect(lines).toHaveLength(11);
    expect(lines.at(-1)).toBe('');
    expect(lines.find((line) => line.includes('"TKT-1001"'))).toBe(
      `"${today}","10:00:00","TKT-1001",,"demo","Kenji Tanaka","assigned",120000,0,0,120000`,
    );
    // A name that begins with an equals sign gets an apostrophe in front, so a spreadsheet does
    // not run it. Its inner quotes are doubled, as CSV needs.
    expect(lines.at(-2)).toMatch(
      /^"[-\d]+","23:00:00","[^"]+",,"thida","'=HYPERLINK\(""http:\/\/x\.example"",""pay here""\)","assigned",45000,0,0,45000$/,
    );
    // Splitting at commas also cuts the formula in two, but the balance is the last column and
    // unquoted, so the last piece is still the whole number. The slice drops the header and the
    // empty tail.
    const balances = lines.slice(1, -1).map((line) => Number(line.split(',').at(-1)));
    expect(balances.reduce((sum, each) => sum + each, 0)).toBe(560000);
  });

  test('works by keyboard alone, and passes the axe scan', async ({ page, backend }) => {
    const yesterday = backend.ticket('TKT-1008').booking_date;
    await signInToOffice(page);
    const link = page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Day’s money' });
    await tabTo(page, link);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Day’s money', level: 1 })).toBeVisible();
    // No ticket is assigned in this test, so the extra 45,000 is absent: 560,000 less 45,000 is
    // 515,000.
    await expect(sums(page, 'Total')).toHaveText(['8', '515,000', '0', '515,000', '0']);
    expect(await officeScanProblems(page)).toEqual([]);

    await tabTo(page, page.getByLabel('Day'));
    const [year, month, day] = yesterday.split('-');
    // The field takes its parts one after another, month first and without separators: 2024-03-05
    // would be typed as 03052024.
    await page.keyboard.type(`${month}${day}${year}`);
    await expect(page).toHaveURL(new RegExp(`\\?date=${yesterday}$`));
    await expect(sums(page, 'Total')).toHaveText(['3', '110,000', '0', '0', '110,000']);
    await tabTo(page, page.getByRole('button', { name: 'Today' }));
    await page.keyboard.press('Enter');
    await expect(sums(page, 'Total')).toHaveText(['8', '515,000', '0', '515,000', '0']);

    const download = page.getByRole('button', { name: /^Download CSV of / });
    await tabTo(page, download);
    const [file] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    expect((await downloaded(file)).split('\r\n')).toHaveLength(10);
    expect(await officeScanProblems(page)).toEqual([]);
  });
});
