/*
 * Exercises the office accounts against a real in-memory database, with staff accounts and office
 * sessions on the same connection. That sharing lets the tests see effects across tables: a name
 * taken by one kind of account is refused to the other, and a disabling or new password ends
 * sessions. Time comes from a clock the tests move by hand, so expiry is reached without waiting.
 */
import { openDatabase } from './database';
import type { Db } from './database';
import { OfficeSessions } from './office_sessions';
import { OfficeUsers } from './office_users';
import { createScryptHasher } from './passwords';
import { UserInputError, Users } from './users';
import { SettableClock, testPassword } from '../testing/test_backend';

describe('office users', () => {
  let db: Db;
  let clock: SettableClock;
  let office: OfficeUsers;
  let staff: Users;
  let sessions: OfficeSessions;
  // Cost 4 means N = 2 ** 4 = 16, which keeps the many hashes made here quick. The cost is written
  // into each stored hash, so `verify` reads it from there.
  const hasher = createScryptHasher(4);
  const origin = { address: '127.0.0.1', userAgent: 'test' };

  // Each test gets a new database, so ids start again at 1 and no name is taken yet.
  beforeEach(() => {
    db = openDatabase(':memory:');
    clock = new SettableClock();
    office = new OfficeUsers(db, hasher, clock);
    staff = new Users(db, hasher, clock);
    sessions = new OfficeSessions(db, clock, { lifetimeMs: 3_600_000, idleMs: 600_000 });
  });

  afterEach(() => db.close());

  it('keeps the username trimmed and lower-cased, and the password only as a hash', async () => {
    const added = await office.add({ username: ' Nilar ', fullName: ' Nilar Aye ', password: testPassword });
    // `findByUsername` binds the name as given, without lower-casing it, so this match relies on
    // how the database compares usernames.
    const found = office.findByUsername('NILAR');

    expect(added).toEqual({ id: 1, username: 'nilar', full_name: 'Nilar Aye', disabled: false });
    expect(found?.password_hash).toMatch(/^scrypt\$/);
    // The salt is random, so the stored text differs on every run and can only be checked through
    // `verify`.
    expect(await hasher.verify(testPassword, found?.password_hash ?? '')).toBe(true);
    expect(staff.findByUsername('nilar')).toBeNull();
  });

  it.each([
    [{ username: 'no spaces', fullName: 'A', password: testPassword }, /A username is 1 to 64 characters/],
    [{ username: 'nilar', fullName: '  ', password: testPassword }, /full name must be 1 to 100/],
    [{ username: 'nilar', fullName: 'Nilar Aye', password: 'short' }, /password must be 8 to 256/],
  ])('refuses what add-user refuses: %o', async (input, message) => {
    await expect(office.add(input)).rejects.toThrow(message);
    // The checks come before the insert, so a refused input leaves no row behind.
    expect(office.lines()).toEqual([]);
  });

  it('gives a username to one account of either kind, in the store and in the schema', async () => {
    await staff.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
    await office.add({ username: 'nilar', fullName: 'Nilar Aye', password: testPassword });
    // Goes round `add` with plain SQL, so only the schema can refuse it. The upper-case MYA has to
    // clash with the stored staff name mya.
    const insertOffice = () =>
      db
        .prepare(
          "INSERT INTO office_users (username, full_name, password_hash, created_at) VALUES (?, 'x', 'x', 0)",
        )
        .run('MYA');

    await expect(office.add({ username: 'mya', fullName: 'Mya', password: testPassword })).rejects.toThrow(
      new UserInputError('The username "mya" belongs to a staff member.'),
    );
    await expect(staff.add({ username: 'Nilar', fullName: 'Nilar', password: testPassword })).rejects.toThrow(
      new UserInputError('The username "nilar" belongs to an office user.'),
    );
    // `add` looks among the office users before the staff, so a name repeated within its own kind
    // gets this message and not the one about the other kind.
    await expect(office.add({ username: 'nilar', fullName: 'N', password: testPassword })).rejects.toThrow(
      'The office user "nilar" already exists.',
    );
    expect(insertOffice).toThrow('a staff member has this username');
  });

  it('ends the sessions of a user disabled or given a new password, and of no one else', async () => {
    const nilar = await office.add({ username: 'nilar', fullName: 'Nilar Aye', password: testPassword });
    const zaw = await office.add({ username: 'zaw', fullName: 'Zaw Htet', password: testPassword });
    const nilarSession = sessions.create(nilar.id, origin).token;
    const zawSession = sessions.create(zaw.id, origin).token;

    // The 1 is the count of sessions deleted, Nilar's only one.
    expect(office.disable('nilar')).toBe(1);
    expect(sessions.resolve(nilarSession)).toBeNull();
    expect(office.findByUsername('nilar')?.disabled).toBe(true);
    expect(office.enable('nilar')).toBe(true);
    expect(office.findByUsername('nilar')?.disabled).toBe(false);
    // The count of 1 also shows that Zaw's session outlived the disabling of Nilar; had that ended
    // it too, this would be 0.
    expect(await office.setPassword('zaw', 'a new password')).toBe(1);
    expect(sessions.resolve(zawSession)).toBeNull();
    expect(await hasher.verify('a new password', office.findByUsername('zaw')?.password_hash ?? '')).toBe(
      true,
    );

    // An unknown name gives null, not 0, so a caller can tell it from a user who had no open
    // session. The password here must be a valid one, since `setPassword` checks it before it
    // looks for the user.
    expect([
      office.disable('nobody'),
      office.enable('nobody'),
      await office.setPassword('nobody', testPassword),
    ]).toEqual([null, false, null]);
    await expect(office.setPassword('zaw', 'short')).rejects.toThrow(/password must be 8 to 256/);
  });

  it('lists every office user with their unexpired sessions', async () => {
    const nilar = await office.add({ username: 'nilar', fullName: 'Nilar Aye', password: testPassword });
    await office.add({ username: 'aye', fullName: 'Aye Chan', password: testPassword });
    sessions.create(nilar.id, origin);
    // Advances by exactly the session lifetime. The count takes only sessions with `expires_at >
    // now`, so the first, whose expiry now equals the clock, drops out and only the second is
    // counted.
    clock.advance(3_600_000);
    sessions.create(nilar.id, origin);
    office.disable('aye');

    // Aye was added second but comes first, as the list is ordered by username; a disabled user
    // stays on it.
    expect(office.lines()).toEqual([
      { username: 'aye', full_name: 'Aye Chan', enabled: false, open_sessions: 0 },
      { username: 'nilar', full_name: 'Nilar Aye', enabled: true, open_sessions: 1 },
    ]);
  });
});
