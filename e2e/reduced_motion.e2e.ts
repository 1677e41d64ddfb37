import { expect, test } from './support/fixtures';
import { recordDrawnStates, watchForRipples } from './support/motion';
import { signIn } from './support/sign_in';
import { openTicket } from './support/ticket_cards';

test.use({ reducedMotion: 'reduce' });

/**
 * Once the element shows fully, it was seen only so: the one state in which it showed at all is
 * fully opaque, in one place, with no fading or growing on the way.
 */
async function expectDrawnAtOnce(drawnStates: () => Promise<string[]>): Promise<void> {
  await expect.poll(async () => (await drawnStates()).at(-1)).toMatch(/^opacity 1\.00 /);
  const shown = (await drawnStates()).filter((state) => !state.startsWith('opacity 0.00 '));
  expect(shown).toEqual([expect.stringMatching(/^opacity 1\.00 /)]);
}

test('with reduced motion, a ticket, the cancel dialog and a snack bar show without fading or growing, taps without ripples', async ({
  page,
}) => {
  await signIn(page);
  const detail = await recordDrawnStates(page, 'LOCATION ADDRESS');
  await openTicket(page, 'TKT-1001');
  await expectDrawnAtOnce(detail);

  const dialog = await recordDrawnStates(page, 'Report Cancel / Error');
  const rippled = await watchForRipples(page);
  await page.getByRole('button', { name: 'Cancel / Report Issue', exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'Report Cancel / Error' })).toBeVisible();
  await expectDrawnAtOnce(dialog);
  expect(await rippled()).toBe(false);

  const message = await recordDrawnStates(page, 'Please specify a cancellation reason');
  await page.getByRole('button', { name: 'Submit', exact: true }).tap();
  await expect(page.getByText('Please specify a cancellation reason', { exact: true })).toBeVisible();
  await expectDrawnAtOnce(message);

  // Closed, it goes at once, without fading out.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Report Cancel / Error', { exact: true })).toHaveCount(0);
  await expectDrawnAtOnce(dialog);
});
