/*
 * Checks the layout in a desktop window: content stays in a centred column while the app bar spans
 * the full width. Elements are measured by their bounding boxes, from the login form through the
 * list and a ticket to the cancel dialog, with a screenshot kept at each stage.
 */
import type { Locator } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { screenshot } from './support/screenshot';
import { signIn } from './support/sign_in';
import { ticketCard, ticketCards } from './support/ticket_cards';

/**
 * With a 600 px column this leaves 340 px free on each side.
 */
const WINDOW = { width: 1280, height: 800 };
/** The widest a screen's content, a dialog or a snack bar is drawn. */
const COLUMN = 600;

// Overrides the phone profile that the Playwright configuration gives every test.
test.use({ viewport: WINDOW, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Measures once, in pixels from the window's top left corner, so callers wait for the element to
 * show first. An element without a box throws here instead of failing later on a null.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not on screen');
  return found;
}

/** Drawn within the centred column: no wider than it, as far from the window's left as from its right. */
async function expectInCentredColumn(locator: Locator): Promise<void> {
  const { x, width } = await box(locator);
  expect(width).toBeLessThanOrEqual(COLUMN);
  // Compares the left gap with the right one: x 340 and width 600 leave 1280 - 940 = 340, a
  // difference of 0. One pixel is allowed for rounding.
  expect(Math.abs(x - (WINDOW.width - (x + width)))).toBeLessThanOrEqual(1);
}

test('on a desktop window the login form sits in a centred column of phone width', async ({ page }) => {
  await page.goto('/');
  const username = page.getByLabel('Username', { exact: true });
  await expect(username).toBeVisible({ timeout: 10_000 });
  await expectInCentredColumn(page.getByRole('button', { name: 'Login', exact: true }));

  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await username.fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const refusal = page.getByText('Invalid username or password', { exact: true });
  await expect(refusal).toBeVisible();
  await expectInCentredColumn(refusal);
  await screenshot(page, 'wide_login_refused');
});

test('on a desktop window the app bar spans the window, the cards and ticket rows sit in the column', async ({
  page,
}) => {
  await signIn(page);
  const card = ticketCard(page, 'TKT-1001');
  await expect(card).toBeVisible();
  // `all()` takes the cards present at that moment without waiting, which is why one card is
  // awaited first.
  for (const each of await ticketCards(page).all()) await expectInCentredColumn(each);
  const signOut = await box(page.getByRole('button', { name: 'Sign out' }));
  // The button's right edge must lie beyond 1280 - 64 = 1216, far outside the column, whose right
  // edge is at 940.
  expect(signOut.x + signOut.width).toBeGreaterThan(WINDOW.width - 64);
  await screenshot(page, 'wide_list');

  await card.click();
  await expect(page.getByRole('heading', { name: 'TKT-1001', exact: true })).toBeVisible();
  const back = await box(page.getByRole('link', { name: /back/i }));
  expect(back.x).toBeLessThan(64);
  const label = await box(page.getByText('Client Name', { exact: true }));
  const value = await box(page.getByText(/^Client Phone$/).locator('xpath=following-sibling::*[1]'));
  // Measures a whole row, from the label's left edge to the right edge of the value beside it.
  expect(value.x + value.width - label.x).toBeLessThanOrEqual(COLUMN);
  await expectInCentredColumn(page.getByLabel('Action notes', { exact: true }));
  await screenshot(page, 'wide_detail');

  // The whole window scrolls the screen, its sides too.
  const actions = page.getByRole('button', { name: 'Cancel / Report Issue', exact: true });
  const before = await box(actions);
  // At x 40 the pointer is left of the column, which starts no further left than 340, so the wheel
  // turns over the empty side.
  await page.mouse.move(40, WINDOW.height / 2);
  await page.mouse.wheel(0, 300);
  // Scrolling down moves the button up, to a smaller y. It is polled because the wheel call does
  // not wait for the scroll to finish.
  await expect.poll(async () => (await box(actions)).y).toBeLessThan(before.y);

  await actions.click();
  const title = page.getByText('Report Cancel / Error', { exact: true });
  await expect(title).toBeVisible();
  // The dialog's surface holds its title.
  await expectInCentredColumn(title.locator('xpath=..'));
  await screenshot(page, 'wide_cancel_dialog');
});
