/*
 * Checks what the user sees when the script chunk with the list and detail screens loads late or
 * not at first, both after a sign-in and when a reload restores a session. Each test brings the
 * page to its starting screen, then routes the chunk through `failChunk` or `holdChunk`, and only
 * then triggers the load, because a route catches only requests made after it is set. The tests
 * compare the screen at each stage, and some also compare how many chunk, list or sign-in requests
 * went out.
 */
import type { Page, Request, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { recordRequests } from './support/page_records';
import { screenshot } from './support/screenshot';
import { signIn, signInToList } from './support/sign_in';
import { ticketCards } from './support/ticket_cards';
import { defaultSettings } from '../server/settings';

const failureText = 'Could not load this screen.';

/** The chunk that holds the list and detail screens. Routing a page turns its HTTP cache off, so every load asks. */
const isScreensChunk = (url: URL) => /\/delivery_screens-[^/]+\.js$/.test(url.pathname);
const isSignInRequest = (request: Request) =>
  request.url().endsWith('/api/auth.php') && request.method() === 'POST';
const isListRequest = (request: Request) => {
  // The address is parsed because the query decides: other actions on the same path must not count
  // as a list load.
  const url = new URL(request.url());
  return url.pathname.endsWith('/delivery_api.php') && url.searchParams.get('action') === 'list';
};

/**
 * Locators look the page up afresh at each use, so these keep working after a reload.
 */
const splashTitle = (page: Page) => page.getByText('Kestrova', { exact: true });
const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Operation Login' });
const listTitle = (page: Page) => page.getByRole('heading', { name: 'Assigned Tickets' });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const retryButton = (page: Page) => page.getByRole('button', { name: 'Retry', exact: true });

/** The server answers the first `failures` requests for the chunk with 503, then serves it; counts the requests. */
async function failChunk(page: Page, failures: number): Promise<{ requests: () => number }> {
  let requests = 0;
  await page.route(isScreensChunk, async (route: Route) => {
    requests += 1;
    // The count includes the request in hand. With `failures` 2, requests 1 and 2 get 503, request
    // 3 is served, and the count ends at 3.
    if (requests <= failures) {
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
    } else {
      await route.fallback();
    }
  });
  // A function rather than a number, so that a test reads the count as it stands at that moment; a
  // plain number would stay at 0.
  return { requests: () => requests };
}

/** Holds every request for the chunk until `release`; `requested` settles when the first one arrives. */
async function holdChunk(page: Page): Promise<{ requested: Promise<void>; release: () => void }> {
  // Placeholders until the promises below are built. A promise runs its executor at once, so both
  // names hold the real resolvers before the function returns.
  let release = () => {};
  let arrived = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(isScreensChunk, async (route: Route) => {
    // Later requests call this again without effect, since a promise settles once; after `release`
    // they also pass the next line without waiting.
    arrived();
    await released;
    await route.fallback();
  });
  return { requested, release };
}

/** Resolves once the page has drawn two more frames, so whatever it was about to show is on screen. */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Errors the page threw and nobody caught, from now on. */
function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function showLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible({ timeout: 10_000 });
}

/** Opens the list the way `entry` says: a sign-in on a fresh page, or a reload that restores a stored session. */
async function openList(page: Page, entry: 'sign-in' | 'restore'): Promise<void> {
  // A sign-in needs the login screen already showing, and a restore needs a stored session.
  // Neither branch waits for the list, so the caller can look at the states in between.
  if (entry === 'sign-in') {
    await page.getByLabel('Username', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(defaultSettings.demoPassword);
    await loginButton(page).click();
  } else {
    await page.reload();
  }
}

// Four tries at each load: a load that fails four times shows the failure; its Retry tries four times again.
const chunkFailures = [
  { failures: 1, chunkRequests: 2 },
  { failures: 2, chunkRequests: 3 },
  { failures: 5, chunkRequests: 4, afterRetry: 6 },
];

for (const entry of ['sign-in', 'restore'] as const) {
  for (const { failures, chunkRequests, afterRetry } of chunkFailures) {
    test(`at ${entry}, a chunk that fails ${failures} times ${afterRetry === undefined ? 'still gives the list' : "gives the list's frame with a retry that gives the list"}`, async ({
      page,
      backend,
    }) => {
      // The setup comes before the recorders and the route, so its own requests stay out of the
      // counts below.
      if (entry === 'restore') await signInToList(page, backend);
      else await showLogin(page);
      const errors = recordPageErrors(page);
      const listLoads = recordRequests(page, isListRequest);
      const chunk = await failChunk(page, failures);

      await openList(page, entry);

      const tickets = backend.activeTicketsOf('demo');
      if (afterRetry !== undefined) {
        await expect(page.getByText(failureText, { exact: true })).toBeVisible({ timeout: 15_000 });
        await expect(listTitle(page)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
        expect(chunk.requests()).toBe(chunkRequests);
        // No tickets are asked for while the screens that show them are missing; the single list
        // request expected at the end comes after the retry.
        expect(listLoads).toEqual([]);
        await screenshot(page, `screens_chunk_failed_at_${entry}`);

        await retryButton(page).click();
        await expect(ticketCards(page)).toHaveCount(tickets.length, { timeout: 15_000 });
        await expect(page.getByText(failureText, { exact: true })).toBeHidden();
        // With five failures, requests 1 to 4 use up the first load; the retry's first request is
        // the fifth failure and its second, number 6, is served.
        expect(chunk.requests()).toBe(afterRetry);
      } else {
        await expect(ticketCards(page)).toHaveCount(tickets.length, { timeout: 15_000 });
        expect(chunk.requests()).toBe(chunkRequests);
      }
      await expect(listTitle(page)).toBeVisible();
      expect(listLoads).toHaveLength(1);
      // A failed chunk load has to be handled by the app, not surface as an uncaught error.
      expect(errors).toEqual([]);
    });
  }
}

test("signing out from the list's frame, with the chunk failing throughout, gives the login screen", async ({
  page,
}) => {
  await showLogin(page);
  // No count exceeds `Infinity`, so every request for the chunk gets the 503.
  await failChunk(page, Infinity);
  await openList(page, 'sign-in');
  await expect(page.getByText(failureText, { exact: true })).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Sign out' }).click();

  await expect(loginTitle(page)).toBeVisible();
  await expect(listTitle(page)).toBeHidden();
  // The reload shows that the sign-out lasted: a session still stored would be restored instead of
  // giving the login.
  await page.reload();
  await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
});

test('with the chunk held back, the login stays busy past the sign-in answer until the list replaces it, and presses send nothing', async ({
  page,
  backend,
}) => {
  await showLogin(page);
  const signIns = recordRequests(page, isSignInRequest);
  const chunk = await holdChunk(page);

  await openList(page, 'sign-in');
  await chunk.requested;
  // The sign-in has completed once the profile is stored, its last step.
  await page.waitForFunction(() => localStorage.getItem('logged_in_user_data') !== null);
  await twoFrames(page);

  await expect(loginButton(page)).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
  // Playwright's own `tap` on a locator waits for the button to be enabled, which would hang here,
  // so the presses go to the screen position of its centre.
  const box = await loginButton(page).boundingBox();
  if (box === null) throw new Error('The Login button is not on screen');
  for (let press = 0; press < 3; press += 1) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  await twoFrames(page);
  await expect(loginButton(page)).toBeDisabled();
  await expect(loginTitle(page)).toBeVisible();

  chunk.release();
  await expect(ticketCards(page)).toHaveCount(backend.activeTicketsOf('demo').length);
  await expect(loginTitle(page)).toBeHidden();
  // The one request is the sign-in from `openList`; the three presses added none.
  expect(signIns).toHaveLength(1);
});

test('with the chunk held back at a restore, the splash stays until the list replaces it', async ({
  page,
  backend,
}) => {
  // Signing in stores the session that the reload restores, and it comes before the hold so that
  // only loads after it are held back.
  await signIn(page);
  const chunk = await holdChunk(page);

  await page.reload();
  await chunk.requested;
  // The checks for hidden titles pass at once if nothing is there yet, so a wrongly shown screen
  // first gets time to be drawn.
  await twoFrames(page);

  await expect(splashTitle(page)).toBeVisible();
  await expect(loginTitle(page)).toBeHidden();
  await expect(listTitle(page)).toBeHidden();

  chunk.release();
  await expect(ticketCards(page)).toHaveCount(backend.activeTicketsOf('demo').length);
  await expect(splashTitle(page)).toBeHidden();
});
