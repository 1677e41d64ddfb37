import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { defaultSettings } from '../../server/settings';
import { demoOfficeUser } from '../../server/store/demo_seed';

/** The demo office account `--demo-data` makes. */
export const officeAccount = { username: demoOfficeUser.username, fullName: demoOfficeUser.full_name };

/** Fills in and sends the console's sign-in form, as a person would; waits for nothing after. */
export async function submitOfficeSignIn(
  page: Page,
  username: string = officeAccount.username,
  password: string = defaultSettings.demoPassword,
): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Opens the console's sign-in and signs in as the demo office user; waits for the board. */
export async function signInToOffice(page: Page): Promise<void> {
  await page.goto('/office/');
  await submitOfficeSignIn(page);
  await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
}

/** The signed-in user's name in the header. */
export function officeHeader(page: Page) {
  return page.getByRole('banner');
}

/** Every axe finding on the page as it is now, one line each, with no exemption. */
export async function officeScanProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${violation.help} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}
