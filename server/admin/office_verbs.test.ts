/*
 * Runs the office's admin verbs in process and checks their exit codes, printed lines and the rows
 * they leave behind. The outer setup gives a test a fresh in-memory database, a settable clock,
 * three staff members and a temporary folder; some groups add tickets on top. A verb goes in
 * through the runner's `run`, which resolves to the exit code, while its output gathers in
 * `printed`. `TicketAdmin` on the same database plants tickets and reads them back without a verb.
 * The last test uses a database file instead, so that a backend and the office can hold separate
 * connections.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { openDatabase } from '../store/database';
import type { Db } from '../store/database';
import { createScryptHasher } from '../store/passwords';
import { Sessions } from '../store/sessions';
import { TicketAdmin } from '../store/ticket_admin';
import { Users } from '../store/users';
import { adminRunner } from '../testing/admin_runner';
import type { AdminRunner } from '../testing/admin_runner';
import {
  bearer,
  createTestBackend,
  sampleTicket,
  SettableClock,
  testPassword,
} from '../testing/test_backend';

const hour = 3_600_000;
let db: Db;
let clock: SettableClock;
let admin: AdminRunner;
let tickets: TicketAdmin;
let dir: string;

beforeEach(async () => {
  db = openDatabase(':memory:');
  // This instant is 09:00:00 at +06:30, the offset the history lines print. A test that advances
  // the clock by an hour therefore expects 10:00:00.
  clock = new SettableClock(Date.parse('2026-12-19T02:30:00Z'));
  admin = adminRunner(db, clock);
  tickets = new TicketAdmin(db, clock);
  dir = mkdtempSync(join(tmpdir(), 'kestrova-office-'));
  // The order of the three additions matters: on the fresh database mya gets id 1 and thida id 2,
  // and the session test creates sessions by those bare ids. Adding someone before them would
  // shift the sessions to other people.
  const users = new Users(db, createScryptHasher(4), clock);
  await users.add({ username: 'mya', fullName: 'Mya Thandar', password: 'a long password' });
  await users.add({ username: 'thida', fullName: 'Thida Win', password: 'a long password' });
  await users.add({ username: 'zaw', fullName: 'Zaw Min', password: 'a long password' });
  // Disabled after being added, so that zaw exists but may not receive tickets. The tests tell
  // this case apart from "nobody", who does not exist.
  users.disable('zaw');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The tickets of the next test, by status: one of mya's open, one closed; one of thida's open. */
function someTickets(): void {
  // Ids follow the order of these calls: 1 is open, 2 is completed, 3 is on the way. The second
  // brings its own number, yet the third still comes out as TKT-1003, in step with its id rather
  // than with how many numbers were generated. Later tests name these tickets by number or id, so
  // the order must stay.
  tickets.assign({ ...sampleTicket, username: 'mya', booking_time: '15:00:00' });
  const done = tickets.assign({ ...sampleTicket, username: 'mya', ticket_no: 'TKT-0900' }).id;
  tickets.setStatusByOffice(done, 'completed');
  const moving = tickets.assign({ ...sampleTicket, username: 'thida', paid_amount: 0 }).id;
  tickets.setStatusByOffice(moving, 'on_the_way');
}

function writeFile(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

/**
 * Lives outside the setup and is not reset between tests, so two calls of `ticketOf` do not share
 * a reference unless a test overrides `external_ref`. A repeated one would be refused as already
 * in use and spoil tests about something else.
 */
let references = 0;
/** A ticket of a file: without a number, so with the business's own reference, a new one each time. */
const ticketOf = (username: string, fields: Record<string, unknown> = {}) => ({
  ...sampleTicket,
  ticket_no: undefined,
  external_ref: `BK-${(references += 1)}`,
  username,
  ...fields,
});

describe('users', () => {
  it('lists every staff member with their state, open sessions and open tickets', async () => {
    someTickets();
    // With a lifetime of one hour and no idle limit, the first three sessions expire exactly when
    // the clock has advanced by an hour. The fourth is created at that moment, so mya is left with
    // 1 open session of her 3 and thida with 0 of 1. This also pins the boundary: a session is no
    // longer open at its very expiry time.
    const sessions = new Sessions(db, clock, { lifetimeMs: hour, idleMs: null });
    sessions.create(1, { address: '127.0.0.1', userAgent: 'a' });
    sessions.create(1, { address: '127.0.0.1', userAgent: 'b' });
    sessions.create(2, { address: '127.0.0.1', userAgent: 'c' });
    clock.advance(hour);
    sessions.create(1, { address: '127.0.0.1', userAgent: 'd' });

    expect(await admin.run(['users'])).toBe(0);

    expect(admin.printed).toEqual([
      'USERNAME  NAME         STATE     SESSIONS    TICKETS',
      'mya       Mya Thandar  enabled   1 session   1 open ticket',
      'thida     Thida Win    enabled   0 sessions  1 open ticket',
      'zaw       Zaw Min      disabled  0 sessions  0 open tickets',
    ]);
  });
});

describe('tickets', () => {
  // Runs after the outer setup, which has just replaced `tickets` and `db`; the tickets therefore
  // land in the database the test will read.
  beforeEach(someTickets);

  // TKT-1003 comes before TKT-1001 because 10:00 is earlier than 15:00, although its id is higher.
  // Its `paid_amount` of 0 leaves 110,000 to collect where the others show 60,000. The cases also
  // put `--all` on both sides of the username, and show that a disabled user can still be listed.
  // The widths follow the longest cell, so the STATUS column narrows when `on_the_way` is not in
  // the list.
  it.each([
    [
      [],
      [
        'TICKET    BOOKED FOR        STAFF  STATUS      TO COLLECT',
        'TKT-1003  2026-12-19 10:00  thida  on_the_way  110,000',
        'TKT-1001  2026-12-19 15:00  mya    assigned    60,000',
      ],
    ],
    [
      ['mya', '--all'],
      [
        'TICKET    BOOKED FOR        STAFF  STATUS     TO COLLECT',
        'TKT-0900  2026-12-19 10:00  mya    completed  60,000',
        'TKT-1001  2026-12-19 15:00  mya    assigned   60,000',
      ],
    ],
    [['--all', 'zaw'], ['No tickets.']],
    [['zaw'], ['No open tickets.']],
  ])('tickets %j lists by booking date and time', async (args, expected) => {
    expect(await admin.run(['tickets', ...args])).toBe(0);
    expect(admin.printed).toEqual(expected);
  });

  // Exit code 1 means the command was well formed but the data refused it; 2 means the command
  // line itself was wrong.
  it.each([
    [['nobody'], 1, 'There is no user "nobody".'],
    [['mya', 'thida'], 2, 'tickets needs at most a username.'],
    [['--open'], 2, 'tickets has no option --open.'],
  ])('tickets %j is refused', async (args, code, message) => {
    expect(await admin.run(['tickets', ...args])).toBe(code);
    expect(admin.printed[0]?.split('\n')[0]).toBe(message);
  });
});

describe('assign-ticket', () => {
  // The blank line between the two JSON lines must be skipped, not counted as a ticket: ids 1 and
  // 2 are still consecutive.
  it.each([
    ['an array', JSON.stringify([ticketOf('mya'), ticketOf('thida')], null, 2)],
    ['JSON lines', `${JSON.stringify(ticketOf('mya'))}\n\n${JSON.stringify(ticketOf('thida'))}\n`],
  ])('adds every ticket of %s', async (_format, text) => {
    expect(await admin.run(['assign-ticket', writeFile('t.json', text)])).toBe(0);

    expect(admin.printed).toEqual(['Assigned TKT-1001 (id 1) to mya.', 'Assigned TKT-1002 (id 2) to thida.']);
    expect(tickets.lines(null, true).map((line) => line.username)).toEqual(['mya', 'thida']);
  });

  it.each([
    [
      'an array',
      JSON.stringify([
        ticketOf('mya', { ticket_no: 'TKT-9' }),
        ticketOf('nobody'),
        ticketOf('thida', { duration_hours: 30, colour: 'red' }),
        ticketOf('zaw'),
        ticketOf('thida', { ticket_no: 'TKT-9' }),
      ]),
      [
        'No ticket was added:',
        '  ticket 2: There is no user "nobody".',
        '  ticket 3: "duration_hours" must be a whole number from 1 to 24',
        '  ticket 3: "colour" is not a ticket member',
        '  ticket 4: The user "zaw" is disabled.',
        '  ticket 5: The ticket number "TKT-9" is already in use.',
      ],
    ],
    [
      'JSON lines',
      [
        JSON.stringify(ticketOf('mya')),
        '',
        JSON.stringify(ticketOf('mya', { booking_date: '2026-02-30' })),
      ].join('\n'),
      ['No ticket was added:', '  line 3: "booking_date" must be a real calendar date as YYYY-MM-DD'],
    ],
  ])(
    'adds nothing from %s with a bad ticket, and lists every problem with its ticket',
    async (_f, text, lines) => {
      expect(await admin.run(['assign-ticket', writeFile('t.json', text)])).toBe(1);

      expect(admin.printed).toEqual([lines.join('\n')]);
      expect(tickets.lines(null, true)).toEqual([]);
    },
  );

  it.each([
    ['a broken document', '{\n  "username": "mya",\n  "customer_name": }\n', 'line 3, column 20'],
    [
      'a broken JSON line',
      `${JSON.stringify(ticketOf('mya'))}\n{"username": "mya",, }\n`,
      'line 2, column 20',
    ],
    ['a member named twice', '{"username": "mya",\n "username": "thida"}', 'line 2, column 3'],
  ])('names the line and column of %s', async (_case, text, where) => {
    expect(await admin.run(['assign-ticket', writeFile('t.json', text)])).toBe(1);

    expect(admin.printed[0]).toMatch(
      new RegExp(`^The file ".*t\\.json" is not valid JSON: .+ at ${where}\\.$`),
    );
  });

  describe('reading the file, within KESTROVA_IMPORT_MAX_BYTES', () => {
    // Built once while the tests are being collected, so both size cases use the same bytes, and
    // the bound can be set exactly at `size` or one below it.
    const lines = `${JSON.stringify(ticketOf('mya'))}\n${JSON.stringify(ticketOf('thida'))}\n`;
    const size = Buffer.byteLength(lines);
    const tooLarge = (file: string, bound: number) =>
      `The file "${file}" is larger than ${bound} bytes, the most a ticket file may be (KESTROVA_IMPORT_MAX_BYTES).`;

    // `FILE` is a placeholder: the temporary folder does not exist yet when this table is built,
    // so the test puts the real path in.
    it.each<[string, number, string[]]>([
      ['one byte over is refused', size - 1, [tooLarge('FILE', size - 1)]],
      [
        'of exactly the bound is read',
        size,
        ['Assigned TKT-1001 (id 1) to mya.', 'Assigned TKT-1002 (id 2) to thida.'],
      ],
    ])('a file %s', async (_case, bound, printed) => {
      const file = writeFile('t.json', lines);
      const bounded = adminRunner(db, clock, bound);

      // A single expected line is the refusal, hence exit code 1; the successful case prints one
      // line per ticket, which makes two.
      expect(await bounded.run(['assign-ticket', file])).toBe(printed.length === 1 ? 1 : 0);
      expect(bounded.printed).toEqual(printed.map((line) => line.replace('FILE', file)));
    });

    // The name `.` joined to `dir` is the folder itself. It can be opened and fails at the first
    // read, so it covers another error path than the missing file, with the same message.
    it.each([
      ['a missing file', 'missing.json'],
      ['a folder', '.'],
    ])('says it cannot read %s', async (_case, name) => {
      const file = join(dir, name);

      expect(await admin.run(['assign-ticket', file])).toBe(1);
      expect(admin.printed).toEqual([`Cannot read the file "${file}".`]);
    });

    // A pipe is not a regular file, so the size check before reading does not apply and the count
    // of bytes read has to stop it. `yes` writes without end: a reader without that check would
    // not finish. The first line is a valid ticket, to show that what was read before the bound is
    // not stored.
    it('is refused while it streams in when its size is not known beforehand (a pipe)', async () => {
      const fifo = join(dir, 'tickets.fifo');
      execFileSync('mkfifo', [fifo]);
      // The writer blocks until the command opens the pipe, and ends when the command stops reading.
      const writer = spawn(
        'sh',
        ['-c', `(echo '${JSON.stringify(ticketOf('mya'))}'; yes '{}') > "$0"`, fifo],
        {
          stdio: 'ignore',
        },
      );
      // The listener is attached before the command runs, so the exit cannot be missed. Waiting
      // for it also proves that the command closed its end of the pipe, because the writer stops
      // when nobody reads any more.
      const ended = new Promise((resolve) => writer.once('exit', resolve));
      const bounded = adminRunner(db, clock, 64 * 1024);

      expect(await bounded.run(['assign-ticket', fifo])).toBe(1);
      await ended;
      expect(bounded.printed).toEqual([tooLarge(fifo, 64 * 1024)]);
      expect(tickets.lines(null, true)).toEqual([]);
    });
  });

  it('refuses a file sent twice, and a ticket found by neither its number nor a reference', async () => {
    const text = JSON.stringify([
      ticketOf('mya', { external_ref: 'BK-77' }),
      ticketOf('thida', { ticket_no: 'TKT-5', external_ref: null }),
    ]);
    const file = writeFile('t.json', text);
    expect(await admin.run(['assign-ticket', file])).toBe(0);
    // Output adds up over several runs of the same runner; emptying the array in place leaves just
    // the lines of the two refused runs.
    admin.printed.length = 0;

    expect(await admin.run(['assign-ticket', file])).toBe(1);
    // `JSON.stringify` drops a member whose value is undefined, so this file lacks `external_ref`
    // altogether instead of holding null.
    const unnamed = writeFile('u.json', JSON.stringify([ticketOf('mya', { external_ref: undefined })]));
    expect(await admin.run(['assign-ticket', unnamed])).toBe(1);

    expect(admin.printed).toEqual([
      [
        'No ticket was added:',
        '  ticket 1: The reference "BK-77" is already in use.',
        '  ticket 2: The ticket number "TKT-5" is already in use.',
      ].join('\n'),
      [
        'No ticket was added:',
        '  ticket 1: "external_ref" is missing: a ticket of a file without "ticket_no" needs the business\'s own reference, so that the file sent again cannot add it twice',
      ].join('\n'),
    ]);
    expect(tickets.lines(null, true)).toHaveLength(2);
  });

  // The dry run goes as far as the ids and numbers the tickets would get, here TKT-1001 for id 1,
  // and still leaves no ticket and no audit row. In the bad file, ticket 2 fails twice: its user
  // is unknown, and its reference is taken by ticket 1 of the same file. The option is accepted
  // before and after the file name.
  it('--dry-run checks every ticket, says what it would add, and adds nothing', async () => {
    const text = JSON.stringify([ticketOf('mya'), ticketOf('thida', { ticket_no: 'TKT-5' })]);
    const bad = JSON.stringify([
      ticketOf('mya', { external_ref: 'BK-9' }),
      ticketOf('nobody', { external_ref: 'BK-9' }),
    ]);

    expect(await admin.run(['assign-ticket', '--dry-run', writeFile('t.json', text)])).toBe(0);
    expect(await admin.run(['assign-ticket', writeFile('b.json', bad), '--dry-run'])).toBe(1);

    expect(admin.printed).toEqual([
      'Would assign TKT-1001 (id 1) to mya.',
      'Would assign TKT-5 (id 2) to thida.',
      'Dry run: nothing was added (2 tickets checked).',
      [
        'No ticket was added:',
        '  ticket 2: There is no user "nobody".',
        '  ticket 2: The reference "BK-9" is already in use.',
      ].join('\n'),
    ]);
    expect(tickets.lines(null, true)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });

  it('says so for a file without tickets', async () => {
    expect(await admin.run(['assign-ticket', writeFile('t.json', '[]')])).toBe(1);
    expect(admin.printed).toEqual([`The file "${join(dir, 't.json')}" holds no ticket.`]);
  });

  it('adds the sample file of server/README.md', async () => {
    const readme = readFileSync(resolve(__dirname, '..', 'README.md'), 'utf8');
    // Takes the first JSON block that follows the marker comment in the README. If the marker or
    // the fence changes, the match is undefined and the next check fails, before an empty file
    // could give a confusing error. The sample must keep naming mya and thida, who exist here.
    const sample = /<!-- sample ticket file[^>]*-->\s*```json\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(sample).toBeDefined();

    expect(await admin.run(['assign-ticket', writeFile('sample.json', sample ?? '')])).toBe(0);

    expect(admin.printed).toEqual(['Assigned TKT-1001 (id 1) to mya.', 'Assigned TKT-7001 (id 2) to thida.']);
  });
});

describe('reassign-ticket and cancel-ticket', () => {
  beforeEach(someTickets);

  // The username is typed in capitals and comes back as `thida`, so it is matched without regard
  // to case. mya's open list is empty afterwards because her other ticket is completed.
  it('gives an open ticket to another staff member and keeps it in the history by office', async () => {
    expect(await admin.run(['reassign-ticket', 'TKT-1001', 'THIDA'])).toBe(0);
    expect(await admin.run(['history', 'TKT-1001'])).toBe(0);

    expect(admin.printed).toEqual([
      'Reassigned TKT-1001 to thida.',
      'TKT-1001 (id 1), assigned to thida, now assigned',
      '2026-12-19 09:00:00 +06:30  assigned -> assigned  by office: Reassigned from mya to thida.',
    ]);
    expect(tickets.lines('mya', false)).toEqual([]);
  });

  it('cancels an open ticket as the office: status error, the reason in the history by office', async () => {
    clock.advance(hour);
    expect(await admin.run(['cancel-ticket', '3', 'Guest', 'cancelled', 'by', 'phone'])).toBe(0);
    expect(await admin.run(['history', '3'])).toBe(0);

    expect(admin.printed).toEqual([
      'Cancelled TKT-1003 (assigned to thida); its status is now error.',
      'TKT-1003 (id 3), assigned to thida, now error',
      '2026-12-19 10:00:00 +06:30  on_the_way -> error  by office: Cancelled: Guest cancelled by phone',
    ]);
  });

  it.each([
    [['reassign-ticket', 'TKT-404', 'thida'], 'There is no ticket "TKT-404".'],
    [['reassign-ticket', 'TKT-0900', 'thida'], 'TKT-0900 is completed already; only open tickets change.'],
    [['reassign-ticket', 'TKT-1001', 'nobody'], 'There is no user "nobody".'],
    [['reassign-ticket', 'TKT-1001', 'zaw'], 'The user "zaw" is disabled.'],
    [['reassign-ticket', 'TKT-1001', 'mya'], 'TKT-1001 is already assigned to mya.'],
    [['cancel-ticket', 'TKT-404', 'gone'], 'There is no ticket "TKT-404".'],
    [['cancel-ticket', 'TKT-0900', 'gone'], 'TKT-0900 is completed already; only open tickets change.'],
  ])('%j is refused and changes nothing', async (args, message) => {
    const before = db.prepare('SELECT * FROM tickets ORDER BY id').all();

    expect(await admin.run(args)).toBe(1);

    expect(admin.printed).toEqual([message]);
    expect(db.prepare('SELECT * FROM tickets ORDER BY id').all()).toEqual(before);
    // The count can be zero although `someTickets` changed two statuses: `setStatusByOffice`
    // leaves no history row, so a row here could come just from the refused verb.
    expect(db.prepare('SELECT COUNT(*) AS n FROM ticket_status_history').get()).toEqual({ n: 0 });
  });
});

describe('--help', () => {
  it.each([['--help'], ['-h'], ['help']])('%s prints every verb’s usage and succeeds', async (word) => {
    expect(await admin.run([word])).toBe(0);

    const usage = admin.printed.join('\n');
    for (const verb of [
      'users',
      'tickets [<username>] [--all]',
      'reassign-ticket <ticket> <username>',
      'backup <file>',
    ]) {
      // The two leading spaces and the trailing one tie the match to a whole usage entry, not to a
      // mention inside a description.
      expect(usage).toContain(`  ${verb} `);
    }
  });

  it('shows one command’s usage after its name', async () => {
    expect(await admin.run(['cancel-ticket', '--help'])).toBe(0);
    expect(admin.printed).toEqual([
      'Usage: cancel-ticket <ticket> <reason>\n  cancel an open ticket for the office; kept in its history "by office"',
    ]);
  });
});

describe('the office’s changes reach the phones at once', () => {
  it('a reassigned ticket moves to the other staff member’s list; a cancelled one leaves it and takes no more changes', async () => {
    // A file is needed because two connections to `:memory:` would be two separate databases. The
    // folder is removed by the outer teardown, after both have been closed below.
    const file = join(dir, 'kestrova.db');
    const backend = await createTestBackend({ db: openDatabase(file), clock });
    const officeDb = openDatabase(file);
    try {
      for (const username of ['mya', 'thida']) {
        await backend.users.add({ username, fullName: username, password: testPassword });
      }
      const office = adminRunner(officeDb, clock);
      const id = new TicketAdmin(officeDb, clock).assign({ ...sampleTicket, username: 'mya' }).id;
      const [mya, thida] = [await backend.signIn('mya'), await backend.signIn('thida')];
      const listOf = async (token: string) => {
        const answer = await backend.call('GET', '/api/delivery_api.php?action=list', {
          headers: bearer(token),
        });
        return (answer.json().data as { id: number }[]).map((ticket) => ticket.id);
      };
      expect([await listOf(mya), await listOf(thida)]).toEqual([[id], []]);

      expect(await office.run(['reassign-ticket', String(id), 'thida'])).toBe(0);
      // Same tokens as before the change: the phones see it at their next request, without signing
      // in again.
      expect([await listOf(mya), await listOf(thida)]).toEqual([[], [id]]);

      expect(await office.run(['cancel-ticket', String(id), 'Guest', 'left'])).toBe(0);
      // An update that would suit an open ticket, sent by the person it was assigned to, so the
      // 409 comes from the cancellation.
      const change = { ticket_id: id, status: 'on_the_way', notes: 'Journey started.' };
      const refused = await backend.call('POST', '/api/delivery_api.php?action=update_status', {
        body: change,
        headers: bearer(thida),
      });
      expect(await listOf(thida)).toEqual([]);
      expect(refused.status).toBe(409);
    } finally {
      officeDb.close();
      await backend.close();
    }
  });
});
