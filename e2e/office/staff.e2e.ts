/*
 * Drives the office console's staff page in a browser and checks account changes from the other
 * side too, by signing in over HTTP as the member concerned. A test opens the page with openStaff,
 * finds a row by username with staffRow, acts on it, then reads the row's cells or calls
 * staffSignIn to see whether the server agrees. The first test is one long story whose order
 * counts: later steps rely on the sessions, passwords and enabled state left by earlier ones. The
 * others cover refusals shown beside fields, keyboard focus and accessibility scans.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { e2eApiBaseUrl } from '../support/e2e_env';
import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';

/**
 * Sent as the user agent at sign-in and looked for again in the session list, which ties the
 * listed session to this sign-in.
 */
const staffDevice = 'KestrovaApp/1.0 (e2e phone)';

/** Signs a staff member in through the staff API, as the app on a phone would: "signed in", or its refusal. */
async function staffSignIn(request: APIRequestContext, username: string, password: string): Promise<string> {
  const answer = await request.post(`${e2eApiBaseUrl}/auth.php`, {
    data: { username, password },
    headers: { 'user-agent': staffDevice },
  });
  // The HTTP status is not looked at: a refusal is read from the body, so that has to be JSON too,
  // or the test fails here.
  const body = (await answer.json()) as { success: boolean; message: string };
  return body.success ? 'signed in' : body.message;
}

async function openStaff(page: Page): Promise<void> {
  // Sign-in has to land on a page that shows the main menu. The wait for the heading keeps callers
  // from looking for rows or fields before the staff page is drawn.
  await signInToOffice(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Staff' }).click();
  await expect(page.getByRole('heading', { name: 'Staff', level: 1 })).toBeVisible();
}

/**
 * Matches the username in brackets, so "thida" finds the row headed "Thida Win (thida)" and a full
 * name cannot match by accident. The locator is resolved again at each use, so one kept in a
 * constant still works after a reload or a redraw.
 */
const staffRow = (page: Page, username: string) =>
  page
    .getByRole('table')
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: `(${username})` }) });

const addForm = (page: Page) => page.getByRole('region', { name: 'Add a staff member' });

test.describe('the staff page', () => {
  test('lists the staff with their sessions, adds one with a made password, and changes accounts', async ({
    page,
    backend,
    request,
  }) => {
    // The phone signs in before the page opens, so the first load has a session and a last-seen
    // time for thida. demo has not signed in and is the contrast below.
    expect(await staffSignIn(request, 'thida', backend.seed.password)).toBe('signed in');
    await openStaff(page);
    await expect(page).toHaveTitle('Staff · Kestrova office');
    await expect(page).toHaveURL(/\/office\/staff$/);

    // An array checks the number and order of the headings as well as their texts. In the body
    // rows the name is a row header, not a cell, so cells count from the second column: 0 is
    // Account, 1 open tickets, 2 last seen, 3 sessions.
    await expect(page.getByRole('table').getByRole('row').first().getByRole('columnheader')).toHaveText([
      'Name',
      'Account',
      'Open tickets today',
      'Last seen',
      'Sessions',
      'Actions',
    ]);
    const thida = staffRow(page, 'thida');
    await expect(thida.getByRole('rowheader')).toHaveText('Thida Win (thida)');
    await expect(thida.getByRole('cell').nth(0)).toHaveText('Enabled');
    // Unescaped, the brackets in the device name would form a group and not match real brackets.
    // The pattern has no end anchor, which leaves open what follows "since". Two sessions in the
    // row would fail this, as one element is expected.
    await expect(thida.getByRole('listitem')).toHaveText(
      new RegExp(`^127\\.0\\.0\\.1 · ${staffDevice.replace(/[()./]/g, '\\$&')} · since`),
    );
    await expect(thida.getByRole('cell').nth(2)).not.toHaveText('Never');
    await expect(staffRow(page, 'demo').getByRole('cell').nth(2)).toHaveText('Never');

    // A blank password: the server makes one, shown once in a dialog only its button closes.
    await addForm(page).getByLabel('Username').fill('zaw');
    await addForm(page).getByLabel('Full name').fill('Zaw Min');
    await addForm(page).getByRole('button', { name: 'Add' }).click();
    const shown = page.getByRole('alertdialog', { name: 'Password for zaw' });
    // Has to be read while the dialog is open, because the sign-in below needs it. A null text
    // becomes an empty string, which the pattern on the next line refuses.
    const made = (await shown.getByLabel('The password made').textContent()) ?? '';
    // Four groups of five joined by three hyphens: 23 characters.
    expect(made).toMatch(/^[a-z0-9]{5}(-[a-z0-9]{5}){3}$/);
    await page.keyboard.press('Escape');
    await expect(shown).toBeVisible();
    await shown.getByRole('button', { name: 'I have passed it on' }).click();
    await expect(shown).toBeHidden();
    await expect(addForm(page).getByRole('button', { name: 'Add' })).toBeFocused();
    await expect(staffRow(page, 'zaw').getByRole('rowheader')).toHaveText('Zaw Min (zaw)');
    await expect(addForm(page).getByLabel('Username')).toHaveValue('');
    // Signing in with the text read from the dialog proves that the password shown is the one the
    // server accepts.
    expect(await staffSignIn(request, 'zaw', made)).toBe('signed in');

    // Disabling asks first; enabling does not.
    await thida.getByRole('button', { name: 'Disable thida' }).click();
    // The button is looked up inside the dialog because names match by substring: "Disable" on the
    // whole page could also mean "Disable thida" in the row.
    const confirm = page.getByRole('alertdialog', { name: 'Disable thida?' });
    await confirm.getByRole('button', { name: 'Disable' }).click();
    await expect(thida.getByRole('cell').nth(0)).toHaveText('Disabled');
    await expect(thida.getByRole('button', { name: 'Disable thida' })).toBeHidden();
    // The password is still the right one, so the refusal comes from the account's state.
    expect(await staffSignIn(request, 'thida', backend.seed.password)).toBe('This account is disabled');
    await thida.getByRole('button', { name: 'Enable thida' }).click();
    await expect(thida.getByRole('cell').nth(0)).toHaveText('Enabled');

    // Ending the sessions asks first, and leaves none.
    expect(await staffSignIn(request, 'thida', backend.seed.password)).toBe('signed in');
    // The reload brings in the sign-in just made over HTTP. One session is expected although thida
    // has now signed in twice: the one from before the account was disabled is no longer listed.
    await page.reload();
    await expect(thida.getByRole('listitem')).toHaveCount(1);
    await thida.getByRole('button', { name: 'End sessions of thida' }).click();
    await page
      .getByRole('alertdialog', { name: 'End thida’s sessions?' })
      .getByRole('button', { name: 'End sessions' })
      .click();
    await expect(thida.getByRole('cell').nth(3)).toHaveText('None');

    // A password made for an existing member works at once; a typed one likewise.
    await thida.getByRole('button', { name: 'Password of thida' }).click();
    const passwordDialog = page.getByRole('dialog', { name: 'New password for thida' });
    await passwordDialog.getByRole('button', { name: 'Make one' }).click();
    // The made password comes in an alertdialog, a different role from the dialog that asked for
    // it, so the two locators do not match each other.
    const madeForThida =
      (await page
        .getByRole('alertdialog', { name: 'Password for thida' })
        .getByLabel('The password made')
        .textContent()) ?? '';
    await page.getByRole('button', { name: 'I have passed it on' }).click();
    await expect(thida.getByRole('button', { name: 'Password of thida' })).toBeFocused();
    expect(await staffSignIn(request, 'thida', madeForThida)).toBe('signed in');

    await thida.getByRole('button', { name: 'Password of thida' }).click();
    await passwordDialog.getByLabel('New password').fill('a typed one 42');
    await passwordDialog.getByRole('button', { name: 'Set password' }).click();
    // Closing is awaited first, so that the check for no alertdialog is made after the save: a
    // typed password, unlike a made one, is not shown back.
    await expect(passwordDialog).toBeHidden();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    expect(await staffSignIn(request, 'thida', 'a typed one 42')).toBe('signed in');
  });

  test('shows the API’s messages beside the fields: a taken username, a bad password', async ({ page }) => {
    await openStaff(page);

    // demo exists already, so the name has to be refused.
    await addForm(page).getByLabel('Username').fill('demo');
    await addForm(page).getByLabel('Full name').fill('Another Demo');
    await addForm(page).getByRole('button', { name: 'Add' }).click();
    await expect(addForm(page).getByText('is taken by another account')).toBeVisible();
    await expect(addForm(page).getByLabel('Username')).toHaveAttribute('aria-invalid', 'true');

    await addForm(page).getByLabel('Username').fill('nway');
    // Five characters, under the minimum of eight.
    await addForm(page).getByLabel('Password').fill('short');
    await addForm(page).getByRole('button', { name: 'Add' }).click();
    await expect(addForm(page).getByText('must be 8 to 256 characters long')).toBeVisible();
    // Looked at after the message has come, so it shows that the refused form left no account
    // behind.
    await expect(staffRow(page, 'nway')).toHaveCount(0);

    await staffRow(page, 'demo').getByRole('button', { name: 'Password of demo' }).click();
    const dialog = page.getByRole('dialog', { name: 'New password for demo' });
    await dialog.getByLabel('New password').fill('short');
    await dialog.getByRole('button', { name: 'Set password' }).click();
    await expect(dialog.getByText('must be 8 to 256 characters long')).toBeVisible();
    expect(await officeScanProblems(page)).toEqual([]);
  });

  test('works by keyboard alone, and focus comes back after each dialog', async ({ page }) => {
    await openStaff(page);
    // Loading afresh drops the focus that the click on the menu left behind.
    await page.reload();
    const username = addForm(page).getByLabel('Username');
    await expect(username).toBeVisible();

    await username.focus();
    await page.keyboard.type('kyaw');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Kyaw Zin');
    // Enter in a text field submits the form. No password was typed, so the dialog with a made one
    // follows.
    await page.keyboard.press('Enter');
    const shown = page.getByRole('alertdialog', { name: 'Password for kyaw' });
    // The focus is awaited before the next Enter, which would otherwise go to whatever had the
    // focus.
    await expect(shown.getByRole('button', { name: 'I have passed it on' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(shown).toBeHidden();

    const disable = staffRow(page, 'kyaw').getByRole('button', { name: 'Disable kyaw' });
    await disable.focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Disable kyaw?' });
    // The confirmation starts on Cancel, so a hasty second Enter does not disable the account.
    await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    await expect(disable).toBeFocused();
    await expect(staffRow(page, 'kyaw').getByRole('cell').nth(0)).toHaveText('Enabled');

    // The focus is back on the Disable button, so Enter opens the dialog again and one Tab leads
    // from Cancel to Disable.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(confirm.getByRole('button', { name: 'Disable' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(staffRow(page, 'kyaw').getByRole('cell').nth(0)).toHaveText('Disabled');
    // The button that opened the dialog is gone after the change, so the focus goes to the one
    // that took its place.
    await expect(staffRow(page, 'kyaw').getByRole('button', { name: 'Enable kyaw' })).toBeFocused();
  });

  test('passes the axe scan, with and without a dialog open', async ({ page, backend, request }) => {
    // Gives demo's row a session list, so that the scan covers one.
    expect(await staffSignIn(request, 'demo', backend.seed.password)).toBe('signed in');
    await openStaff(page);
    await expect(staffRow(page, 'demo').getByRole('listitem')).toHaveCount(1);
    expect(await officeScanProblems(page)).toEqual([]);

    await staffRow(page, 'demo').getByRole('button', { name: 'End sessions of demo' }).click();
    // The scan's result is compared once, without retrying, so the dialog has to be up before it
    // runs.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await officeScanProblems(page)).toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).click();

    await staffRow(page, 'demo').getByRole('button', { name: 'Password of demo' }).click();
    await page.getByRole('button', { name: 'Make one' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Password for demo' })).toBeVisible();
    expect(await officeScanProblems(page)).toEqual([]);
  });
});
