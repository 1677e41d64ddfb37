import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

/** The page's own splash, drawn by index.html before any script has run. */
const staticSplash = (page: Page) => page.locator('[data-static-splash]');
const appProgress = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

/** Holds back every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Records, in every animation frame, where the splash that is on top draws its icon, title and bar
 * track, and which splash that is: index.html's while it is there, else the app's.
 */
async function recordSplashFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Frame = { drawnBy: 'page' | 'app' | 'none'; boxes: string | null; sweepStart: number | null };
    const frames: Frame[] = [];
    Object.assign(window, { splashFrames: frames });
    const box = (element: Element | null | undefined): string => {
      if (!element) return 'missing';
      const { x, y, width, height } = element.getBoundingClientRect();
      return `${x},${y},${width},${height}`;
    };
    const sweepStart = (track: Element | null | undefined): number | null => {
      const start = track?.firstElementChild?.getAnimations()[0]?.startTime;
      return typeof start === 'number' ? start : null;
    };
    const record = (): void => {
      const own = document.querySelector('[data-static-splash]');
      const title = Array.from(document.querySelectorAll('#root div')).find(
        (element) => element.children.length === 0 && element.textContent === 'Kestrova',
      );
      if (own) {
        const [icon, heading, track] = Array.from(own.children);
        frames.push({
          drawnBy: 'page',
          boxes: [box(icon), box(heading), box(track)].join(' '),
          sweepStart: sweepStart(track),
        });
      } else if (title) {
        const track = document.querySelector('#root [role="progressbar"]');
        frames.push({
          drawnBy: 'app',
          boxes: [box(title.previousElementSibling), box(title), box(track)].join(' '),
          sweepStart: sweepStart(track),
        });
      } else if (frames.some((frame) => frame.drawnBy === 'app')) {
        return; // the splash has gone on to the login
      } else {
        frames.push({ drawnBy: 'none', boxes: null, sweepStart: null });
      }
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

/** The page above and below the bar's band: the bar sweeps, everything else must hold still. */
async function aroundTheBar(page: Page, bar: { y: number; height: number }): Promise<Buffer[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const top = Math.floor(bar.y) - 1;
  const bottom = Math.ceil(bar.y + bar.height) + 1;
  return Promise.all([
    page.screenshot({ clip: { x: 0, y: 0, width, height: top } }),
    page.screenshot({ clip: { x: 0, y: bottom, width, height: height - bottom } }),
  ]);
}

test('while the scripts load the page draws the splash, and the app takes over without a visible change', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await recordSplashFrames(page);
  await page.goto('/', { waitUntil: 'commit' });

  // What a user sees with the scripts still on their way: the whole splash, icon included.
  await expect(staticSplash(page)).toBeVisible();
  await page.waitForFunction(() => document.fonts.check('80px material'));
  const staticTrack = await staticSplash(page).locator('.static-splash-track').boundingBox();
  expect(staticTrack).not.toBeNull();
  const before = await aroundTheBar(page, staticTrack!);
  expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);

  release();
  await expect(appProgress(page)).toBeVisible();
  await expect(staticSplash(page)).toHaveCount(0);
  const appTrack = await appProgress(page).boundingBox();
  expect(appTrack).toEqual(staticTrack);
  const after = await aroundTheBar(page, appTrack!);
  expect(after[0]!.equals(before[0]!)).toBe(true);
  expect(after[1]!.equals(before[1]!)).toBe(true);

  // Frame by frame: never a frame without a splash, every one draws at the same places, and the
  // bar sweeps on from the same start: the app's bar stands where the page's stood.
  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          splashFrames: { drawnBy: string; boxes: string | null; sweepStart: number | null }[];
        }
      ).splashFrames,
  );
  expect(frames.map((frame) => frame.drawnBy).filter((by, index, all) => by !== all[index - 1])).toEqual([
    'page',
    'app',
  ]);
  expect(new Set(frames.map((frame) => frame.boxes))).toEqual(new Set([frames[0]!.boxes]));
  const sweeping = frames.findIndex((frame) => frame.sweepStart !== null);
  expect(sweeping).toBeLessThan(frames.findIndex((frame) => frame.drawnBy === 'app'));
  expect(new Set(frames.slice(sweeping).map((frame) => frame.sweepStart))).toEqual(
    new Set([frames[sweeping]!.sweepStart]),
  );

  // The two seconds count from the app's own splash: the login comes after them, as before.
  await expect(page.getByLabel('Username', { exact: true })).toBeVisible({ timeout: 10_000 });
});

test.describe('with JavaScript turned off', () => {
  test.use({ javaScriptEnabled: false });

  test('the page says the app needs it, and no splash promises a start that never comes', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(staticSplash(page)).toBeHidden();
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe(
      "Kestrova needs JavaScript: turn it on in the browser's settings to use it.",
    );
  });
});
