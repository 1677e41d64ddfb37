/*
 * Checks that an open staff page follows changes made elsewhere. The browser shows the list while
 * a second party changes data over HTTP: officeDesk signs in to the office API and returns a
 * function that posts changes, and staffStatusChange goes through the staff API. The order
 * matters: the page has to say "Live" before the change is sent, and a flag set by any later
 * navigation shows that the new texts came without a page load.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { defaultSettings } from '../../server/settings';
import type { E2eBackend } from '../support/e2e_backend';
import { e2eOrigin } from '../support/e2e_env';
import { expect, test } from '../support/fixtures';
import { officeAccount, signInToOffice } from '../support/office_console';

/**
 * Finds a row by the username in brackets in its header. It is looked up again at each use, so a
 * test can wait for a row that does not exist yet, as with kyaw below.
 */
const staffRow = (page: Page, username: string) =>
  page
    .getByRole('table')
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: `(${username})` }) });

/** Another office desk, through the office API: signed in, with its CSRF token for changes. */
async function officeDesk(request: APIRequestContext, password: string) {
  // Sign-in and changes have to share this request context, whose cookie store lasts between
  // calls. Unlike a browser, it adds no Origin header by itself, so both calls state one.
  const signIn = await request.post('/api/office/v1/session', {
    headers: { origin: e2eOrigin },
    data: { username: officeAccount.username, password },
  });
  expect(signIn.status()).toBe(200);
  const { csrf_token } = (await signIn.json()) as { csrf_token: string };
  return async (path: string, data: Record<string, unknown>) => {
    const answer = await request.post(`/api/office/v1${path}`, {
      headers: { origin: e2eOrigin, 'x-csrf-token': csrf_token },
      data,
    });
    // ok() takes any status from 200 to 299. A refused change fails here at once, not later as a
    // timeout on the page.
    expect(answer.ok()).toBe(true);
  };
}

/** A status change as the staff app sends it: signed in through the staff API, with its token. */
async function staffStatusChange(request: APIRequestContext, ticketId: number, status: string) {
  // Signs in as demo, so the ticket passed in should be one of demo's.
  const signIn = await request.post('/api/auth.php', {
    data: { username: 'demo', password: defaultSettings.demoPassword },
  });
  const { data } = (await signIn.json()) as { data: { token: string } };
  const change = await request.post('/api/delivery_api.php?action=update_status', {
    headers: { authorization: `Bearer ${data.token}` },
    data: { ticket_id: ticketId, status, notes: '' },
  });
  expect(change.status()).toBe(200);
}

test.describe('the live staff list', () => {
  test('shows members added and accounts changed elsewhere, without a reload', async ({
    page,
    backend,
    request,
  }) => {
    await signInToOffice(page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Staff' }).click();
    await expect(staffRow(page, 'thida').getByRole('cell').nth(0)).toHaveText('Enabled');
    // A change sent before this could already be in the first load and would prove nothing about
    // live updates.
    await expect(page.locator('.board-heading').getByRole('status')).toHaveText('Live');
    let reloaded = false;
    // Attached after the click on the menu, so that navigation is not counted. The event also
    // fires when the address changes within the page, which makes the check stricter than one for
    // reloads.
    page.on('framenavigated', () => (reloaded = true));
    const change = await officeDesk(request, backend.seed.password);

    await change('/staff', { username: 'kyaw', full_name: 'Kyaw Zin' });
    await change('/staff/thida/disable', {});

    await expect(staffRow(page, 'kyaw').getByRole('rowheader')).toHaveText('Kyaw Zin (kyaw)');
    await expect(staffRow(page, 'thida').getByRole('cell').nth(0)).toHaveText('Disabled');
    // The array fixes the count and the order: the new row has to appear between the two others,
    // not at the end.
    await expect(page.getByRole('table').getByRole('rowheader')).toHaveText([
      'Aung Min (demo)',
      'Kyaw Zin (kyaw)',
      'Thida Win (thida)',
    ]);
    // Checked last, so a navigation at any time since the listener was attached is caught.
    expect(reloaded).toBe(false);
  });

  // demo and thida say how far the change moves each member's count. Completing demo's ticket
  // gives -1 and 0; moving one from demo to thida gives -1 and 1.
  for (const { what, change, demo, thida } of [
    {
      what: 'a staff member completes a ticket through the staff API',
      change: (request: APIRequestContext, backend: E2eBackend) =>
        staffStatusChange(request, backend.ticket('TKT-1006').id, 'completed'),
      demo: -1,
      thida: 0,
    },
    {
      what: 'another desk reassigns a ticket through the office API',
      change: async (request: APIRequestContext, backend: E2eBackend) => {
        const desk = await officeDesk(request, backend.seed.password);
        await desk(`/tickets/${backend.ticket('TKT-1001').id}/reassign`, { staff: 'thida' });
      },
      demo: -1,
      thida: 1,
    },
  ]) {
    test(`counts open tickets today again when ${what}, without a reload`, async ({
      page,
      backend,
      request,
    }) => {
      // The day comes from a seeded ticket's booking date, not from the clock, so the count stays
      // in step with the data.
      const openToday = (username: string) =>
        backend
          .activeTicketsOf(username)
          .filter((ticket) => ticket.booking_date === backend.ticket('TKT-1001').booking_date).length;
      // Cell 1 is the second column after the name, which is a row header and not counted as a
      // cell.
      const openCell = (username: string) => staffRow(page, username).getByRole('cell').nth(1);
      await signInToOffice(page);
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Staff' }).click();
      // The starting counts are checked first, so a later difference is due to the change.
      // toHaveText compares the whole text, so "1" does not pass for "11".
      await expect(openCell('demo')).toHaveText(String(openToday('demo')));
      await expect(openCell('thida')).toHaveText(String(openToday('thida')));
      await expect(page.locator('.board-heading').getByRole('status')).toHaveText('Live');
      let reloaded = false;
      page.on('framenavigated', () => (reloaded = true));

      await change(request, backend);

      await expect(openCell('demo')).toHaveText(String(openToday('demo') + demo));
      await expect(openCell('thida')).toHaveText(String(openToday('thida') + thida));
      expect(reloaded).toBe(false);
    });
  }
});
