/*
 * Runs the audit verb on an in-memory database and compares the lines it prints and its exit code
 * with what is expected. Before each test the database, the clock and the runner are made anew, so
 * no entry carries over. The entries and the runner share the one clock: a test first sets it and
 * records, then runs the verb and reads the printed lines. Times go in as UTC and come out as
 * local time.
 */
import { AuditLog } from '../store/audit_log';
import type { AuditRecord } from '../store/audit_log';
import { openDatabase } from '../store/database';
import type { Db } from '../store/database';
import { adminRunner } from '../testing/admin_runner';
import type { AdminRunner } from '../testing/admin_runner';
import { SettableClock } from '../testing/test_backend';

let db: Db;
let clock: SettableClock;
let admin: AdminRunner;

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = new SettableClock();
  admin = adminRunner(db, clock);
});

afterEach(() => db.close());

/** Keeps an entry at a UTC time; the runner shows times in Asia/Yangon (+06:30). */
function recordAt(iso: string, entry: AuditRecord): void {
  // The clock must be set before the entry is recorded, as the log takes the entry's time from it.
  clock.time = Date.parse(iso);
  new AuditLog(db, clock).record(entry);
}

function recordThree(): void {
  // 23:00 UTC on the 18th is 05:30 on the 19th in local time, so this entry belongs to the local
  // day 2026-12-19, which begins at 17:30 UTC on the 18th.
  recordAt('2026-12-18T23:00:00Z', {
    actor: { kind: 'office_user', name: 'nilar' },
    address: '192.0.2.7',
    action: 'session.sign_in',
    target: 'office_user:nilar',
  });
  // The only entry with both a before and an after, hence the arrow in its row. The line break in
  // the note is printed escaped, so the entry stays on one row.
  recordAt('2026-12-19T02:00:00Z', {
    actor: { kind: 'api_key', name: 'crm' },
    address: '10.0.0.5',
    action: 'ticket.cancel',
    target: 'ticket:17',
    before: { delivery_status: 'assigned' },
    after: { delivery_status: 'error', note: 'line\nbreak' },
  });
  recordAt('2026-12-19T03:30:00Z', {
    actor: { kind: 'admin', name: null },
    address: null,
    action: 'ticket.reassign',
    target: 'ticket:17',
    after: { staff: 'thida' },
  });
}

describe('audit', () => {
  it('prints every entry as a table, oldest first, in local time', async () => {
    recordThree();

    expect(await admin.run(['audit'])).toBe(0);

    expect(admin.printed).toEqual([
      'TIME                        WHO      FROM       ACTION           TARGET             CHANGE',
      '2026-12-19 05:30:00 +06:30  nilar    192.0.2.7  session.sign_in  office_user:nilar  -',
      '2026-12-19 08:30:00 +06:30  key crm  10.0.0.5   ticket.cancel    ticket:17          {"delivery_status":"assigned"} -> {"delivery_status":"error","note":"line\\nbreak"}',
      '2026-12-19 10:00:00 +06:30  admin    -          ticket.reassign  ticket:17          {"staff":"thida"}',
    ]);
  });

  // 08:30 local is exactly when the second entry was kept (02:00 UTC), so the bound includes its
  // own instant; one minute later leaves that entry out.
  it.each([
    ['a local date', '2026-12-19', ['session.sign_in', 'ticket.cancel', 'ticket.reassign']],
    ['a local date and time', '2026-12-19T08:30', ['ticket.cancel', 'ticket.reassign']],
    ['a local date and time a minute later', '2026-12-19T08:31', ['ticket.reassign']],
  ])('with --since %s, prints the entries from then on', async (_case, since, actions) => {
    recordThree();

    expect(await admin.run(['audit', '--since', since])).toBe(0);

    // Columns are at least two spaces apart, while a time or "key crm" holds single spaces only,
    // so splitting on two or more puts ACTION at index 3. The header row is dropped first.
    expect(admin.printed.slice(1).map((line) => line.split(/ {2,}/)[3])).toEqual(actions);
  });

  it.each([
    [[], 'No audit entries yet.'],
    [['--since', '2026-12-20'], 'No audit entries since 2026-12-20.'],
  ])('says when there is nothing to show: %j', async (args, message) => {
    recordAt('2026-12-18T00:00:00Z', {
      actor: { kind: 'admin', name: null },
      address: null,
      action: 'x.y',
      target: null,
    });
    // Without --since the message needs an empty log. With it, the entry stays and is merely too
    // early for the 20th.
    if (args.length === 0) db.exec('DELETE FROM audit_log');

    expect(await admin.run(['audit', ...args])).toBe(0);
    expect(admin.printed).toEqual([message]);
  });

  // Code 2 is for arguments that do not fit, code 1 for a refusal by the work itself. 2026-02-30
  // has the right shape, but rolls over to 2 March, so the formatted time no longer begins with
  // the date asked for.
  it.each([
    [['--since'], 2, 'audit --since needs a date, YYYY-MM-DD, or a date and time, YYYY-MM-DDTHH:MM.'],
    [
      ['--since', '19.12.2026'],
      2,
      'audit --since needs a date, YYYY-MM-DD, or a date and time, YYYY-MM-DDTHH:MM.',
    ],
    [['--since', '2026-02-30'], 1, 'There is no local time 2026-02-30: check the date.'],
    [['2026-12-19'], 2, 'audit takes no argument "2026-12-19"; use --since.'],
    [['--until', '2026-12-19'], 2, 'audit has no option --until.'],
  ])('refuses %j', async (args, code, message) => {
    expect(await admin.run(['audit', ...args])).toBe(code);
    // A usage error is followed by the usage text.
    expect(admin.printed[0]?.split('\n')[0]).toBe(message);
  });
});
