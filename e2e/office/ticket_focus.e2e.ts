/*
 * Checks where the keyboard focus lands after a form is refused and after the page of a newly made
 * ticket opens. For a refusal, submitAndMoveOn works inside the browser and answers with two
 * element ids, which the test compares with those expected. For a new ticket, the make functions
 * create one through the form or by duplicating, and return the address from before, so the test
 * can tell that the page has moved on before it looks at the heading.
 */
import type { Page } from '@playwright/test';

import { systemClock } from '../../server/clock';
import { demoBookingDate } from '../../server/store/demo_seed';
import type { E2eBackend } from '../support/e2e_backend';
import { expect, test } from '../support/fixtures';
import { officeScanProblems, signInToOffice } from '../support/office_console';

/**
 * Takes any ticket number, as that of a new ticket is not known beforehand.
 */
const ticketHeading = (page: Page) => page.getByRole('heading', { name: /^Ticket TKT-\d+/, level: 1 });

async function openTicket(page: Page, ticketNo: string): Promise<void> {
  await signInToOffice(page);
  await page.getByRole('table').getByRole('link', { name: ticketNo, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Ticket ${ticketNo}`, level: 1 })).toBeVisible();
}

async function openNewTicket(page: Page): Promise<void> {
  await signInToOffice(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'New ticket' }).click();
  // The staff list has come: the form is ready.
  await expect(page.getByLabel('Staff member').getByRole('option')).toHaveCount(3);
}

/**
 * Sends the form and, the moment the focus reaches a field, moves on to another as a fast typist
 * would. Answers where the focus went first, and where it is once every timer set meanwhile has run:
 * timers of the same delay run in the order they were set, so two turns on is after them all.
 */
function submitAndMoveOn(page: Page, form: string, moveTo: string) {
  // Done in one call inside the page, because a round trip to the test between the first focus and
  // the move would let timers run in between.
  return page.evaluate(
    ([formName, moveToId]) =>
      new Promise<{ first: string; after: string }>((resolve) => {
        const element = document.querySelector<HTMLFormElement>(`form[aria-label="${formName}"]`)!;
        // focusin bubbles, which focus does not, so one listener on the form hears of any field in
        // it.
        element.addEventListener(
          'focusin',
          (event) => {
            const first = (event.target as HTMLElement).id;
            // This fires focusin again, but once has already removed the listener, so it does not
            // call itself.
            document.getElementById(moveToId)!.focus();
            // If the form took the focus back in such a timer, after would be the id of the wrong
            // field and not of the one moved to.
            setTimeout(() => setTimeout(() => resolve({ first, after: document.activeElement?.id ?? '' })));
          },
          { once: true },
        );
        // Goes through validation and the submit event as a button would; submit() skips both. The
        // listener has to be attached first, as the focus may move during this call.
        element.requestSubmit();
      }),
    [form, moveTo] as const,
  );
}

test.describe('focus on the ticket page and its forms', () => {
  // wrong is the id of the first field the form has to point out, moveTo the id of the one the
  // user goes on to.
  for (const { form, open, wrong, moveTo } of [
    {
      form: 'Edit ticket',
      open: async (page: Page, backend: E2eBackend) => {
        await openTicket(page, backend.assignTicket('demo').ticket_no);
        await page.getByRole('button', { name: 'Edit' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByLabel('Client').fill('');
        // Moves the focus off the emptied field. Were it still there, focusing that field again
        // would fire no event and the answer would never come.
        await dialog.getByLabel('Office notes').focus();
      },
      wrong: 'edit-customer_name',
      moveTo: 'edit-customer_phone',
    },
    {
      form: 'New ticket',
      open: async (page: Page) => {
        await openNewTicket(page);
        // With a staff member chosen, the empty client name is the first field to correct.
        await page.getByLabel('Staff member').selectOption('thida');
      },
      wrong: 'new-customer_name',
      moveTo: 'new-notes',
    },
  ]) {
    test(`the “${form}” form focuses the first field to correct once, never again after the user moved on`, async ({
      page,
      backend,
    }) => {
      await open(page, backend);

      expect(await submitAndMoveOn(page, form, moveTo)).toEqual({ first: wrong, after: moveTo });
      await expect(page.locator(`#${wrong}`)).toHaveAttribute('aria-invalid', 'true');
      await expect(page.locator(`#${moveTo}`)).toBeFocused();
    });
  }

  for (const { made, make } of [
    {
      made: 'a new ticket saved',
      make: async (page: Page) => {
        await openNewTicket(page);
        const form = page.getByRole('form', { name: 'New ticket' });
        await form.getByLabel('Staff member').selectOption('thida');
        await form.getByLabel('Client', { exact: true }).fill('Daw Khin');
        await form.getByLabel('Address').fill('Pan Pacific Yangon');
        // Worked out from the clock with the demo data's own helper, so the date does not go
        // stale.
        await form.getByLabel('Date (YYYY-MM-DD)').fill(demoBookingDate(systemClock, 0));
        await form.getByLabel('Time (HH:MM)').fill('14:30');
        await form.getByLabel('Amount').fill('60000');
        // Read before Enter, since the page may leave this address as soon as the key is pressed.
        const before = page.url();
        await page.keyboard.press('Enter');
        return before;
      },
    },
    {
      made: 'a duplicate',
      make: async (page: Page, backend: E2eBackend) => {
        await openTicket(page, backend.assignTicket('demo').ticket_no);
        await page.getByRole('button', { name: 'Duplicate' }).focus();
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'Make the new ticket' }).focus();
        const before = page.url();
        await page.keyboard.press('Enter');
        return before;
      },
    },
  ]) {
    test(`the ticket page of ${made} opens with the focus on its heading, the actions next`, async ({
      page,
      backend,
    }) => {
      const before = await make(page, backend);
      // Has to come first: the address and heading of a duplicated ticket's source fit the
      // patterns below as well, so they could pass before the new page is there.
      await expect(page).not.toHaveURL(before);
      await expect(page).toHaveURL(/\/office\/tickets\/\d+$/);
      await expect(ticketHeading(page)).toBeFocused();

      // One Tab from the heading has to reach the first action, with nothing else to pass on the
      // way.
      await page.keyboard.press('Tab');
      await expect(
        page.getByRole('group', { name: 'Ticket actions' }).getByRole('button').first(),
      ).toBeFocused();
      expect(await officeScanProblems(page)).toEqual([]);
    });
  }
});
