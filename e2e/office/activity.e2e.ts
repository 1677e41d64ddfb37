/*
 * Drives the office's activity page in a browser over audit entries that the tests first cause
 * themselves, by signing in through the form and by ending demo's sessions through the office API.
 * The API calls travel in the page's session, so a sign-in has to come before them, and the
 * entries are made before the page is opened. The tests then count and read table rows, which
 * works because the totals are known: one entry per sign-in attempt plus one per ending, over a
 * log that otherwise starts empty.
 */
import type { Page } from '@playwright/test';

import { e2eOrigin } from '../support/e2e_env';
import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice, submitOfficeSignIn } from '../support/office_console';

/** Ends demo's sessions `times` times through the office API, in the page's own session: one entry each. */
async function endDemoSessions(page: Page, times: number): Promise<void> {
  // page.request shares its cookies with the page's browser context, so the token read here
  // belongs to the session that the page signed in with.
  const session = (await (await page.request.get('/api/office/v1/session')).json()) as { csrf_token: string };
  for (let done = 0; done < times; done += 1) {
    // The posts are awaited one at a time, so the entries are written in a known order. The
    // request does not come from a script in the page, so the origin is set by hand beside the
    // token.
    const answer = await page.request.post('/api/office/v1/staff/demo/end-sessions', {
      data: {},
      headers: { origin: e2eOrigin, 'x-csrf-token': session.csrf_token },
    });
    // Checked inside the loop, so a refused post fails here and not later as a puzzling row count.
    expect(answer.status()).toBe(200);
  }
}

async function openActivity(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Activity' }).click();
  await expect(page.getByRole('heading', { name: 'Activity', level: 1 })).toBeVisible();
}

/**
 * The first rowgroup is the table's head and the second its body, so the header row is left out of
 * the counts.
 */
const bodyRows = (page: Page) => page.getByRole('table').getByRole('rowgroup').nth(1).getByRole('row');

test.describe('the activity page', () => {
  test('shows the audit log newest first, filtered by who and what in its address', async ({ page }) => {
    // A refused sign-in first, then the office user's own, then a change.
    await page.goto('/office/sign-in');
    await submitOfficeSignIn(page, 'office', 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password');
    await submitOfficeSignIn(page);
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
    await endDemoSessions(page, 1);

    await openActivity(page);
    await expect(page).toHaveTitle('Activity · Kestrova office');
    await expect(page.getByRole('table').getByRole('row').first().getByRole('columnheader')).toHaveText([
      'When',
      'Who',
      'Address',
      'What',
      'Target',
      'Before and after',
    ]);
    // The index runs over the cells of the whole body, so 3 is the fourth cell of the newest row.
    // This check retries until the rows are drawn, which allTextContents on the next line does
    // not.
    await expect(bodyRows(page).getByRole('cell').nth(3)).toHaveText('staff.end_sessions');
    const whats = await bodyRows(page).locator('td:nth-child(4)').allTextContents();
    expect(whats.slice(0, 3)).toEqual(['staff.end_sessions', 'session.sign_in', 'session.sign_in_refused']);
    await expect(bodyRows(page).first().getByRole('cell').nth(1)).toHaveText('office');
    await expect(bodyRows(page).first().getByRole('cell').nth(4)).toHaveText('staff:demo');

    await page.getByLabel('What').selectOption('session.sign_in_refused');
    await expect(page).toHaveURL(/\/office\/activity\?what=session\.sign_in_refused$/);
    await expect(bodyRows(page)).toHaveCount(1);
    await expect(bodyRows(page).getByRole('cell').nth(5)).toHaveText(
      'After: {"reason":"invalid_credentials"}',
    );
    // The refused attempt was also made as office, so adding this filter keeps the one row.
    await page.getByLabel('Who').selectOption('office');
    await expect(bodyRows(page)).toHaveCount(1);

    await page.reload();
    await expect(page.getByLabel('What')).toHaveValue('session.sign_in_refused');
    await expect(page.getByLabel('Who')).toHaveValue('office');
    await expect(bodyRows(page)).toHaveCount(1);
    // Each selection made its own history entry and the reload made none. The first step back
    // therefore clears Who alone, still with one row, and the second clears What and brings back
    // the three.
    await page.goBack();
    await expect(page.getByLabel('Who')).toHaveValue('');
    await expect(bodyRows(page)).toHaveCount(1);
    await page.goBack();
    await expect(page.getByLabel('What')).toHaveValue('');
    await expect(bodyRows(page)).toHaveCount(3);
  });

  test('pages back to older entries on request', async ({ page }) => {
    await signInToOffice(page);
    // With the sign-in this makes 101 entries, one more than the page shows at first, so the
    // oldest one, the sign-in, is left for the second request.
    await endDemoSessions(page, 100);
    await openActivity(page);

    await expect(bodyRows(page)).toHaveCount(100);
    await expect(
      page.getByText('100 of the 100 latest entries; show older ones to look further back.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Show older entries' }).click();
    await expect(bodyRows(page)).toHaveCount(101);
    await expect(bodyRows(page).last().getByRole('cell').nth(3)).toHaveText('session.sign_in');
    await expect(page.getByRole('button', { name: 'Show older entries' })).toBeHidden();
  });

  test('works by keyboard alone, and passes the axe scan', async ({ page }) => {
    await signInToOffice(page);
    await endDemoSessions(page, 1);
    await openActivity(page);
    // One sign-in and one ending.
    await expect(bodyRows(page)).toHaveCount(2);
    expect(await officeScanProblems(page)).toEqual([]);

    const what = page.getByLabel('What');
    // Starting from Who lets a single Tab prove that What is the next stop.
    await page.getByLabel('Who').focus();
    await page.keyboard.press('Tab');
    await expect(what).toBeFocused();
    // Down from "Anything" picks the first action, in order: session.sign_in.
    await page.keyboard.press('ArrowDown');
    await expect(what).toHaveValue('session.sign_in');
    await expect(bodyRows(page)).toHaveCount(1);
    await expect(page).toHaveURL(/what=session\.sign_in$/);
    expect(await officeScanProblems(page)).toEqual([]);
  });
});
