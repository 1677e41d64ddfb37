/*
 * Runs seedDemoData on a fresh in-memory database with a fixed clock and reads the result back
 * through the stores and plain SQL. The tests cover the accounts and tickets created, the variety
 * of data that screens and browser tests depend on, and the refusal to touch a database that
 * already has a user.
 */
import { openDatabase } from './database';
import type { Db } from './database';
import { demoOfficeUser, demoStaff, demoTickets, seedDemoData } from './demo_seed';
import { OfficeUsers } from './office_users';
import { createScryptHasher } from './passwords';
import { Users } from './users';
import { SettableClock } from '../testing/test_backend';

describe('seedDemoData', () => {
  const passwords = createScryptHasher(4);
  // Months count from 0, so this is 19 December 2026, 09:00 local time. Booking dates are computed
  // in local time too, so the expected dates hold in any time zone.
  const clock = new SettableClock(new Date(2026, 11, 19, 9, 0).getTime());
  let db: Db;

  beforeEach(() => {
    db = openDatabase(':memory:');
  });

  afterEach(() => db.close());

  it('creates both staff accounts and the office user with the demo password, and every ticket in its status', async () => {
    expect(await seedDemoData(db, passwords, 'kestrova-demo', clock)).toBe(true);

    const users = new Users(db, passwords, clock);
    for (const staff of demoStaff) {
      const stored = users.findByUsername(staff.username);
      expect(stored?.full_name).toBe(staff.full_name);
      // The empty fallback lets a missing account fail the expectation instead of the type check.
      expect(await passwords.verify('kestrova-demo', stored?.password_hash ?? '')).toBe(true);
    }
    const office = new OfficeUsers(db, passwords, clock).findByUsername('office');
    expect(office?.full_name).toBe(demoOfficeUser.full_name);
    expect(await passwords.verify('kestrova-demo', office?.password_hash ?? '')).toBe(true);
    // Sorting by id gives insertion order, which must match the order of `demoTickets`.
    const rows = db
      .prepare<[], { ticket_no: string; delivery_status: string; booking_date: string; username: string }>(
        `SELECT ticket_no, delivery_status, booking_date, username
           FROM tickets JOIN users ON users.id = tickets.assigned_user_id ORDER BY tickets.id`,
      )
      .all();
    expect(
      rows.map(({ ticket_no, delivery_status, username }) => ({ ticket_no, delivery_status, username })),
    ).toEqual(
      demoTickets.map(({ ticket_no, delivery_status, username }) => ({
        ticket_no,
        delivery_status,
        username,
      })),
    );
    // The first ticket has offset 0 and falls on the clock's day; TKT-1007 has offset 1 and falls
    // on the next.
    expect(rows[0]?.booking_date).toBe('2026-12-19');
    expect(rows.find((row) => row.ticket_no === 'TKT-1007')?.booking_date).toBe('2026-12-20');
  });

  it('covers what the screens and the browser tests need', async () => {
    await seedDemoData(db, passwords, 'kestrova-demo', clock);
    // Counts in the `demoTickets` array for the "demo" account alone, so thida's tickets cannot
    // make up a shortfall.
    const demoCount = (status: string) =>
      demoTickets.filter((ticket) => ticket.username === 'demo' && ticket.delivery_status === status).length;
    // The payment status and balance are not part of `demoTickets`, so they are read from the
    // stored rows.
    const money = db
      .prepare<
        [],
        { payment_status: string; notes: string | null; hotel_location: string; balance_amount: number }
      >('SELECT payment_status, notes, hotel_location, balance_amount FROM tickets')
      .all();

    // The five are assigned, on_the_way, arrived, completed and error.
    expect(new Set(demoTickets.map((ticket) => ticket.delivery_status)).size).toBe(5);
    expect(demoCount('assigned')).toBeGreaterThanOrEqual(3);
    expect(demoCount('on_the_way')).toBeGreaterThanOrEqual(2);
    expect(demoCount('arrived')).toBeGreaterThanOrEqual(1);
    expect(money.some((row) => row.payment_status === 'paid' && row.balance_amount === 0)).toBe(true);
    expect(money.some((row) => row.payment_status === 'unpaid' && row.balance_amount > 0)).toBe(true);
    expect(money.some((row) => row.payment_status === 'partial')).toBe(true);
    expect(money.some((row) => row.notes !== null)).toBe(true);
    // TKT-1007 supplies the long address; shortening it below this length would break the check.
    expect(money.some((row) => row.hotel_location.length > 150)).toBe(true);
  });

  it('leaves a database that already has users alone', async () => {
    // One staff account, unrelated to the demo ones, is enough to stop the seeding.
    await new Users(db, passwords, clock).add({
      username: 'owner',
      fullName: 'Owner',
      password: 'owner-password',
    });

    expect(await seedDemoData(db, passwords, 'kestrova-demo', clock)).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tickets').get()).toEqual({ n: 0 });
    expect(new Users(db, passwords, clock).findByUsername('demo')).toBeNull();
    // The office account must be absent too, although the user that blocked the seeding was a
    // staff account.
    expect(new OfficeUsers(db, passwords, clock).findByUsername('office')).toBeNull();
  });
});
