/*
 * Takes the console's sign-in form through success, refusal, a slow answer and a lapsed session.
 * The address carries the state: a page that needs a session sends the browser to sign-in with its
 * own path in `next`, and signing in leads back there, or to the board when there is no `next`.
 * Helpers fill in the form, with the office account unless a test passes other details.
 */
import { expect, test } from '../support/fixtures';
import { officeAccount, officeHeader, signInToOffice, submitOfficeSignIn } from '../support/office_console';

test.describe('office console sign-in', () => {
  test('signs in from the console address, shows the user, keeps the session over a reload, signs out', async ({
    page,
  }) => {
    await page.goto('/office');
    await expect(page).toHaveURL(/\/office\/sign-in$/);
    await expect(page).toHaveTitle('Sign in · Kestrova office');

    await submitOfficeSignIn(page);

    await expect(page).toHaveURL(/\/office\/board$/);
    await expect(page).toHaveTitle('Board · Kestrova office');
    await expect(officeHeader(page).getByText(officeAccount.fullName, { exact: true })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Board', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );

    await page.reload();
    await expect(page).toHaveURL(/\/office\/board$/);
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page).toHaveURL(/\/office\/sign-in$/);
    // The session ended on the server: the board's address leads back to sign-in.
    await page.goto('/office/board');
    await expect(page).toHaveURL(/\/office\/sign-in\?next=%2Fboard$/);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  // An undefined password leaves the helper to use its own, so in the last two cases only the name
  // differs from a good sign-in. All three expect one message, which does not tell whether the
  // name exists.
  for (const [refused, username, password] of [
    ['a wrong password', officeAccount.username, 'not-the-password'],
    ['a staff member’s account', 'demo', undefined],
    ['an unknown name', 'nobody', undefined],
  ] as const) {
    test(`refuses ${refused} with the API’s message and stays on sign-in`, async ({ page }) => {
      await page.goto('/office/sign-in');

      await submitOfficeSignIn(page, username, password);

      await expect(page.getByRole('alert')).toHaveText('Invalid username or password');
      await expect(page).toHaveURL(/\/office\/sign-in$/);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
    });
  }

  test('shows the busy state while the server checks the password', async ({ page }) => {
    await page.goto('/office/sign-in');
    // Holds the answer until the busy state has been seen.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/office/v1/session', async (route) => {
      // Only the sign-in itself is held; other methods at the same address pass straight through.
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.continue();
    });

    // This has to return once the form is sent. If it waited for the board, it would never end,
    // since `release` is called further down.
    await submitOfficeSignIn(page);

    await expect(page.getByRole('button', { name: 'Signing in…' })).toBeVisible();
    await expect(page.getByRole('form', { name: 'Sign in' })).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
  });

  test('a lapsed session returns to sign-in and, signed in again, to the page that was open', async ({
    page,
    backend,
  }) => {
    await signInToOffice(page);
    // The query is there to show that `next` brings back the full address, not just the path.
    await page.goto('/office/board?from=test');
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();

    // Ended on the server only: the browser still holds its cookie and learns of it on the reload.
    backend.expireOfficeSessions(officeAccount.username);
    await page.reload();

    await expect(page).toHaveURL(/\/office\/sign-in\?next=/);
    await expect(page.getByText('Sign in to go on to the page you were on.')).toBeVisible();
    await submitOfficeSignIn(page);
    await expect(page).toHaveURL(/\/office\/board\?from=test$/);
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
  });
});
