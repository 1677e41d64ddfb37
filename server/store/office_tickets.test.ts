/*
 * Checks the ticket as the office reads it, together with the version and the change rows that
 * accompany each write. Every test starts from an in-memory database with two staff members, so
 * the change feed already holds their entries before a test does anything. Tickets are written
 * through TicketAdmin, Tickets or plain SQL and read back through OfficeTickets on the same
 * handle, which shows that the reader needs no word from the writer.
 */
import { openDatabase } from './database';
import type { Db } from './database';
import { OfficeTickets } from './office_tickets';
import { createScryptHasher } from './passwords';
import { TicketAdmin } from './ticket_admin';
import { Tickets } from './tickets';
import { Users } from './users';
import { sampleTicket, SettableClock } from '../testing/test_backend';

let db: Db;
let clock: SettableClock;
let admin: TicketAdmin;
let view: OfficeTickets;
let staffId: number;

beforeEach(async () => {
  db = openDatabase(':memory:');
  clock = new SettableClock();
  const users = new Users(db, createScryptHasher(4), clock);
  for (const [username, fullName] of [
    ['demo', 'Aung Min'],
    ['thida', 'Thida Win'],
  ] as const) {
    await users.add({ username, fullName, password: 'a long password' });
  }
  staffId = users.findByUsername('demo')?.id ?? 0;
  admin = new TicketAdmin(db, clock);
  view = new OfficeTickets(db);
});

afterEach(() => db.close());

/**
 * Filtered by kind because adding the two staff members has already put rows of kind staff in the
 * same table.
 */
const changeRows = () =>
  db.prepare('SELECT kind, entity_id FROM changes WHERE kind = ? ORDER BY id').all('ticket');

describe("a ticket's version and the change feed", () => {
  it('starts at version 1 with one change, and each write moves both on once', () => {
    const { id } = admin.assign({ ...sampleTicket, username: 'demo' });
    expect(view.ticket(id)?.version).toBe(1);
    expect(changeRows()).toEqual([{ kind: 'ticket', entity_id: id }]);

    new Tickets(db, clock).changeStatus({ ticketId: id, userId: staffId, to: 'on_the_way', notes: 'Off' });
    admin.reassign(String(id), 'thida');

    // One for the assignment, one for the status change and one for the reassignment make 3; a
    // write that counted twice would show here.
    expect(view.ticket(id)?.version).toBe(3);
    expect(changeRows()).toEqual([1, 2, 3].map(() => ({ kind: 'ticket', entity_id: id })));
  });

  it('follows writes the store does not make, as another process would', () => {
    const { id } = admin.assign({ ...sampleTicket, username: 'demo' });

    // Plain SQL bypasses every store class, so the version and the change row have to come from
    // the database itself.
    db.prepare('UPDATE tickets SET customer_phone = ? WHERE id = ?').run('+95 1', id);

    expect(view.ticket(id)?.version).toBe(2);
    expect(changeRows()).toHaveLength(2);
  });

  it('records new and changed staff members as staff changes', () => {
    db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(staffId);

    const staffChanges = db.prepare("SELECT entity_id FROM changes WHERE kind = 'staff' ORDER BY id").all();
    expect(staffChanges.at(-1)).toEqual({ entity_id: staffId });
    // Two rows from adding demo and thida in the setup, plus one for this update.
    expect(staffChanges).toHaveLength(3);
  });
});

describe('the ticket as the office reads it', () => {
  it('has the ticket file members, its staff member and no note before the first change', () => {
    const { id, ticket_no } = admin.assign({ ...sampleTicket, username: 'demo' });

    // The sample's own ticket number is dropped, since the expected one is what the assignment
    // returned.
    const { ticket_no: _generated, ...members } = sampleTicket;
    expect(view.ticket(id)).toEqual({
      ...members,
      id,
      ticket_no,
      external_ref: null,
      staff: 'demo',
      delivery_status: 'assigned',
      balance_amount: 60000,
      last_note: null,
      staff_note_unseen: false,
      version: 1,
    });
  });

  it.each([
    ['a staff member', 'staff', { kind: 'staff', name: 'demo' }],
    ['the admin command line', 'admin', { kind: 'admin', name: null }],
  ])('names %s as the writer of the last note', (_who, writer, by) => {
    const { id } = admin.assign({ ...sampleTicket, username: 'demo' });
    // Months count from 0 in Date.UTC, so 11 is December; the note's time must be this moment, not
    // that of the assignment.
    clock.time = Date.UTC(2026, 11, 19, 3, 30);
    if (writer === 'staff') {
      new Tickets(db, clock).changeStatus({
        ticketId: id,
        userId: staffId,
        to: 'on_the_way',
        notes: 'Gate 7',
      });
    } else {
      // The reason is stored behind a "Cancelled: " prefix, and the writer has no name, unlike a
      // staff member.
      admin.cancelByOffice(String(id), 'Client called');
    }

    expect(view.ticket(id)?.last_note).toEqual({
      text: writer === 'staff' ? 'Gate 7' : 'Cancelled: Client called',
      by,
      at: '2026-12-19T03:30:00.000Z',
    });
  });

  it('gives null for no such ticket', () => {
    expect(view.ticket(4242)).toBeNull();
  });
});
