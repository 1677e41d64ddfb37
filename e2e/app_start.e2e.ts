import { backgroundBehind } from './support/colours';
import { expect, test } from './support/fixtures';
import { screenshot } from './support/screenshot';

test('the app opens on "/" and shows Kestrova on the dark background', async ({ page }) => {
  await page.goto('/');

  const title = page.getByText('Kestrova', { exact: true }).first();
  await expect(title).toBeVisible();
  expect(await backgroundBehind(title)).toBe('rgb(15, 23, 42)');
  await screenshot(page, 'app_start');
});
