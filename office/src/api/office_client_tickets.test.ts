/*
 * Covers what can be done to a single ticket, plus the staff list, through one signed-in client on
 * a shared backend. Tickets and extra accounts are set up directly in the backend, so the client
 * calls under test start from a known state. The edit test depends on its order: the version read
 * first is used twice, and must be stale the second time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { OfficeClient } from './office_client';
import type { OfficeTicket } from './office_types';
import { sampleTicket, testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { createOfficeTestBackend, officeClientOf, refusal } from '../testing/office_test_backend';

// The ticket page's calls against the real backend on 127.0.0.1, with a real database.
let backend: TestBackend;
let client: OfficeClient;

beforeAll(async () => {
  backend = await createOfficeTestBackend();
  // A second staff member, so that a ticket of demo's has someone to be reassigned to.
  await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
  client = officeClientOf(backend);
  await client.signIn('nilar', testPassword);
});

afterAll(() => backend.close());

/**
 * Each test makes its own ticket, so changes to one do not show in another's history.
 */
const newTicket = () => backend.ticketAdmin.assign({ ...sampleTicket, username: 'demo' }).id;

describe('OfficeClient on a ticket', () => {
  it('edits from the version read; a stale version is refused with the current ticket', async () => {
    const id = newTicket();
    const { ticket } = await client.ticket(id);

    const edited = await client.editTicket(id, ticket.version, { customer_phone: '+95 9 111' });
    expect([edited.customer_phone, edited.version]).toEqual(['+95 9 111', ticket.version + 1]);

    // Sends the version first read, now one behind: had it been 1, the ticket would be at 2 and
    // `if-match` would still say "1".
    const stale = await refusal(client.editTicket(id, ticket.version, { customer_phone: '+95 9 222' }));
    expect([stale.status, stale.kind]).toEqual([412, 'version-mismatch']);
    // The refusal carries the ticket as the first edit left it, so a page can show it without
    // another request. `ticket` is typed unknown on the error, hence the cast.
    expect(stale.ticket as OfficeTicket).toMatchObject({
      customer_phone: '+95 9 111',
      version: edited.version,
    });

    const { history } = await client.ticket(id);
    expect(history.at(-1)).toMatchObject({ changed_members: ['customer_phone'], by: { name: 'nilar' } });
  });

  it('reassigns, cancels with a reason, and makes a copy as a new ticket', async () => {
    const id = newTicket();

    expect((await client.reassignTicket(id, { staff: 'thida', note: 'Closer' })).staff).toBe('thida');
    const refused = await refusal(client.reassignTicket(id, { staff: 'nobody', note: null }));
    expect([refused.status, refused.byMember.staff]).toEqual([422, ['is no staff member']]);

    const cancelled = await client.cancelTicket(id, { reason: 'Called off' });
    // A cancelled ticket has the delivery status "error"; the reason is found in its history.
    expect(cancelled.delivery_status).toBe('error');
    // Oldest first, and only two entries: the refused move to "nobody" left none. The client sends
    // the bare reason, and the server puts "Cancelled: " before it.
    expect((await client.ticket(id)).history.map((entry) => entry.note)).toEqual([
      'Closer',
      'Cancelled: Called off',
    ]);

    // `JSON.stringify` drops an undefined member, so the copy is sent without any ticket number.
    const copy = await client.createTicket({ ...sampleTicket, username: 'demo', ticket_no: undefined });
    expect(copy.id).not.toBe(id);
    expect(copy.customer_name).toBe(sampleTicket.customer_name);
  });

  it('lists the staff, with who is disabled', async () => {
    await backend.users.add({ username: 'kyaw', fullName: 'Kyaw Zin', password: testPassword });
    backend.users.disable('kyaw');

    const { staff } = await client.staff();

    // Ordered by username, not by when they were added: kyaw came after thida. A disabled account
    // stays in the list.
    expect(staff.map(({ username, disabled }) => [username, disabled])).toEqual([
      ['demo', false],
      ['kyaw', true],
      ['thida', false],
    ]);
  });
});
