/*
 * Fills in the new-ticket form in the browser and checks what becomes of it: a saved ticket's
 * page, messages beside the fields, or an alert when the server is down. Tests share one path:
 * sign in, wait for the staff list, fill the required fields, then save. Invalid input must stop
 * in the page without a request, while problems only the server can know must come back and land
 * beside the right field. After a refused save, the focus is expected on the first field to
 * correct.
 */
import type { Page } from '@playwright/test';

import { systemClock } from '../../server/clock';
import { demoBookingDate } from '../../server/store/demo_seed';
import { e2eOrigin } from '../support/e2e_env';
import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';
import { recordPolicyViolations, recordRequests } from '../support/page_records';

/**
 * Worked out once, when the module loads, and used as the booking date in each test that saves a
 * ticket.
 */
const today = demoBookingDate(systemClock, 0);

async function openNewTicket(page: Page): Promise<void> {
  await signInToOffice(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'New ticket' }).click();
  await expect(page.getByRole('heading', { name: 'New ticket', level: 1 })).toBeVisible();
  // The staff list has come: the form is ready.
  await expect(page.getByLabel('Staff member').getByRole('option')).toHaveCount(3);
}

const form = (page: Page) => page.getByRole('form', { name: 'New ticket' });
/**
 * The exact match keeps a short label from also finding a longer one that contains it, which would
 * make the locator ambiguous.
 */
const field = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });

/**
 * Leaves the optional fields alone, so a test can add one value and know that it caused the
 * result. The amount of 60000 is the base for the sums and limits tested below.
 */
async function fillRequired(page: Page, client: string): Promise<void> {
  await field(page, 'Staff member').selectOption('thida');
  await field(page, 'Client').fill(client);
  await field(page, 'Address').fill('Pan Pacific Yangon');
  await field(page, 'Date (YYYY-MM-DD)').fill(today);
  await field(page, 'Time (HH:MM)').fill('14:30');
  await field(page, 'Amount').fill('60000');
}

function detail(page: Page, label: string) {
  // The name matches any part of a row's text, whatever its case, so a label passed here has to
  // occur in one row only; an assertion on two matches fails.
  return page.getByRole('table', { name: 'Every member of the ticket' }).getByRole('row', { name: label });
}

/** Every new-ticket request the page sends, from now on. */
const createRequests = (page: Page) =>
  recordRequests(
    page,
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/office/v1/tickets',
  );

test.describe('the new-ticket page', () => {
  test('makes a ticket through the office API and opens it; its address, title, reload and Back work', async ({
    page,
  }) => {
    // Recording starts before the first page load, so violations during sign-in and loading count
    // too; the list is compared at the end.
    const violations = recordPolicyViolations(page);
    await openNewTicket(page);
    await expect(page).toHaveURL(/\/office\/tickets\/new$/);
    await expect(page).toHaveTitle('New ticket · Kestrova office');
    expect(await officeScanProblems(page)).toEqual([]);
    await page.reload();
    // The focus shows that the reloaded form is in place before anything is filled in.
    await expect(field(page, 'Staff member')).toBeFocused();

    await fillRequired(page, 'Anna Weber');
    await field(page, 'Booking reference (optional)').fill('BK-0042');
    await field(page, 'Paid').fill('20000');
    await form(page).getByRole('button', { name: 'Save the ticket' }).click();

    const heading = page.getByRole('heading', { name: /^Ticket TKT-\d+/, level: 1 });
    await expect(heading).toBeVisible();
    // Digits at the end tell a saved ticket's address from `/office/tickets/new`, where the form
    // was.
    await expect(page).toHaveURL(/\/office\/tickets\/\d+$/);
    await expect(detail(page, 'Client')).toContainText('Anna Weber');
    await expect(detail(page, 'Staff member')).toContainText('thida');
    await expect(detail(page, 'Booking reference')).toContainText('BK-0042');
    // The amount of 60000 less the 20000 paid leaves 40,000; no discount was given.
    await expect(detail(page, 'To collect')).toContainText('40,000');
    await page.reload();
    await expect(detail(page, 'Client')).toContainText('Anna Weber');
    // The reload added no history entry, so one step back reaches the form again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'New ticket', level: 1 })).toBeVisible();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Board' }).click();
    await expect(page.getByRole('table').getByRole('row', { name: /Anna Weber/ })).toBeVisible();
    expect(violations).toEqual([]);
  });

  test('checks every member as the server does, each message beside its field, before sending', async ({
    page,
  }) => {
    await openNewTicket(page);
    const sent = createRequests(page);

    // Two values are out of range, 30 hours and 25 o'clock. The other required fields stay empty,
    // so one save brings up both kinds of message.
    await field(page, 'Hours').fill('30');
    await field(page, 'Time (HH:MM)').fill('25:00');
    await form(page).getByRole('button', { name: 'Save the ticket' }).click();

    for (const [label, message] of [
      ['Staff member', 'must be a non-empty text of at most 64 characters'],
      ['Client', 'must be a non-empty text of at most 200 characters'],
      ['Address', 'must be a non-empty text of at most 2000 characters'],
      ['Date (YYYY-MM-DD)', 'must be a real calendar date as YYYY-MM-DD'],
      ['Time (HH:MM)', 'must be a time as HH:MM or HH:MM:SS'],
      ['Hours', 'must be a whole number from 1 to 24'],
      ['Amount', 'must be a whole number from 0 to 1000000000'],
    ] as const) {
      await expect(field(page, label)).toHaveAccessibleDescription(message);
      await expect(field(page, label)).toHaveAttribute('aria-invalid', 'true');
    }
    // An optional field left empty is not marked, so the marks above are not simply put on the
    // whole form.
    await expect(field(page, 'Phone')).toHaveAttribute('aria-invalid', 'false');
    await expect(field(page, 'Staff member')).toBeFocused();
    expect(await officeScanProblems(page)).toEqual([]);

    await fillRequired(page, 'Mei Lin');
    await field(page, 'Hours').fill('2');
    // Each number is valid by itself; the discount is refused only because 70000 exceeds the
    // amount of 60000 from `fillRequired`. The message names the API's member, not the label.
    await field(page, 'Discount').fill('70000');
    await form(page).getByRole('button', { name: 'Save the ticket' }).click();
    await expect(field(page, 'Discount')).toHaveAccessibleDescription('must not exceed "gross_amount"');
    await expect(field(page, 'Hours')).toHaveAttribute('aria-invalid', 'false');
    await expect(field(page, 'Discount')).toBeFocused();
    // Covers both attempts: neither the seven bad fields nor the excessive discount led to a
    // request.
    expect(sent).toEqual([]);
  });

  // Each case passes the page's own checks and fails only on the server. `change` runs after the
  // form is filled and before it is saved, so the page cannot know of the problem.
  for (const { problem, label, message, change } of [
    {
      problem: 'a ticket number in use',
      label: 'Ticket number (blank: made by the server)',
      message: 'is the number of a saved ticket already',
      change: async (page: Page) => {
        await field(page, 'Ticket number (blank: made by the server)').fill('TKT-1001');
      },
    },
    {
      problem: 'a staff member disabled since the page opened',
      label: 'Staff member',
      message: 'is a staff member who is disabled',
      // `page.request` shares the browser's cookies, so these calls use the session already signed
      // in. They bypass the page, whose staff list goes on offering thida.
      change: async (page: Page) => {
        const { csrf_token } = (await (await page.request.get('/api/office/v1/session')).json()) as {
          csrf_token: string;
        };
        // No page sends this request, so the origin and the token read above are set by hand.
        const answer = await page.request.post('/api/office/v1/staff/thida/disable', {
          data: {},
          headers: { origin: e2eOrigin, 'x-csrf-token': csrf_token },
        });
        // Without this check, a refused call would show up later as a puzzling missing message.
        expect(answer.status()).toBe(200);
      },
    },
  ]) {
    test(`shows the server’s own problem beside its field: ${problem}`, async ({ page }) => {
      await openNewTicket(page);
      await fillRequired(page, 'Kenji Tanaka');
      await change(page);

      await form(page).getByRole('button', { name: 'Save the ticket' }).click();

      await expect(field(page, label)).toHaveAccessibleDescription(message);
      await expect(field(page, label)).toBeFocused();
      await expect(page).toHaveURL(/\/office\/tickets\/new$/);
      expect(await officeScanProblems(page)).toEqual([]);
    });
  }

  test('says when the server cannot be reached, and keeps what was typed', async ({ page, backend }) => {
    await openNewTicket(page);
    await fillRequired(page, 'Kenji Tanaka');
    // Stopped only after the form is filled, since the page and its staff list have to come from a
    // running server.
    await backend.stop();

    await form(page).getByRole('button', { name: 'Save the ticket' }).click();

    await expect(form(page).getByRole('alert')).toHaveText(
      'The server cannot be reached. Check the connection and try again.',
    );
    await expect(field(page, 'Client')).toHaveValue('Kenji Tanaka');
    expect(await officeScanProblems(page)).toEqual([]);

    // Nothing is typed again and nobody signs in again: the kept values and the session must both
    // outlast the restart.
    await backend.start();
    await form(page).getByRole('button', { name: 'Save the ticket' }).click();
    await expect(page.getByRole('heading', { name: /^Ticket TKT-\d+/, level: 1 })).toBeVisible();
  });

  test('works by keyboard alone, the focus going to the first field to correct', async ({ page }) => {
    await signInToOffice(page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'New ticket' }).focus();
    await page.keyboard.press('Enter');
    await expect(field(page, 'Staff member').getByRole('option')).toHaveCount(3);
    await expect(field(page, 'Staff member')).toBeFocused();

    // One step down from the initial choice selects the first staff member without opening the
    // list.
    await page.keyboard.press('ArrowDown');
    await expect(field(page, 'Staff member')).toHaveValue('demo');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Daw Khin');
    await page.keyboard.press('Tab');
    // The second Tab is needed because another control stands between Client and Address.
    await page.keyboard.press('Tab');
    await expect(field(page, 'Address')).toBeFocused();
    await page.keyboard.type('Sule Shangri-La');
    // Past date, time, service and hours to the amount; Enter there sends the form.
    for (let press = 0; press < 5; press += 1) await page.keyboard.press('Tab');
    await expect(field(page, 'Amount')).toBeFocused();
    await page.keyboard.type('45000');
    await page.keyboard.press('Enter');

    // Date and time were passed over empty, so Enter sent nothing and the focus went to the
    // earlier of the two. Waiting for it here makes the typing land in the right field.
    await expect(field(page, 'Date (YYYY-MM-DD)')).toBeFocused();
    await page.keyboard.type(today);
    await page.keyboard.press('Tab');
    await page.keyboard.type('09:30');
    await page.keyboard.press('Enter');

    await expect(page.getByRole('heading', { name: /^Ticket TKT-\d+/, level: 1 })).toBeVisible();
    await expect(detail(page, 'Client')).toContainText('Daw Khin');
    await expect(detail(page, 'Time')).toContainText('09:30');
  });
});
