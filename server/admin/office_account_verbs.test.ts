/*
 * Runs the account verbs and checks what they print, then calls the backend over its API to see
 * that the change took effect: by signing in, reading the session or sending a key. The backend
 * and the runner share one database and one clock, both made anew for each test, so what a verb
 * changes shows in the very next call.
 */
import { adminRunner } from '../testing/admin_runner';
import type { AdminRunner } from '../testing/admin_runner';
import { officePath, signInOffice } from '../testing/office_client';
import { createTestBackend, SettableClock, testPassword } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

/** The office's accounts made on the command line, tried on the office API of a backend on the same database. */
describe('the office account verbs', () => {
  let backend: TestBackend;
  let admin: AdminRunner;
  // The password is passed beside the arguments, not among them, because the verbs ask for it
  // through readPassword.
  const run = (args: string[], password = testPassword) => admin.run(args, password);
  // Gives back the response whatever its status, so a test can look at a 401 as well as a 200.
  const session = (cookie: string) => backend.call('GET', officePath('/session'), { headers: { cookie } });

  beforeEach(async () => {
    backend = await createTestBackend({ clock: new SettableClock(Date.parse('2026-12-19T02:30:00Z')) });
    admin = adminRunner(backend.db, backend.clock);
  });

  afterEach(() => backend.close());

  it('adds an office user who signs in to the office API, and to the staff app never', async () => {
    // The first word is the username, kept in lower case; the two after it are joined into the
    // full name "Nilar Aye".
    expect(await run(['add-office-user', 'Nilar', 'Nilar', 'Aye'])).toBe(0);
    const signedIn = await signInOffice(backend, 'nilar');
    const staffSignIn = await backend.call('POST', '/api/auth.php', {
      body: { username: 'nilar', password: testPassword },
    });

    expect(admin.printed).toEqual(['Added the office user nilar (Nilar Aye), id 1.']);
    expect((await session(signedIn.cookie)).json().user).toEqual({
      username: 'nilar',
      full_name: 'Nilar Aye',
    });
    expect(staffSignIn.json().message).toBe('Invalid username or password');
  });

  // Each case passes the argument check and is refused by the work, hence code 1 and not 2.
  // "short" has 5 characters, under the least of 8.
  it.each([
    [['add-office-user', 'nilar', 'Nilar'], 'short', 'The password must be 8 to 256 characters long.'],
    [['add-office-user', 'mya', 'Mya'], testPassword, 'The username "mya" belongs to a staff member.'],
    [['add-office-user', 'office', 'Again'], testPassword, 'The office user "office" already exists.'],
    [['disable-office-user', 'nobody'], testPassword, 'There is no office user "nobody".'],
    [['enable-office-user', 'mya'], testPassword, 'There is no office user "mya".'],
    [['set-office-password', 'nobody'], testPassword, 'There is no office user "nobody".'],
    [['set-office-password', 'office'], 'short', 'The password must be 8 to 256 characters long.'],
    [['revoke-api-key', 'nothing'], testPassword, 'There is no API key "nothing".'],
    [['add-api-key', 'booking system'], testPassword, /^A key name is 1 to 64 characters/],
  ])('refuses %j with exit code 1 and says why', async (args, password, message) => {
    // A staff member and an office user exist beforehand, so that "mya" is taken by the other kind
    // of account and "office" by its own kind.
    await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
    await backend.officeUsers.add({ username: 'office', fullName: 'Nilar Aye', password: testPassword });

    expect(await run(args, password)).toBe(1);
    // A string given to stringMatching is used as a pattern too, found anywhere in the line. The
    // list around it still demands exactly one printed line.
    expect(admin.printed).toEqual([expect.stringMatching(message)]);
    // A refused password must leave no account behind.
    expect(backend.officeUsers.findByUsername('nilar')).toBeNull();
  });

  it('disables an office user, ending their sessions at once; enabled, they sign in afresh', async () => {
    await run(['add-office-user', 'nilar', 'Nilar Aye']);
    const signedIn = await signInOffice(backend, 'nilar');

    expect(await run(['disable-office-user', 'nilar'])).toBe(0);
    const whileDisabled = await session(signedIn.cookie);
    const signInDisabled = await backend.call('POST', officePath('/session'), {
      body: { username: 'nilar', password: testPassword },
      headers: { origin: backend.origin },
    });
    expect(await run(['enable-office-user', 'nilar'])).toBe(0);

    expect(whileDisabled.status).toBe(401);
    expect(signInDisabled.json().type).toBe('/api/office/v1/problems/account-disabled');
    // The cookie from before stays refused after enabling: disabling ended the session for good
    // and did not just suspend it.
    expect((await session(signedIn.cookie)).status).toBe(401);
    expect((await session((await signInOffice(backend, 'nilar')).cookie)).status).toBe(200);
    expect(admin.printed.slice(1)).toEqual([
      'Disabled the office user nilar; ended 1 session.',
      'Enabled the office user nilar.',
    ]);
  });

  it('sets a new office password: the old one no longer signs in, and the sessions end', async () => {
    await run(['add-office-user', 'nilar', 'Nilar Aye']);
    const signedIn = await signInOffice(backend, 'nilar');

    expect(await run(['set-office-password', 'nilar'], 'a new office password')).toBe(0);

    // The old cookie is tried before any new sign-in, so the 401 comes from the password change
    // alone.
    expect((await session(signedIn.cookie)).status).toBe(401);
    await expect(signInOffice(backend, 'nilar')).rejects.toThrow(/401/);
    expect((await signInOffice(backend, 'nilar', 'a new office password')).csrfToken).toEqual(
      expect.any(String),
    );
    expect(admin.printed[1]).toBe('Set a new password for the office user nilar; ended 1 session.');
  });

  it('lists the office users with their state and open sessions', async () => {
    expect(await run(['office-users'])).toBe(0);
    await run(['add-office-user', 'nilar', 'Nilar Aye']);
    await run(['add-office-user', 'aye', 'Aye\u001b[2J Chan']);
    await signInOffice(backend, 'nilar');
    await run(['disable-office-user', 'aye']);
    // Cuts the list back to the answer for no users, dropping the lines of the verbs run since, so
    // the table follows it directly below.
    admin.printed.length = 1;

    await run(['office-users']);

    expect(admin.printed).toEqual([
      'No office users yet.',
      'USERNAME  NAME               STATE     SESSIONS',
      'aye       Aye\\u001b[2J Chan  disabled  0 sessions',
      'nilar     Nilar Aye          enabled   1 session',
    ]);
  });

  it('prints a new API key once, which the office API then takes until it is revoked', async () => {
    expect(await run(['add-api-key', 'Booking-System'])).toBe(0);
    // The key is the second line printed, alone on it.
    const key = admin.printed[1] ?? '';
    const withKey = () =>
      backend.call('GET', officePath('/session'), { headers: { authorization: `Bearer ${key}` } });

    expect(admin.printed[0]).toBe(
      'Added the API key booking-system. It is shown this once; keep it where its system reads it:',
    );
    expect(key).toMatch(/^kestrova_[\w-]{43}$/);
    // Known, and refused only as a key: a session's own route is for office users.
    expect((await withKey()).json().type).toBe('/api/office/v1/problems/office-user-only');
    // 90 seconds pass before the key is used again, so LAST USED reads 09:01:30 against 09:00:00
    // for CREATED.
    backend.clock.advance(90_000);
    await withKey();
    await run(['api-keys']);
    expect(await run(['revoke-api-key', 'booking-system'])).toBe(0);
    // The same request was answered "office-user-only" while the key was known; now the key itself
    // is not recognised.
    expect((await withKey()).json().type).toBe('/api/office/v1/problems/unauthenticated');
    await run(['api-keys']);

    expect(admin.printed.slice(2)).toEqual([
      'NAME            CREATED                     LAST USED',
      'booking-system  2026-12-19 09:00:00 +06:30  2026-12-19 09:01:30 +06:30',
      'Revoked the API key booking-system: it is refused from now on.',
      'No API keys.',
    ]);
    // Splitting on the key gives two pieces only if it occurs exactly once in everything printed;
    // listing or revoking it must not show it again.
    expect(admin.printed.join('\n').split(key).length).toBe(2);
  });
});
