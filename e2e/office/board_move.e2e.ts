/*
 * Moves tickets between staff members with the form that appears once rows are selected. One test
 * moves two tickets, one has a whole selection refused because of a single ticket, and one does
 * the move with the keyboard alone. The staff column is read to see who holds a ticket, and again
 * after a reload where it matters that the server, not just the page, agrees.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';

const row = (page: Page, ticketNo: string) =>
  page
    .locator('table.tickets tbody tr')
    .filter({ has: page.getByRole('cell', { name: ticketNo, exact: true }) });
/**
 * The columns run Select, Time, Ticket, Client, Staff, so index 4 is the staff member.
 */
const staffOf = (page: Page, ticketNo: string) => row(page, ticketNo).locator('td').nth(4);

/** Ticks a row's box as a mouse does: on the box drawn, the checkbox itself being hidden. */
async function select(page: Page, ticketNo: string): Promise<void> {
  await row(page, ticketNo).locator('label.checkbox').click();
  // Confirms that the click on the label reached the hidden checkbox, before the caller goes on to
  // the form.
  await expect(page.getByRole('checkbox', { name: `Select ${ticketNo}` })).toBeChecked();
}

test.describe('moving tickets from the board', () => {
  test('moves the selected tickets to another staff member in one step', async ({ page }) => {
    await signInToOffice(page);
    await select(page, 'TKT-1001');
    await select(page, 'TKT-1004');
    const bar = page.getByRole('form', { name: 'Move the selected tickets' });
    await expect(bar).toContainText('2 selected');
    expect(await officeScanProblems(page)).toEqual([]);

    await bar.getByLabel('Move to').selectOption('thida');
    await bar.getByRole('button', { name: 'Move', exact: true }).click();

    await expect(page.getByRole('status').filter({ hasText: 'Moved 2 tickets to Thida Win.' })).toBeVisible();
    await expect(staffOf(page, 'TKT-1001')).toHaveText('thida');
    await expect(staffOf(page, 'TKT-1004')).toHaveText('thida');
    // A ticket that was not selected stays where it was.
    await expect(staffOf(page, 'TKT-1002')).toHaveText('demo');
    // The form goes away with the selection, and the button just pressed goes with it, so the
    // focus has to be put on the outcome.
    await expect(bar).toHaveCount(0);
    await expect(page.locator('.bulk-outcome')).toBeFocused();
    await page.reload();
    await expect(staffOf(page, 'TKT-1001')).toHaveText('thida');
  });

  test('moves none when the API refuses one, and names each refused ticket', async ({ page }) => {
    await signInToOffice(page);
    // TKT-1006 is demo's and could move; TKT-1010 is thida's already. Choosing both shows that one
    // refusal holds back the other.
    await select(page, 'TKT-1006');
    await select(page, 'TKT-1010');
    const bar = page.getByRole('form', { name: 'Move the selected tickets' });

    await bar.getByLabel('Move to').selectOption('thida');
    await bar.getByRole('button', { name: 'Move', exact: true }).click();

    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Nothing was moved.');
    // A list of one pattern demands exactly one item, so TKT-1006 is not named as refused.
    await expect(alert.getByRole('listitem')).toHaveText([/^TKT-1010: is assigned to thida already/]);
    expect(await officeScanProblems(page)).toEqual([]);
    await expect(staffOf(page, 'TKT-1006')).toHaveText('demo');
    await page.reload();
    await expect(staffOf(page, 'TKT-1006')).toHaveText('demo');
  });

  test('works by keyboard alone: search, select, move', async ({ page }) => {
    await signInToOffice(page);
    await expect(page.locator('table.tickets tbody tr')).toHaveCount(8);

    await page.keyboard.press('/');
    await page.keyboard.type('Tanaka');
    await expect(page.locator('table.tickets tbody tr')).toHaveCount(1);
    const checkbox = page.getByRole('checkbox', { name: 'Select TKT-1001' });
    // Tabs until the box has the focus, testing before each press so as not to step past it. The
    // bound of 20 turns an unreachable box into a failure at the check below, not an endless loop.
    for (
      let presses = 0;
      presses < 20 && !(await checkbox.evaluate((box) => box === document.activeElement));
      presses++
    )
      await page.keyboard.press('Tab');
    await expect(checkbox).toBeFocused();
    await page.keyboard.press('Space');
    await expect(checkbox).toBeChecked();

    const target = page.getByLabel('Move to');
    // The form comes before the rows in the tab order, hence the walk backwards.
    for (
      let presses = 0;
      presses < 20 && !(await target.evaluate((box) => box === document.activeElement));
      presses++
    )
      await page.keyboard.press('Shift+Tab');
    await expect(target).toBeFocused();
    // Two steps down from the initial choice reach thida, which holds as long as the options keep
    // their order.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(target).toHaveValue('thida');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Move', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(page.locator('.bulk-outcome')).toBeFocused();
    await expect(staffOf(page, 'TKT-1001')).toHaveText('thida');
  });
});
