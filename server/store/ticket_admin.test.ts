/*
 * Checks that the office can put a new ticket into each delivery status without leaving a history
 * entry, and that an unknown id reads as undefined. Each test works on its own in-memory database,
 * where the user must exist before a ticket is assigned to it.
 */
import { openDatabase } from './database';
import type { Db } from './database';
import { createScryptHasher } from './passwords';
import { TicketAdmin } from './ticket_admin';
import { deliveryStatuses } from './ticket_status';
import { Users } from './users';
import { sampleTicket, SettableClock } from '../testing/test_backend';

let db: Db;
let tickets: TicketAdmin;

beforeEach(async () => {
  db = openDatabase(':memory:');
  const clock = new SettableClock();
  await new Users(db, createScryptHasher(4), clock).add({
    username: 'demo',
    fullName: 'Aung Min',
    password: 'a long password',
  });
  tickets = new TicketAdmin(db, clock);
});

afterEach(() => db.close());

describe('a status set by the office', () => {
  // Includes jumps such as assigned to completed, which canChangeStatus would refuse.
  it.each(deliveryStatuses)('moves a ticket straight to %s, without a history entry', (status) => {
    const { id } = tickets.assign({ ...sampleTicket, username: 'demo' });

    tickets.setStatusByOffice(id, status);

    expect(tickets.statusOf(id)).toBe(status);
    expect(tickets.history(id)).toEqual([]);
  });

  it('reads no status for a ticket that does not exist', () => {
    expect(tickets.statusOf(9999)).toBeUndefined();
  });
});
