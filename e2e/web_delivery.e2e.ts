import type { Response } from '@playwright/test';

import { expect, test } from './support/fixtures';

test('the browser gets the app compressed, the bundle cached for good and the page revalidated', async ({
  page,
}) => {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));

  await page.goto('/');
  await expect(page.getByText('Kestrova', { exact: true }).first()).toBeVisible();

  const document = responses.find((response) => new URL(response.url()).pathname === '/');
  const bundle = responses.find((response) => /\/_expo\/static\/js\/.+\.js$/.test(response.url()));
  expect(document?.status()).toBe(200);
  expect(await document?.headerValue('cache-control')).toBe('no-cache');
  expect(bundle?.status()).toBe(200);
  expect(await bundle?.headerValue('content-encoding')).toMatch(/^(br|gzip)$/);
  expect(await bundle?.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
});
