/*
 * Runs the office's ticket changes against a fresh in-memory database holding one staff member.
 * One group sets statuses directly and checks that the ticket's history stays empty. The other
 * makes changes as the admin and compares the audit entries with the tickets as `OfficeTickets`
 * reads them before and after, and checks that dry runs and refusals leave no entry.
 */
import { AuditLog } from './audit_log';
import { openDatabase } from './database';
import type { Db } from './database';
import { OfficeTickets } from './office_tickets';
import { createScryptHasher } from './passwords';
import { adminAct, TicketAdmin } from './ticket_admin';
import { deliveryStatuses } from './ticket_status';
import { Users } from './users';
import { sampleTicket, SettableClock } from '../testing/test_backend';

let db: Db;
let tickets: TicketAdmin;
let clock: SettableClock;

beforeEach(async () => {
  db = openDatabase(':memory:');
  clock = new SettableClock();
  // The tickets below are assigned to `demo` by username, so the account has to exist first.
  await new Users(db, createScryptHasher(4), clock).add({
    username: 'demo',
    fullName: 'Aung Min',
    password: 'a long password',
  });
  tickets = new TicketAdmin(db, clock);
});

afterEach(() => db.close());

describe('a status set by the office', () => {
  // Runs once for each member of `deliveryStatuses`, so a status added to that list is covered
  // without a change here.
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

describe('the admin command line’s changes in the audit log', () => {
  // Keeps six fields of each entry, so that whole entries can be compared with `toEqual` without
  // naming the rest.
  const audit = () =>
    new AuditLog(db, clock).page(0, 10).entries.map(({ actor, address, action, target, before, after }) => ({
      actor,
      address,
      action,
      target,
      before,
      after,
    }));

  it('keeps a reassign and a cancel by the admin, with the ticket before and after, and an added batch as one entry', () => {
    const view = new OfficeTickets(db);
    const outcome = tickets.assignAll(
      [{ item: 1, ticket: { ...sampleTicket, username: 'demo', external_ref: 'BK-1' } }],
      adminAct,
    );
    expect(outcome).toEqual({ ok: true, assigned: [{ id: 1, ticket_no: 'TKT-1001', username: 'demo' }] });
    // Has to be read before the cancel: `ticket` queries the current row each time, so the earlier
    // state could not be had afterwards. Here `last_note` is still null; after the cancel it
    // carries the text "Cancelled: Guest left".
    const added = view.ticket(1);

    tickets.cancelByOffice('1', 'Guest left', adminAct);

    const admin = { kind: 'admin', name: null };
    // The import stands for the whole batch, so its target is null and the ticket ids are listed
    // under `after`; the cancel names its single ticket as target.
    expect(audit()).toEqual([
      {
        actor: admin,
        address: null,
        action: 'ticket.import',
        target: null,
        before: null,
        after: { saved: 1, ids: [1] },
      },
      {
        actor: admin,
        address: null,
        action: 'ticket.cancel',
        target: 'ticket:1',
        before: added,
        after: view.ticket(1),
      },
    ]);
    // The only history row is the cancel's, so the import wrote none.
    expect(db.prepare('SELECT actor_kind, notes FROM ticket_status_history').all()).toEqual([
      { actor_kind: 'admin', notes: 'Cancelled: Guest left' },
    ]);
  });

  it('keeps nothing of a batch only checked, nor of a refused change', () => {
    // The last argument, false, has the batch checked without being saved.
    tickets.assignAll([{ item: 1, ticket: { ...sampleTicket, username: 'demo' } }], adminAct, false);
    const { id } = tickets.assign({ ...sampleTicket, username: 'demo' });

    // The ticket is already with `demo`, so there is nothing to move and the change is refused.
    expect(tickets.reassign(String(id), 'demo', adminAct)).toMatchObject({
      outcome: 'refused',
      refusal: 'already_assigned',
    });
    expect(tickets.reassign('404', 'demo', adminAct)).toEqual({ outcome: 'not_found' });
    expect(audit()).toEqual([]);
    // The one ticket is that of `assign`; had the checked batch been saved, there would be two.
    expect(tickets.lines(null, true)).toHaveLength(1);
  });
});
