/*
 * Drives the admin commands against a fresh in-memory database and checks both the exit code and
 * the printed lines. The run helper builds a context around the shared database, hasher and clock,
 * and its output gathers in one array that is emptied before each test. Exit code 0 stands for
 * done, 1 for a refused request and 2 for a call answered with the usage. A last test, outside the
 * group, starts the command line as a child process and looks at the database file it leaves
 * behind.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAdminCommand } from './admin_commands';
import type { AdminContext } from './admin_commands';
import { openDatabase } from './database';
import type { Db } from './database';
import { createScryptHasher } from './passwords';
import { sampleTicket, SettableClock } from './test_support';
import { Tickets } from './tickets';
import { Users } from './users';

describe('admin commands', () => {
  const passwords = createScryptHasher(4);
  // Nothing in these tests moves the clock, so the history lines can be compared with the exact
  // time 2026-12-19T02:30:00.000Z.
  const clock = new SettableClock(Date.parse('2026-12-19T02:30:00Z'));
  let db: Db;
  let dir: string;
  let printed: string[];

  const run = (args: string[], password = 'a long password') => {
    const context: AdminContext = {
      db,
      passwords,
      clock,
      readPassword: async () => password,
      // Normal and error output share one array, so a test sees the order of lines across both,
      // but not which of the two a line went to.
      print: (line) => printed.push(line),
      printError: (line) => printed.push(line),
    };
    return runAdminCommand(args, context);
  };

  beforeEach(() => {
    // A new database for each test restarts the numbering, which is why the expected texts can
    // name user id 1, ticket id 1 and TKT-1001.
    db = openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'kestrova-admin-'));
    printed = [];
  });

  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('adds a user whose password then verifies, and refuses a second with the same name', async () => {
    // The name is given as "Mya" but stored as "mya", and the remaining words are joined into the
    // full name "Mya Thandar".
    expect(await run(['add-user', 'Mya', 'Mya', 'Thandar'])).toBe(0);
    expect(printed).toEqual(['Added mya (Mya Thandar), id 1.']);

    const stored = new Users(db, passwords, clock).findByUsername('mya');
    expect(await passwords.verify('a long password', stored?.password_hash ?? '')).toBe(true);
    // A full name passed as one argument works as well; the refusal here comes from the username
    // alone, since the full name differs.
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
    expect(printed.slice(1)).toEqual(['Disabled mya.', 'There is no user "nobody".']);
  });

  it('assigns a ticket from a JSON file, and lists every problem of a bad one', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    const good = join(dir, 'good.json');
    const bad = join(dir, 'bad.json');
    // JSON.stringify leaves out members that are undefined, so the file has no ticket_no and the
    // expected TKT-1001 has to come from the assignment itself.
    writeFileSync(good, JSON.stringify({ ...sampleTicket, username: 'mya', ticket_no: undefined }));
    // Username and customer name are acceptable here; four required members are missing and 30
    // hours is above the limit of 24, which gives the five problems expected below.
    writeFileSync(bad, JSON.stringify({ username: 'mya', customer_name: 'X', duration_hours: 30 }));

    expect(await run(['assign-ticket', good])).toBe(0);
    expect(await run(['assign-ticket', bad])).toBe(1);
    // An unreadable file has to end in exit code 1 and a printed line; a rejected promise would
    // fail the test at this await.
    expect(await run(['assign-ticket', join(dir, 'missing.json')])).toBe(1);

    expect(printed.slice(1, 2)).toEqual(['Assigned TKT-1001 (id 1) to mya.']);
    // The whole problem list is a single printed entry with line breaks inside, so the message for
    // the missing file follows directly at index 3.
    expect(printed[2]).toBe(
      [
        'The ticket was not added:',
        '  "booking_date" must be a non-empty text',
        '  "booking_time" must be a non-empty text',
        '  "hotel_location" must be a non-empty text',
        '  "duration_hours" must be a whole number from 1 to 24',
        '  "gross_amount" must be a whole number from 0 to 1000000000',
      ].join('\n'),
    );
    expect(printed[3]).toContain('Cannot read the file');
  });

  it('shows a ticket’s status history by id or by number', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    const tickets = new Tickets(db, clock);
    const { id } = tickets.assign({ ...sampleTicket, username: 'mya' });
    // User id 1 is mya, the first user added to this database, and the history line shows that
    // name as the one who made the change.
    tickets.changeStatus({ ticketId: id, userId: 1, to: 'on_the_way', notes: 'Journey started.' });

    await run(['history', 'TKT-1001']);
    await run(['history', String(id)]);

    const expected = [
      'TKT-1001 (id 1), assigned to mya, now on_the_way',
      '2026-12-19T02:30:00.000Z  assigned -> on_the_way  by mya: Journey started.',
    ];
    // The first entry is the "Added" line from the setup; after it, both ways of naming the ticket
    // must print the same two lines.
    expect(printed.slice(1)).toEqual([...expected, ...expected]);
  });

  it('escapes control characters in history notes, keeping line breaks readable', async () => {
    await run(['add-user', 'mya', 'Mya Thandar']);
    const tickets = new Tickets(db, clock);
    const { id } = tickets.assign({ ...sampleTicket, username: 'mya' });
    // The note mixes a line feed, an escape sequence that clears a terminal when printed raw, and
    // the control character U+009B. The output must show each as visible text, such as a backslash
    // followed by n, so that one change stays on one line.
    tickets.changeStatus({ ticketId: id, userId: 1, to: 'error', notes: 'Flat tyre\n\u001b[2Jgone\u009b' });

    await run(['history', String(id)]);

    expect(printed.at(-1)).toBe(
      '2026-12-19T02:30:00.000Z  assigned -> error  by mya: Flat tyre\\n\\u001b[2Jgone\\u009b',
    );
  });

  // Each row is a list of test arguments, so the command's own argument array sits one level
  // deeper: the first row passes an empty array. The rows cover no command, an unknown one, a
  // missing argument and one too many.
  it.each([[[]], [['drop-tables']], [['disable-user']], [['history', 'TKT-1', 'TKT-2']]])(
    'answers %j with the usage and exit code 2',
    async (args) => {
      expect(await run(args)).toBe(2);
      expect(printed.join('\n')).toContain('Usage: tsx server/cli.ts <command>');
    },
  );
});

it('the command line reads the new password from standard input, not from the arguments', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-cli-'));
  const dbFile = join(dir, 'k.db');
  try {
    const output = await new Promise<string>((resolve, reject) => {
      // The child inherits the working directory, so the relative script path resolves only when
      // the tests run from the project root.
      const child = execFile(
        'npx',
        ['tsx', 'server/cli.ts', 'add-user', 'mya', 'Mya Thandar'],
        { env: { ...process.env, KESTROVA_DB_FILE: dbFile, KESTROVA_SCRYPT_LOG_N: '4' } },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      );
      // Ending the stream sends the line and closes standard input, so the child is not left
      // waiting for more. The check below verifies the text without the line feed, so the line end
      // must not become part of the password.
      child.stdin?.end('piped password\n');
    });

    expect(output).toBe('Added mya (Mya Thandar), id 1.\n');
    const db = openDatabase(dbFile);
    const stored = new Users(db, createScryptHasher(4), new SettableClock()).findByUsername('mya');
    // Closed before the folder is removed; the row has already been read into memory and can still
    // be checked afterwards.
    db.close();
    expect(await createScryptHasher(4).verify('piped password', stored?.password_hash ?? '')).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
