/*
 * Checks how stored accounts and sessions become the office's view of a staff member, on a fresh
 * in-memory database for each test. Users and Sessions write the rows, and OfficeStaff reads them
 * back through the same handle. All of them share one settable clock, so sessions age only when a
 * test advances it.
 */
import { openDatabase } from './database';
import type { Db } from './database';
import { OfficeStaff } from './office_staff';
import { createScryptHasher } from './passwords';
import { Sessions } from './sessions';
import { Users } from './users';
import { SettableClock, testPassword } from '../testing/test_backend';

const hour = 3_600_000;

describe('the staff as the office reads them', () => {
  let db: Db;
  let clock: SettableClock;
  let users: Users;
  let sessions: Sessions;

  beforeEach(async () => {
    db = openDatabase(':memory:');
    clock = new SettableClock(Date.parse('2026-12-19T09:00:00Z'));
    users = new Users(db, createScryptHasher(4), clock);
    sessions = new Sessions(db, clock, { lifetimeMs: 2 * hour, idleMs: null });
    await users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
  });

  afterEach(() => db.close());

  it('lists unexpired sessions only, but is last seen at the newest use of any kept session', () => {
    const id = users.findByUsername('mya')?.id ?? 0;
    const first = sessions.create(id, { address: '10.0.0.7', userAgent: 'old phone' });
    clock.advance(90 * 60_000);
    sessions.create(id, { address: '10.0.0.8', userAgent: 'new phone' });
    clock.advance(20 * 60_000);
    // Used at 10:50, ten minutes before its 11:00 expiry, the older session becomes the one used
    // last.
    expect(sessions.resolve(first)).not.toBeNull();
    // Now 11:15: the first session has expired, while the second, opened at 10:30, runs until
    // 12:30.
    clock.advance(25 * 60_000);
    const staff = new OfficeStaff(db, clock, null);

    const member = staff.member('MYA');

    expect(member?.sessions).toEqual([
      {
        signed_in_at: '2026-12-19T10:30:00.000Z',
        last_used_at: '2026-12-19T10:30:00.000Z',
        expires_at: '2026-12-19T12:30:00.000Z',
        address: '10.0.0.8',
        device: 'new phone',
      },
    ]);
    // 10:50 comes from the expired session, whose row is still stored: the maximum is taken
    // without regard to expiry.
    expect(member?.last_seen_at).toBe('2026-12-19T10:50:00.000Z');
    expect(staff.memberById(id)).toEqual(member);
    expect(staff.list()).toEqual([member]);
  });

  it('answers null for a username or an id that names nobody', () => {
    const staff = new OfficeStaff(db, clock, 'Asia/Yangon');

    expect([staff.member('nobody'), staff.memberById(999)]).toEqual([null, null]);
  });
});
