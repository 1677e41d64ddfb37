/*
 * Takes files of tickets through the import page, from choosing or dropping a file to the saved
 * tickets on the board. A chosen file is first sent as a dry run, whose answer fills the Result
 * region with problems or with a save button, and only that button sends the request that saves.
 * The tests read the region's heading, message and table, record the import requests to see what
 * was sent, and ask the API which tickets exist. The helpers build the file contents in memory, so
 * no files on disk are needed.
 */
import type { Page } from '@playwright/test';

import { systemClock } from '../../server/clock';
import { defaultSettings } from '../../server/settings';
import { demoBookingDate } from '../../server/store/demo_seed';
import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';
import { recordPolicyViolations, recordRequests } from '../support/page_records';

/**
 * Uses the helper of the demo seed with an offset of 0 days, so the imported tickets belong to the
 * day that the board opens on.
 */
const today = demoBookingDate(systemClock, 0);
const header =
  'username,external_ref,customer_name,booking_date,booking_time,hotel_location,duration_hours,gross_amount';
const csv = (...lines: string[]) => [header, ...lines].join('\n');
/**
 * The values stand in the header's order and nothing is quoted, so a reference or client passed in
 * must hold no comma.
 */
const goodLine = (ref: string, client: string) =>
  `thida,${ref},${client},${today},16:00,Pan Pacific Yangon,2,90000`;

/**
 * A file held in memory: the text is turned into bytes, or into a browser File, when it is handed
 * over. The type may be empty, as for the dropped file below.
 */
interface FileOfTickets {
  name: string;
  mimeType: string;
  text: string;
}

async function openImport(page: Page): Promise<void> {
  await signInToOffice(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Import tickets', level: 1 })).toBeVisible();
}

/** Picks the file with the system's file picker, opened by the page's button. */
async function pickFile(page: Page, file: FileOfTickets): Promise<void> {
  // Starts listening before the click and is awaited after it; waiting first would block the
  // click, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a file' }).click();
  await (
    await chooser
  ).setFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.text) });
}

/**
 * Drags the file over the drop zone and lets it go. A file dragged from the desktop has a file-system
 * entry, which the drop zone asks for; one made by a script has none, so it is given the entry a real
 * drop has. Everything else is the browser's own drag events.
 */
async function dropFile(page: Page, file: FileOfTickets): Promise<void> {
  // The function runs in the browser and sees none of the variables here, so the file is passed in
  // as an argument. The result stays in the page behind a handle, since a DataTransfer cannot be
  // copied out.
  const dataTransfer = await page.evaluateHandle(({ name, mimeType, text }) => {
    const native = DataTransferItem.prototype.webkitGetAsEntry;
    DataTransferItem.prototype.webkitGetAsEntry = function entry(this: DataTransferItem) {
      return native.call(this) ?? ({ isFile: this.kind === 'file', isDirectory: false } as FileSystemEntry);
    };
    const transfer = new DataTransfer();
    transfer.items.add(new File([text], name, { type: mimeType }));
    return transfer;
  }, file);
  const zone = page.locator('.drop-zone');
  // The three events share one DataTransfer and come in the order of a real drag.
  for (const type of ['dragenter', 'dragover', 'drop']) await zone.dispatchEvent(type, { dataTransfer });
}

const result = (page: Page) => page.getByRole('region', { name: 'Result' });
/**
 * Skips the table's head, so row 0 is the first problem.
 */
const problemRows = (page: Page) =>
  result(page).getByRole('table').getByRole('rowgroup').nth(1).getByRole('row');

/** The clients of today's saved tickets whose client, number, phone or address holds `text`. */
async function clientsSaved(page: Page, text: string): Promise<string[]> {
  // Asks the API and not the page, so that a wrong message on the page cannot hide what was saved.
  // The names are sorted, which frees callers from the order of the answer.
  const answer = await page.request.get(`/api/office/v1/tickets?q=${encodeURIComponent(text)}`);
  const { tickets } = (await answer.json()) as { tickets: { customer_name: string }[] };
  return tickets.map((ticket) => ticket.customer_name).sort();
}

/** Every import request the page sends, from now on. */
const importRequests = (page: Page) =>
  recordRequests(page, (request) => new URL(request.url()).pathname === '/api/office/v1/tickets/import');

test.describe('the import page', () => {
  test('shows a file’s problems by line and member; the corrected file is saved only on confirmation', async ({
    page,
  }) => {
    // Begins before the import page is opened, so that its loading is covered too; the list is
    // checked near the end of the test.
    const violations = recordPolicyViolations(page);
    await openImport(page);
    await expect(page).toHaveURL(/\/office\/tickets\/import$/);
    await expect(page).toHaveTitle('Import tickets · Kestrova office');
    expect(await officeScanProblems(page)).toEqual([]);
    await page.getByText('The members a line holds').click();
    const members = page.getByRole('table', { name: 'The members of a ticket in the file' });
    // The member's name is the row's header and not a cell, so the first cell says whether the
    // member is required and the second gives its rule.
    await expect(members.getByRole('row', { name: /^duration_hours/ }).getByRole('cell')).toHaveText([
      'yes',
      'a whole number from 1 to 24',
    ]);
    await expect(
      members
        .getByRole('row', { name: /^external_ref/ })
        .getByRole('cell')
        .first(),
    ).toHaveText('no');
    expect(await officeScanProblems(page)).toEqual([]);
    // The list goes on growing as the page sends requests, so the later checks see the whole
    // sequence so far.
    const sent = importRequests(page);

    const withProblems = csv(
      goodLine('BK-0043', 'Import One'),
      `thida,BK-0044,Import Two,${today},16:00,Pan Pacific Yangon,two,90000`,
      `nobody,BK-0045,,${today},25:00,Pan Pacific Yangon,1,90000`,
    );
    await pickFile(page, { name: 'day.csv', mimeType: 'text/csv', text: withProblems });

    await expect(result(page).getByRole('heading', { name: 'day.csv: 3 problems' })).toBeFocused();
    await expect(result(page).getByRole('alert')).toHaveText(
      'No ticket was saved: the file has 3 problems on 2 lines. Correct the file and choose it again.',
    );
    await expect(result(page).getByRole('columnheader')).toHaveText(['Line', 'Member', 'Problem']);
    await expect(problemRows(page).nth(0).getByRole('cell')).toHaveText([
      '3',
      'duration_hours',
      'must be a whole number from 1 to 24',
    ]);
    await expect(problemRows(page).nth(1).getByRole('cell')).toHaveText([
      '4',
      'customer_name',
      'is missing: it must be a non-empty text of at most 200 characters',
    ]);
    await expect(problemRows(page).nth(2).getByRole('cell')).toHaveText([
      '4',
      'booking_time',
      'must be a time as HH:MM or HH:MM:SS',
    ]);
    expect(await officeScanProblems(page)).toEqual([]);
    // Choosing the file sent one request, and that was a dry run.
    expect(sent.map((request) => new URL(request.url()).search)).toEqual(['?dry_run=true']);

    const corrected = csv(goodLine('BK-0043', 'Import One'), goodLine('BK-0044', 'Import Two'));
    await pickFile(page, { name: 'day-corrected.csv', mimeType: 'text/csv', text: corrected });

    await expect(
      result(page).getByRole('heading', { name: 'day-corrected.csv: ready to save' }),
    ).toBeFocused();
    await expect(result(page).getByRole('status')).toHaveText(
      'The file has no problems: 2 tickets to be saved. Nothing is saved yet.',
    );
    // The table of the previous file's problems must be gone, not left under the new answer.
    await expect(result(page).getByRole('table')).toHaveCount(0);
    expect(await officeScanProblems(page)).toEqual([]);
    // The second file adds a second dry run and still no saving request; the query below confirms
    // that neither file left a ticket behind.
    expect(sent.map((request) => new URL(request.url()).search)).toEqual(['?dry_run=true', '?dry_run=true']);
    expect(await clientsSaved(page, 'Import')).toEqual([]);

    await result(page).getByRole('button', { name: 'Save 2 tickets' }).click();

    await expect(result(page).getByRole('heading', { name: 'day-corrected.csv: saved' })).toBeFocused();
    await expect(result(page).getByRole('status')).toHaveText('Saved 2 tickets. Open the board');
    expect(await officeScanProblems(page)).toEqual([]);
    // Recorded requests are read without retrying, which works here because the "Saved" message
    // has already been seen. The confirmation is the first request with dry_run=false.
    expect(sent.map((request) => new URL(request.url()).search).at(-1)).toBe('?dry_run=false');
    expect(await clientsSaved(page, 'Import')).toEqual(['Import One', 'Import Two']);

    await result(page).getByRole('link', { name: 'Open the board' }).click();
    const board = page.getByRole('table');
    await expect(board.getByRole('row', { name: /Import One/ })).toBeVisible();
    await expect(board.getByRole('row', { name: /Import Two/ })).toBeVisible();

    // The same file again: every line is a saved ticket's already.
    await page.goBack();
    // The references BK-0043 and BK-0044 are now taken, so both lines of a file that was good
    // before are refused.
    await pickFile(page, { name: 'day-corrected.csv', mimeType: 'text/csv', text: corrected });
    await expect(result(page).getByRole('heading', { name: 'day-corrected.csv: 2 problems' })).toBeVisible();
    expect(violations).toEqual([]);
    // Index 2 over all the body's cells is the Problem column of the first row.
    await expect(problemRows(page).getByRole('cell').nth(2)).toHaveText(
      'is the reference of a saved ticket already',
    );
  });

  test('takes a JSON lines file dropped on the page', async ({ page }) => {
    await openImport(page);
    // JSON lines carry typed values: the duration and the amount are numbers here, where CSV has
    // only text.
    const line = JSON.stringify({
      username: 'demo',
      external_ref: 'BK-0050',
      customer_name: 'Ma Hnin',
      booking_date: today,
      booking_time: '11:00',
      hotel_location: 'Sule Shangri-La',
      duration_hours: 1,
      gross_amount: 45000,
    });

    // With an empty type, the page has just the name's ending to go by.
    await dropFile(page, { name: 'bookings.jsonl', mimeType: '', text: `${line}\n` });

    await expect(result(page).getByRole('heading', { name: 'bookings.jsonl: ready to save' })).toBeVisible();
    await result(page).getByRole('button', { name: 'Save 1 ticket' }).click();
    // One ticket takes the singular, here and on the button.
    await expect(result(page).getByRole('status')).toHaveText('Saved 1 ticket. Open the board');
  });

  // The sends member tells whether the refusal comes from the server, after a request, or from the
  // page, which then sends nothing. The oversized file is a good CSV padded with spaces to one
  // more than the limit; its text is plain ASCII, so characters and bytes count the same.
  for (const { problem, file, heading, message, sends } of [
    {
      problem: 'an empty file',
      file: { name: 'empty.csv', mimeType: 'text/csv', text: '' },
      heading: 'empty.csv: not imported',
      message: 'The file holds no ticket',
      sends: true,
    },
    {
      problem: 'a file over the server’s size bound',
      file: {
        name: 'huge.csv',
        mimeType: 'text/csv',
        text: csv(goodLine('BK-1', 'Import One')).padEnd(defaultSettings.importMaxBytes + 1, ' '),
      },
      heading: 'huge.csv: not imported',
      message: `An import takes at most ${defaultSettings.importMaxBytes} bytes (KESTROVA_IMPORT_MAX_BYTES)`,
      sends: true,
    },
    {
      problem: 'a file of the wrong type',
      file: { name: 'photo.png', mimeType: 'image/png', text: '\u0089PNG' },
      heading: 'Not sent',
      message:
        '“photo.png” is not a file the import takes: choose JSON lines (.jsonl or .ndjson) or CSV (.csv).',
      sends: false,
    },
  ]) {
    test(`says why it cannot take ${problem}`, async ({ page }) => {
      await openImport(page);
      // Recording starts once the page is open, so the total at the end comes from the two picks
      // alone.
      const sent = importRequests(page);

      await pickFile(page, file);

      await expect(result(page).getByRole('heading', { name: heading })).toBeFocused();
      await expect(result(page).getByRole('alert')).toHaveText(message);
      // A refused file offers neither saving nor another try.
      await expect(result(page).getByRole('button')).toHaveCount(0);
      expect(await officeScanProblems(page)).toEqual([]);

      // The same file again gets the same answer, which takes the focus from the button again.
      await pickFile(page, file);
      await expect(result(page).getByRole('heading', { name: heading })).toBeFocused();
      // Two picks make two requests when the server is asked. For the image the count stays 0, so
      // the page turned it away both times.
      expect(sent.length).toBe(sends ? 2 : 0);
    });
  }

  test('says when the server cannot be reached, and tries the same file again on request', async ({
    page,
    backend,
  }) => {
    await openImport(page);
    // Stopped only after the page has loaded, so that it is the import request that fails.
    await backend.stop();

    await pickFile(page, { name: 'day.csv', mimeType: 'text/csv', text: csv(goodLine('BK-0060', 'U Ba')) });

    await expect(result(page).getByRole('heading', { name: 'day.csv: not imported' })).toBeFocused();
    await expect(result(page).getByRole('alert')).toHaveText(
      'The server cannot be reached. Check the connection and try again.',
    );
    expect(await officeScanProblems(page)).toEqual([]);

    await backend.start();
    // The page still holds the file, so no second pick is needed. The retry ends at "ready to
    // save", which shows that it repeats the dry run and does not save.
    await result(page).getByRole('button', { name: 'Try again' }).click();
    await expect(result(page).getByRole('heading', { name: 'day.csv: ready to save' })).toBeFocused();
  });

  test('works by keyboard alone, the focus going to each answer', async ({ page }) => {
    await signInToOffice(page);
    // Places the focus directly on the link; what is tested by keyboard begins with the Enter that
    // follows.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Import' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Import tickets', level: 1 })).toBeVisible();

    // Tab from the navigation on until the file picker's button, whatever the frame holds before it.
    const choose = page.getByRole('button', { name: 'Choose a file' });
    // Looks before each press and gives up after 20, so a button that cannot be reached fails at
    // the check below.
    for (let press = 0; press < 20; press += 1) {
      if (await choose.evaluate((button) => button === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(choose).toBeFocused();
    await expect(page.getByRole('button', { name: 'Drop a file of tickets here' })).toHaveCount(1);
    // Listens before Enter is pressed, as pickFile does for its click.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (
      await chooser
    ).setFiles({
      name: 'day.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv(goodLine('BK-0070', 'Daw Khin'))),
    });

    await expect(result(page).getByRole('heading', { name: 'day.csv: ready to save' })).toBeFocused();
    // The focus was put on the result's heading, so a single Tab reaches the button that belongs
    // to it. The same holds for the link after saving.
    await page.keyboard.press('Tab');
    await expect(result(page).getByRole('button', { name: 'Save 1 ticket' })).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(result(page).getByRole('heading', { name: 'day.csv: saved' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(result(page).getByRole('link', { name: 'Open the board' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The ticket was saved for today, so the board shows it without a change of day.
    await expect(page.getByRole('table').getByRole('row', { name: /Daw Khin/ })).toBeVisible();
  });
});
