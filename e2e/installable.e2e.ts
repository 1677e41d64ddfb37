/*
 * Checks what a browser needs to install the app: the page's head tags, the manifest and the icons
 * behind them. The addresses are read from the served page rather than written here, then fetched
 * or decoded, so a link that leads nowhere fails the test. The last test checks the opposite side,
 * that nothing is kept for running offline.
 */
import type { Page, Response } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { signIn } from './support/sign_in';

const SLATE = '#0F172A';
const APP_BAR_SLATE = '#1E293B';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The picture's drawn size as the browser decodes it, e.g. "192x192". */
function decodedSize(page: Page, src: string): Promise<string> {
  // Runs in the page, so a relative address resolves against the app's own. decode() rejects for a
  // picture that is missing or broken, which fails the test instead of giving a size of 0x0.
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return `${image.naturalWidth}x${image.naturalHeight}`;
  }, src);
}

test('the page names its language, describes itself and loads its icon without a failed request', async ({
  page,
}) => {
  const failed: string[] = [];
  // Registered before goto, so the responses of the very first load are seen too.
  page.on('response', (response: Response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(page.getByLabel('Username', { exact: true })).toBeVisible({ timeout: 10_000 });

  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /field staff/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', APP_BAR_SLATE);
  const favicon = await page.request.get((await page.locator('link[rel="icon"]').getAttribute('href')) ?? '');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
  expect(failed).toEqual([]);
});

test('the web app manifest makes it installable: names, slate colours, standalone, icons that load', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(href ?? '');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  // toMatchObject ignores further members, so the icons can be checked separately below.
  expect(manifest).toMatchObject({
    name: 'Kestrova',
    short_name: 'Kestrova',
    start_url: '/',
    display: 'standalone',
    background_color: SLATE,
    theme_color: APP_BAR_SLATE,
  });

  // An icon without a purpose counts as "any", the manifest's default. arrayContaining allows more
  // icons and any order, but the three named ones must be there.
  const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    expect(icon.type).toBe('image/png');
    // The declared size must equal the real one, so each icon has to declare exactly one size,
    // such as "192x192".
    expect(await decodedSize(page, icon.src)).toBe(icon.sizes);
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await decodedSize(page, touchIcon ?? '')).toBe('180x180');
});

test('no service worker and no offline cache: signed in, the browser keeps nothing of the app to run offline', async ({
  page,
}) => {
  await signIn(page);
  // Registrations and caches belong to the page's origin, so they are read inside the page, after
  // signing in has given the app the chance to create them.
  const kept = await page.evaluate(async () => ({
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    caches: await caches.keys(),
  }));
  expect(kept).toEqual({ workers: 0, caches: [] });
});
