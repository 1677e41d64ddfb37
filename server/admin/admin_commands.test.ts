/*
 * Runs admin verbs against an in-memory database and a settable clock, checks the exit code and
 * the printed lines, and often reads the stores directly to see what was saved. The codes are 0
 * for done, 1 for refused and 2 for a usage error. `printed` gathers one entry a message through a
 * whole test, so expectations slice or index it by the calls made before. The last test stands
 * apart: it starts the real command line as a child process on a database file.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../store/database';
import type { Db } from '../store/database';
import { createScryptHasher } from '../store/passwords';
import { Sessions } from '../store/sessions';
import { TicketAdmin } from '../store/ticket_admin';
import { Tickets } from '../store/tickets';
import { Users } from '../store/users';
import { adminRunner } from '../testing/admin_runner';
import type { AdminRunner } from '../testing/admin_runner';
import { sampleTicket, SettableClock } from '../testing/test_backend';

describe('admin commands', () => {
  // A small scrypt cost keeps hashing quick; it is the same 4 that the command-line test at the
  // end passes as KESTROVA_SCRYPT_LOG_N.
  const passwords = createScryptHasher(4);
  let clock: SettableClock;
  let db: Db;
  let dir: string;
  let printed: string[];
  let admin: AdminRunner;
  // Looks up `admin` when called, so it uses the runner made for the current test. Without a
  // password the runner supplies its own, which the checks below show to be "a long password".
  const run = (args: string[], password?: string) => admin.run(args, password);

  beforeEach(() => {
    // 02:30 UTC is 09:00 at +06:30, the local time the expected lines below are printed in.
    clock = new SettableClock(Date.parse('2026-12-19T02:30:00Z'));
    db = openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'kestrova-admin-'));
    admin = adminRunner(db, clock);
    // This is the runner's own array, not a copy. Emptying it has to be done in place with `length
    // = 0`; assigning a new array would cut the test off from later output.
    printed = admin.printed;
  });

  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('adds a user whose password then verifies, and refuses a second with the same name', async () => {
    // The full name arrives as two arguments and is joined with a space, while the username is
    // stored in lower case. That is why "mya" below collides with "Mya".
    expect(await run(['add-user', 'Mya', 'Mya', 'Thandar'])).toBe(0);
    expect(printed).toEqual(['Added mya (Mya Thandar), id 1.']);

    const stored = new Users(db, passwords, clock).findByUsername('mya');
    expect(await passwords.verify('a long password', stored?.password_hash ?? '')).toBe(true);
    expect(await run(['add-user', 'mya', 'Someone Else'])).toBe(1);
    expect(printed[1]).toBe('The user "mya" already exists.');
  });

  it('refuses a password that is too short', async () => {
    expect(await run(['add-user', 'mya', 'Mya Thandar'], 'short')).toBe(1);
    expect(printed).toEqual(['The password must be 8 to 256 characters long.']);
  });

  it('disables a user, and says so when there is none', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);

    expect(await run(['disable-user', 'mya'])).toBe(0);
    expect(new Users(db, passwords, clock).findByUsername('mya')?.disabled).toBe(true);
    expect(await run(['disable-user', 'nobody'])).toBe(1);
    // Entry 0 is the "Added mya" line from the setup call, so the comparison starts after it.
    expect(printed.slice(1)).toEqual(['Disabled mya.', 'There is no user "nobody".']);
  });

  it('enables a disabled user again, and says so when there is none', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    await run(['disable-user', 'mya']);

    expect(await run(['enable-user', 'mya'])).toBe(0);
    expect(new Users(db, passwords, clock).findByUsername('mya')?.disabled).toBe(false);
    expect(await run(['enable-user', 'nobody'])).toBe(1);
    // Two setup calls, add and disable, printed before this. The count is 0 because this user had
    // not signed in.
    expect(printed.slice(2)).toEqual([
      'Enabled mya; ended 0 sessions from before the disable.',
      'There is no user "nobody".',
    ]);
  });

  describe('sessions', () => {
    const hour = 3_600_000;
    let sessions: Sessions;
    const phone = { address: '203.0.113.7', userAgent: 'Mozilla/5.0 (Linux; Android 15; Pixel 7)' };
    beforeEach(async () => {
      // With a 12-hour lifetime, a session created at 09:00 expires at 21:00, and one created at
      // 11:00 expires at 23:00, as the listing below expects.
      sessions = new Sessions(db, clock, { lifetimeMs: 12 * hour, idleMs: null });
      await run(['add-user', 'mya', 'Mya Thandar']);
      await run(['add-user', 'thida', 'Thida Win']);
      // Drops the two "Added" lines so the tests here compare against the whole output. The users
      // get ids 1 (mya) and 2 (thida) in the order they were added, and `sessions.create` is
      // called with those numbers.
      printed.length = 0;
    });

    it('lists a user’s open sessions in local time with where they signed in from, never a token or its hash', async () => {
      const token = sessions.create(1, phone);
      clock.advance(2 * hour);
      sessions.create(1, { address: '::1', userAgent: 'Bad\u001b[2J' });
      // Using the first token two hours on moves its last use to 11:00, while its creation stays
      // at 09:00, so the listing can be seen to keep the two times apart.
      sessions.resolve(token);
      sessions.create(2, phone);

      expect(await run(['sessions', 'mya'])).toBe(0);

      expect(printed).toEqual([
        'mya has 2 open sessions.',
        'created 2026-12-19 09:00:00 +06:30  last used 2026-12-19 11:00:00 +06:30  expires 2026-12-19 21:00:00 +06:30',
        '  from 203.0.113.7, Mozilla/5.0 (Linux; Android 15; Pixel 7)',
        'created 2026-12-19 11:00:00 +06:30  last used 2026-12-19 11:00:00 +06:30  expires 2026-12-19 23:00:00 +06:30',
        '  from ::1, Bad\\u001b[2J',
      ]);
      const hash = db.prepare<[], { h: string }>('SELECT hex(token_hash) AS h FROM sessions').all();
      // SQLite's `hex` gives upper-case digits, so the output is raised to upper case before
      // comparing. Looking for the first 16 digits, 8 bytes, also catches a hash printed in
      // shortened form.
      for (const { h } of hash) expect(printed.join('\n').toUpperCase()).not.toContain(h.slice(0, 16));
      expect(printed.join('\n')).not.toContain(token);
    });

    it('revokes every session of one user at once, and only theirs', async () => {
      const first = sessions.create(1, phone);
      const second = sessions.create(1, phone);
      const other = sessions.create(2, phone);

      expect(await run(['revoke-sessions', 'mya'])).toBe(0);

      expect(printed).toEqual(['Ended 2 sessions of mya.']);
      expect([sessions.resolve(first), sessions.resolve(second)]).toEqual([null, null]);
      // The other user's session still resolves, which shows that the revocation was limited to
      // mya.
      expect(sessions.resolve(other)?.username).toBe('thida');
    });

    it('enables a disabled user without their sessions from before the disable; enabling again ends none', async () => {
      const token = sessions.create(1, phone);
      // Disabling reports no ended sessions; the old one is counted when the user is enabled
      // again, as the second printed line shows.
      await run(['disable-user', 'mya']);

      expect(await run(['enable-user', 'mya'])).toBe(0);
      // Made between the two enable calls. The second finds the user already enabled, so it must
      // leave this session alone and report 0.
      const fresh = sessions.create(1, phone);
      expect(await run(['enable-user', 'mya'])).toBe(0);

      expect(sessions.resolve(token)).toBeNull();
      expect(sessions.resolve(fresh)?.username).toBe('mya');
      expect(printed).toEqual([
        'Disabled mya.',
        'Enabled mya; ended 1 session from before the disable.',
        'Enabled mya; ended 0 sessions from before the disable.',
      ]);
    });

    it('sets a new password: the old one no longer verifies, and the user’s sessions end', async () => {
      const token = sessions.create(1, phone);

      expect(await run(['set-password', 'mya'], 'a brand new password')).toBe(0);

      // Reads the hash back from the database, so the two checks below test what was stored and
      // not just what was printed.
      const stored = new Users(db, passwords, clock).findByUsername('mya')?.password_hash ?? '';
      expect(await passwords.verify('a brand new password', stored)).toBe(true);
      expect(await passwords.verify('a long password', stored)).toBe(false);
      expect(sessions.resolve(token)).toBeNull();
      expect(printed).toEqual(['Set a new password for mya; ended 1 session.']);
    });

    it('keeps the password and the sessions when the new password is refused', async () => {
      const token = sessions.create(1, phone);

      // The refusal must come before anything is written: the old password still verifies and the
      // session still resolves afterwards.
      expect(await run(['set-password', 'mya'], 'short')).toBe(1);

      const stored = new Users(db, passwords, clock).findByUsername('mya')?.password_hash ?? '';
      expect(await passwords.verify('a long password', stored)).toBe(true);
      expect(sessions.resolve(token)?.username).toBe('mya');
      expect(printed).toEqual(['The password must be 8 to 256 characters long.']);
    });

    it.each([['sessions'], ['revoke-sessions'], ['set-password']])(
      '%s says so when there is no such user',
      async (command) => {
        expect(await run([command, 'nobody'])).toBe(1);
        expect(printed).toEqual(['There is no user "nobody".']);
      },
    );
  });

  it('assigns a ticket from a JSON file, and lists every problem of a bad one', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    const good = join(dir, 'good.json');
    const bad = join(dir, 'bad.json');
    // `JSON.stringify` leaves out keys whose value is undefined, so the file has no `ticket_no`
    // and the number TKT-1001 is given when the ticket is added.
    writeFileSync(
      good,
      JSON.stringify({ ...sampleTicket, username: 'mya', ticket_no: undefined, external_ref: 'BK-1' }),
    );
    // The date, time, hotel and amount are absent and 30 hours is above the limit of 24, which
    // makes five problems. They are reported together in one printed entry rather than one at a
    // time.
    writeFileSync(
      bad,
      JSON.stringify({ username: 'mya', external_ref: 'BK-2', customer_name: 'X', duration_hours: 30 }),
    );

    expect(await run(['assign-ticket', good])).toBe(0);
    expect(await run(['assign-ticket', bad])).toBe(1);
    expect(await run(['assign-ticket', join(dir, 'missing.json')])).toBe(1);

    expect(printed.slice(1, 2)).toEqual(['Assigned TKT-1001 (id 1) to mya.']);
    expect(printed[2]).toBe(
      [
        'The ticket was not added:',
        '  "booking_date" must be a real calendar date as YYYY-MM-DD',
        '  "booking_time" must be a time as HH:MM or HH:MM:SS',
        '  "hotel_location" must be a non-empty text of at most 2000 characters',
        '  "duration_hours" must be a whole number from 1 to 24',
        '  "gross_amount" must be a whole number from 0 to 1000000000',
      ].join('\n'),
    );
    expect(printed[3]).toContain('Cannot read the file');
  });

  it('backs the database up to a new file, and refuses to overwrite one', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    const target = join(dir, 'backup.db');

    expect(await run(['backup', target])).toBe(0);
    expect(await run(['backup', target])).toBe(1);

    // The page count and the temporary folder vary, so the first line is matched by pattern.
    expect(printed.slice(1)).toEqual([
      expect.stringMatching(/^Backed up the database to .*backup\.db \(\d+ pages, integrity checked\)\.$/),
      `"${target}" already exists; choose a new file name or remove it first.`,
    ]);
    // Opening the copy and finding the user in it shows that the backup is a usable database,
    // beyond what the printed message claims.
    const copy = openDatabase(target);
    expect(new Users(copy, passwords, clock).findByUsername('mya')?.full_name).toBe('Mya Thandar');
    copy.close();
  });

  it('shows a ticket’s status history by id or by number', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    const { id } = new TicketAdmin(db, clock).assign({ ...sampleTicket, username: 'mya' });
    new Tickets(db, clock).changeStatus({
      ticketId: id,
      userId: 1,
      to: 'on_the_way',
      notes: 'Journey started.',
    });

    await run(['history', 'TKT-1001']);
    await run(['history', String(id)]);

    const expected = [
      'TKT-1001 (id 1), assigned to mya, now on_the_way',
      '2026-12-19 09:00:00 +06:30  assigned -> on_the_way  by mya: Journey started.',
    ];
    // The ticket number and the id must lead to the same ticket, so the same two lines are
    // expected twice.
    expect(printed.slice(1)).toEqual([...expected, ...expected]);
  });

  it('escapes control characters in history notes, keeping line breaks readable', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    const { id } = new TicketAdmin(db, clock).assign({ ...sampleTicket, username: 'mya' });
    new Tickets(db, clock).changeStatus({
      ticketId: id,
      userId: 1,
      to: 'error',
      notes: 'Flat tyre\n\u001b[2Jgone\u009b',
    });

    await run(['history', String(id)]);

    expect(printed.at(-1)).toBe(
      '2026-12-19 09:00:00 +06:30  assigned -> error  by mya: Flat tyre\\n\\u001b[2Jgone\\u009b',
    );
  });

  // Covers no command, an unknown one, a missing argument and too many arguments.
  it.each([
    [[]],
    [['drop-tables']],
    [['disable-user']],
    [['sessions']],
    [['set-password', 'a', 'b']],
    [['history', 'TKT-1', 'TKT-2']],
  ])('answers %j with the usage and exit code 2', async (args) => {
    expect(await run(args)).toBe(2);
    expect(printed.join('\n')).toContain('Usage: npm run admin -- <command>');
  });

  it('lists in its usage only verbs it runs, each saying what it needs when called bare', async () => {
    await run([]);
    // A bare call prints "No command given.", then the "Usage:" line, then the rows; `slice(2)`
    // drops the first two. At least three spaces separate a form from its summary, so splitting
    // there leaves the name and arguments. The rows for `--env-file` and `--help` are options, not
    // verbs, and are filtered out.
    const forms = (printed[0] ?? '')
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s{3,}/)[0] ?? '')
      .filter((form) => !form.startsWith('--'));
    const verbs = forms.map((form) => form.split(' ')[0] ?? '');
    expect(verbs).toEqual(expect.arrayContaining(['add-user', 'users', 'tickets', 'cancel-ticket']));
    // Those whose arguments are required; "users" and "tickets" run as they are.
    const needing = verbs.filter((_, i) => / </.test(forms[i] ?? ''));
    expect(needing).not.toContain('users');

    printed.length = 0;
    // Called without arguments, these verbs must stop with code 2 at the argument check.
    for (const verb of needing) expect(await run([verb])).toBe(2);
    const firstLines = printed.map((text) => text.split('\n')[0]);
    expect(firstLines).toEqual(needing.map((verb) => expect.stringMatching(`^${verb} needs .+\\.$`)));
  });
});

// Starts npx and tsx for real, so it gets a 30-second limit in place of the default one.
it('the command line reads the new password from standard input, not from the arguments', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-cli-'));
  const dbFile = join(dir, 'k.db');
  openDatabase(dbFile).close();
  try {
    const output = await new Promise<string>((resolve, reject) => {
      const child = execFile(
        'npx',
        ['tsx', 'server/cli.ts', 'add-user', 'mya', 'Mya Thandar'],
        { env: { ...process.env, KESTROVA_DB_FILE: dbFile, KESTROVA_SCRYPT_LOG_N: '4' } },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      );
      // `end` writes the password and closes the input, so the child sees where it stops. The line
      // break is not part of the password, as the check below shows.
      child.stdin?.end('piped password\n');
    });

    expect(output).toBe(`Database: ${dbFile}\nAdded mya (Mya Thandar), id 1.\n`);
    const db = openDatabase(dbFile);
    const stored = new Users(db, createScryptHasher(4), new SettableClock()).findByUsername('mya');
    db.close();
    expect(await createScryptHasher(4).verify('piped password', stored?.password_hash ?? '')).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
