/*
 * Walks from the splash to the cancel dialog and expects the browser to report no breach of the
 * content security policy. Violations are gathered from two sources, the page's own event and the
 * console, and read once at the end, so recording has to start before the first navigation.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { signIn } from './support/sign_in';
import { ticketCard } from './support/ticket_cards';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Every violation the page reports, as "directive: blocked URI", collected from before the first script. */
async function recordPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) consoleErrors.push(message.text());
  });
  // An init script runs before the page's own scripts on every navigation, so early violations are
  // caught, but each new document also starts with an empty list. The console messages are held in
  // the test process and outlast a navigation.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push(`${event.violatedDirective}: ${event.blockedURI}`);
    });
  });
  return async () => [...(await page.evaluate(() => window.policyViolations ?? [])), ...consoleErrors];
}

test('every screen runs under the content security policy without a violation', async ({ page }) => {
  const violations = await recordPolicyViolations(page);

  const response = await page.goto('/');
  // Without this check a page served with no policy would pass, having nothing to violate.
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.getByText('Kestrova', { exact: true }).first()).toBeVisible();

  await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
  await signIn(page);

  const card = ticketCard(page, 'TKT-1001');
  await card.tap();
  await expect(page.getByRole('heading', { name: 'TKT-1001', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Cancel / Report Issue', exact: true }).tap();
  await expect(page.getByText('Report Cancel / Error', { exact: true })).toBeVisible();

  expect(await violations()).toEqual([]);
});
