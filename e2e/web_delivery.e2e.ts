/*
 * Checks how the server delivers the web app, by recording the browser's responses and reading
 * their headers. Scripts must come compressed and cacheable for a year, the page itself must be
 * revalidated, and signing in must fetch exactly one more script.
 */
import type { Response } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { signIn } from './support/sign_in';

const scriptPath = /\/_expo\/static\/js\/.+\.js$/;

/**
 * Takes undefined so that a script that was never requested fails on the status check.
 */
async function expectCompressedForGood(script: Response | undefined): Promise<void> {
  expect(script?.status()).toBe(200);
  expect(await script?.headerValue('content-encoding')).toMatch(/^(br|gzip)$/);
  expect(await script?.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
}

test('the browser gets the app compressed, the bundle cached for good and the page revalidated', async ({
  page,
}) => {
  const responses: Response[] = [];
  // Listening starts before the navigation, or the first responses would be missed.
  page.on('response', (response) => responses.push(response));

  await page.goto('/');
  await expect(page.getByText('Kestrova', { exact: true }).first()).toBeVisible();

  const document = responses.find((response) => new URL(response.url()).pathname === '/');
  const bundle = responses.find((response) => scriptPath.test(response.url()));
  expect(document?.status()).toBe(200);
  expect(await document?.headerValue('cache-control')).toBe('no-cache');
  await expectCompressedForGood(bundle);
});

test('the screens after sign-in come in a chunk of their own at sign-in, compressed and cached for good', async ({
  page,
}) => {
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (scriptPath.test(response.url())) scripts.push(response);
  });

  await page.goto('/');
  await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
  // Marks where the scripts of sign-in begin: with one loaded so far, `slice(1)` leaves only those
  // fetched later.
  const beforeSignIn = scripts.length;
  expect(beforeSignIn).toBe(1);

  await signIn(page);
  const chunks = scripts.slice(beforeSignIn);
  expect(chunks).toHaveLength(1);
  await expectCompressedForGood(chunks[0]);
});
