/*
 * Checks the outline of the two login fields twice over: from the browser's computed styles and
 * from the pixels drawn on screen. One test takes the form through a focused, a resting and a
 * failing state and compares both readings in each, so a width that computes correctly but paints
 * differently still fails. The computed colours are compared as rgb() strings, the drawn ones as
 * number triples.
 */
import type { Locator, Page } from '@playwright/test';

import { drawnLeftEdgeWidth } from './support/drawn_width';
import { expect, test } from './support/fixtures';
import { screenshot } from './support/screenshot';

const PINK = [236, 72, 153] as const;
const SLATE = [51, 65, 85] as const;
const RED = [239, 68, 68] as const;
const BACKGROUND = [15, 23, 42] as const;

/** The drawn outline of the login field labelled `label`. */
function outlineOf(page: Page, label: 'Username' | 'Password'): Locator {
  // Relies on the page holding the Username outline first and the Password outline second; a text
  // input added above them would shift both.
  return page.getByTestId('text-input-outline').nth(label === 'Username' ? 0 : 1);
}

/** Border plus any inset shadow just inside it, as the browser computed them, in CSS pixels. */
function computedOutline(outline: Locator): Promise<{ width: number; color: string }> {
  return outline.evaluate((element) => {
    const style = getComputedStyle(element);
    // Matches only an inset shadow with zero offsets and zero blur; group 2 is its spread. A 1px
    // border plus "rgb(236, 72, 153) 0px 0px 0px 0.5px inset" gives 1.5.
    const inset = /(?:^|,)\s*(rgb[^)]*\))\s+0px 0px 0px ([\d.]+)px inset/.exec(style.boxShadow);
    const width = parseFloat(style.borderLeftWidth) + (inset ? parseFloat(inset[2]!) : 0);
    return { width, color: style.borderLeftColor };
  });
}

/** Within a quarter CSS pixel: enough to tell 1.5 from 1, with room for anti-aliasing. */
function expectWidth(drawn: number, expected: number): void {
  expect(Math.abs(drawn - expected)).toBeLessThan(0.25);
}

test('the focused login field is outlined 1.5 wide in pink, the others 1 wide in slate, a failing one in red', async ({
  page,
}) => {
  await page.goto('/');
  const username = page.getByLabel('Username', { exact: true });
  await expect(username).toBeVisible({ timeout: 10_000 });

  await username.focus();
  const focused = outlineOf(page, 'Username');
  const resting = outlineOf(page, 'Password');
  await expect.poll(async () => (await computedOutline(focused)).color).toBe('rgb(236, 72, 153)');
  expect((await computedOutline(focused)).width).toBeCloseTo(1.5, 5);
  expect(await computedOutline(resting)).toEqual({ width: 1, color: 'rgb(51, 65, 85)' });
  const drawnFocused = await drawnLeftEdgeWidth(page, focused, PINK, BACKGROUND);
  const drawnResting = await drawnLeftEdgeWidth(page, resting, SLATE, BACKGROUND);
  expectWidth(drawnFocused, 1.5);
  expectWidth(drawnResting, 1);
  await screenshot(page, 'text_field_focused');

  // Nothing has been typed, so the password is reported as missing; its outline must change colour
  // but stay 1 wide.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Please enter password', { exact: true })).toBeVisible();
  expect(await computedOutline(resting)).toEqual({ width: 1, color: 'rgb(239, 68, 68)' });
  expectWidth(await drawnLeftEdgeWidth(page, resting, RED, BACKGROUND), 1);
  await screenshot(page, 'text_field_error');
});
