/*
 * Reads a day spanning several pages through the real client and a test backend, to check that
 * `wholeDay` joins the pages without loss or repeats. The setup fills the day once and signs in,
 * and both tests then read through that client. Amounts and times are derived from the ticket's
 * index, so the expected sum and order can be worked out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { wholeDay } from './whole_day';
import { maxPageSize } from '../../../server/schemas/office_ticket_schemas';
import { addOfficeUser } from '../../../server/testing/office_client';
import { createTestBackend, sampleTicket, testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { OfficeClient } from '../api/office_client';
import { browserLikeFetch } from '../testing/browser_like_fetch';

// A day longer than one page, read from the real backend on 127.0.0.1.
let backend: TestBackend;
let client: OfficeClient;
const day = sampleTicket.booking_date;
/**
 * Two full pages and three tickets more, so the cursor has to be followed twice.
 */
const count = maxPageSize * 2 + 3;

beforeAll(async () => {
  backend = await createTestBackend();
  await addOfficeUser(backend, 'nilar', 'Nilar Aye');
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  backend.db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      // The minute repeats every 60 tickets and the hour every 12, so index 0 and index 60 would
      // both get 08:00:00 and the id has to settle their order.
      const minute = String(index % 60).padStart(2, '0');
      backend.ticketAdmin.assign({
        ...sampleTicket,
        username: 'demo',
        ticket_no: `T-${index}`,
        booking_time: `${String(8 + (index % 12)).padStart(2, '0')}:${minute}:00`,
        gross_amount: 1000 + index,
        discount_amount: 0,
        paid_amount: 0,
      });
    }
    // A ticket of another day, which would make the length one too many if it were listed.
    backend.ticketAdmin.assign({
      ...sampleTicket,
      username: 'demo',
      ticket_no: 'OTHER',
      booking_date: '2026-12-31',
    });
  })();
  client = new OfficeClient({ baseUrl: backend.origin, fetch: browserLikeFetch(backend.origin) });
  await client.signIn('nilar', testPassword);
});

afterAll(() => backend.close());

describe('wholeDay', () => {
  it('reads every page of the day, each ticket once, in the list’s order', async () => {
    const answer = await wholeDay(client, day);

    expect(answer.date).toBe(day);
    expect(answer.next_cursor).toBeNull();
    expect(answer.tickets).toHaveLength(count);
    // A ticket repeated on two pages would make the set smaller than the list.
    expect(new Set(answer.tickets.map((ticket) => ticket.id)).size).toBe(count);
    // Ids are padded so that sorting as text agrees with sorting as numbers: 000009 comes before
    // 000010.
    const keys = answer.tickets.map(
      (ticket) => `${ticket.booking_time} ${String(ticket.id).padStart(6, '0')}`,
    );
    expect(keys).toEqual([...keys].sort());
    const sum = answer.tickets.reduce((total, ticket) => total + ticket.balance_amount, 0);
    // Each balance is 1000 + index, so the sum is 1000 per ticket plus 0 + 1 + … + (count - 1).
    expect(sum).toBe(count * 1000 + (count * (count - 1)) / 2);
  });

  it('reads today where the business is when no day is named', async () => {
    const answer = await wholeDay(client, undefined);

    expect(answer.date).toBe(backend.store.officeTicketQueries.today());
  });
});
