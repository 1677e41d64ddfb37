/*
 * Opens the app once for each device color scheme and expects the same dark splash both times, so
 * the look must not follow the device's setting.
 */
import { backgroundBehind } from './support/colors';
import { expect, test } from './support/fixtures';
import { screenshot } from './support/screenshot';

for (const colorScheme of ['dark', 'light'] as const) {
  test(`the app opens on "/" and shows Kestrova on the dark background, with the device set to ${colorScheme}`, async ({
    page,
  }) => {
    // Set before the first load, so the app starts under this scheme.
    await page.emulateMedia({ colorScheme });
    await page.goto('/');

    const title = page.getByText('Kestrova', { exact: true }).first();
    await expect(title).toBeVisible();
    expect(await backgroundBehind(title)).toBe('rgb(15, 23, 42)');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page).toHaveTitle('Kestrova');
    await screenshot(page, `app_start_${colorScheme}`);
  });
}
