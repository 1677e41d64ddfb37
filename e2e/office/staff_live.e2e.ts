import type { APIRequestContext, Page } from '@playwright/test';

import { e2eOrigin } from '../support/e2e_env';
import { expect, test } from '../support/fixtures';
import { officeAccount, signInToOffice } from '../support/office_console';

const staffRow = (page: Page, username: string) =>
  page
    .getByRole('table')
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: `(${username})` }) });

/** Another office desk, through the office API: signed in, with its CSRF token for changes. */
async function officeDesk(request: APIRequestContext, password: string) {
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
    expect(answer.ok()).toBe(true);
  };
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
    await expect(page.locator('.board-heading').getByRole('status')).toHaveText('Live');
    let reloaded = false;
    page.on('framenavigated', () => (reloaded = true));
    const change = await officeDesk(request, backend.seed.password);

    await change('/staff', { username: 'kyaw', full_name: 'Kyaw Zin' });
    await change('/staff/thida/disable', {});

    await expect(staffRow(page, 'kyaw').getByRole('rowheader')).toHaveText('Kyaw Zin (kyaw)');
    await expect(staffRow(page, 'thida').getByRole('cell').nth(0)).toHaveText('Disabled');
    await expect(page.getByRole('table').getByRole('rowheader')).toHaveText([
      'Aung Min (demo)',
      'Kyaw Zin (kyaw)',
      'Thida Win (thida)',
    ]);
    expect(reloaded).toBe(false);
  });
});
