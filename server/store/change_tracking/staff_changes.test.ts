/*
 * Exercises StaffChanges through ChangeCheckedCache on a real database file: a change should cost
 * the next request a rebuild for the staff members it touched and nobody else. Each test fills the
 * cache, empties the record of builds, commits a change through the same connection, a second one
 * or a child process, then asks for everything again. What the builder callbacks recorded shows
 * which entries were missed, and a direct query shows whether the answers are current. The second
 * half repeats the scheme for session rows, which are cached under a different key than the one
 * changes are reported by.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChangeCheckedCache, lengthOf } from './change_checked_cache';
import { StaffChanges } from './staff_changes';
import { systemClock } from '../../clock';
import { openDatabase } from '../database';
import type { Db } from '../database';
import { Tickets } from '../tickets';

let dir: string;
/**
 * The cache, the change tracker and the direct comparison queries share this connection.
 */
let db: Db;
/**
 * A second connection to the same file, in this process; its commits are foreign to the cache's
 * connection.
 */
let other: Db;
/**
 * Ids in the order their lists were built. A cached answer adds nothing, so this is the record of
 * misses.
 */
let builds: number[];
let cache: ChangeCheckedCache<number, string>;
let tickets: Tickets;

/**
 * These ids are inserted explicitly as the users' primary keys, so tests can write them straight
 * into SQL and compare them with recorded builds.
 */
const staff = { ann: 1, bo: 2, cho: 3 } as const;
type Name = keyof typeof staff;

/**
 * Takes the connection as a parameter so that a test decides who commits the row; columns not
 * named here get their schema defaults.
 */
function addTicket(connection: Db, ticketNo: string, name: Name): void {
  connection
    .prepare(
      `INSERT INTO tickets (ticket_no, assigned_user_id, customer_name, booking_date, booking_time,
         hotel_location, duration_hours, gross_amount, created_at, updated_at)
       VALUES (?, ?, 'Client', '2026-12-20', '19:30:00', 'Hotel', 2, 100000, 0, 0)`,
    )
    .run(ticketNo, staff[name]);
}

beforeEach(() => {
  // A file is needed because a ":memory:" database belongs to one connection, while these tests
  // also write from a second connection and from child processes.
  dir = mkdtempSync(join(tmpdir(), 'kestrova-list-changes-'));
  db = openDatabase(join(dir, 'kestrova.db'));
  other = openDatabase(join(dir, 'kestrova.db'));
  const addUser = db.prepare(
    "INSERT INTO users (id, username, full_name, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)",
  );
  for (const [name, id] of Object.entries(staff)) addUser.run(id, name, name);
  // Gives each staff member one ticket, "ann-1", "bo-1" and "cho-1", the numbers the SQL in the
  // cases refers to.
  for (const name of Object.keys(staff) as Name[]) addTicket(db, `${name}-1`, name);
  tickets = new Tickets(db, systemClock);
  cache = new ChangeCheckedCache<number, string>(
    db,
    1_000_000,
    lengthOf,
    new StaffChanges(db, 'list_changes'),
  );
  builds = [];
});

afterEach(() => {
  // Both connections are closed before the directory holding their files is removed.
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const list = (id: number) =>
  cache.get(id, () => {
    // Runs just when the cache calls the builder, which is what makes `builds` a measure of
    // misses.
    builds.push(id);
    return tickets.listActiveJson(id);
  });
/**
 * Asks in the order of `staff`, so builds are recorded as 1, 2, 3 and expected names must be
 * listed in that order too.
 */
const allLists = () => Object.values(staff).map(list);
/** Another connection's commits are read once per turn of the event loop, as a request takes one. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Runs the SQL in a node process of its own making, as the admin command line does. */
function inAnotherProcess(sql: string): void {
  // With `-e`, process.argv holds the executable followed directly by the extra arguments, so
  // slice(1) starts at the driver path. `exec` accepts several statements, which the
  // multi-statement cases rely on.
  const script = `
    const [driver, file, sql] = process.argv.slice(1);
    const db = new (require(driver))(file);
    db.exec(sql);
    db.close();`;
  // Blocks until the child exits and throws if it fails, so the change is committed when this
  // returns. The driver is passed as a resolved path, so the child need not find the package from
  // its own working directory.
  execFileSync(process.execPath, ['-e', script, require.resolve('better-sqlite3'), db.name, sql]);
}

describe('lists kept while other staff members’ tickets change', () => {
  // Each case is a description, the change to commit, and the staff members whose lists must be
  // built again. A reassignment names two, since the ticket leaves one list and enters another;
  // the last case names none, as it touches no ticket.
  it.each<[string, () => void, Name[]]>([
    [
      'a status change on another connection',
      () =>
        other.prepare("UPDATE tickets SET delivery_status = 'on_the_way' WHERE ticket_no = 'ann-1'").run(),
      ['ann'],
    ],
    [
      'a reassignment by another process',
      () => inAnotherProcess(`UPDATE tickets SET assigned_user_id = ${staff.bo} WHERE ticket_no = 'ann-1'`),
      ['ann', 'bo'],
    ],
    ['a new ticket on the same connection', () => addTicket(db, 'cho-2', 'cho'), ['cho']],
    [
      'a removed ticket, by another process',
      () => inAnotherProcess("DELETE FROM tickets WHERE ticket_no = 'bo-1'"),
      ['bo'],
    ],
    [
      'two changes in one transaction by another process',
      () =>
        inAnotherProcess(`BEGIN;
          UPDATE tickets SET notes = 'gate 2' WHERE ticket_no = 'ann-1';
          UPDATE tickets SET notes = 'gate 3' WHERE ticket_no = 'cho-1';
          COMMIT;`),
      ['ann', 'cho'],
    ],
    [
      'a staff member renamed and a sign-in failure recorded',
      () =>
        inAnotherProcess(`UPDATE users SET full_name = 'Ann M' WHERE id = ${staff.ann};
          INSERT INTO login_failures (username, address, failed_at) VALUES ('ann', '127.0.0.1', 0);`),
      [],
    ],
  ])('after %s, builds again only %j, at the next request', async (_case, change, rebuilt) => {
    allLists();
    await nextTurn();
    // Forgets the builds that filled the cache, so that what follows counts only the effect of the
    // change.
    builds = [];

    change();
    await nextTurn();
    const answers = allLists();

    // Checks both who was rebuilt and that nobody was rebuilt twice: the reassignment from ann to
    // bo must give exactly [1, 2].
    expect(builds).toEqual(rebuilt.map((name) => staff[name]));
    // Every list answered is the one the database holds now, kept or built.
    expect(answers).toEqual(Object.values(staff).map((id) => tickets.listActiveJson(id)));
  });
});

// Guards against a change being reported again after its list has been rebuilt, and against the
// rebuilt list missing the next change.
it('keeps a list built after a change until the next change of that list', async () => {
  allLists();
  inAnotherProcess("UPDATE tickets SET delivery_status = 'on_the_way' WHERE ticket_no = 'bo-1'");
  await nextTurn();
  // Only bo's list is asked for here, so the rebuild happens before the other two lists are next
  // requested.
  list(staff.bo);
  await nextTurn();
  builds = [];

  // These three requests must all be answered from the cache; a build here would show up in the
  // final expectation.
  allLists();
  inAnotherProcess("UPDATE tickets SET delivery_status = 'arrived' WHERE ticket_no = 'bo-1'");
  await nextTurn();
  const bo = list(staff.bo);
  // Asks for bo a second time after the rebuild, which must not build again.
  allLists();

  // One build across the last three steps: none before the second change, one for bo after it,
  // none in the repeat.
  expect(builds).toEqual([staff.bo]);
  expect(JSON.parse(bo)).toEqual([expect.objectContaining({ delivery_status: 'arrived' })]);
});

describe('sessions kept while other staff members’ sessions change', () => {
  // Stand-alone token hashes of 32 bytes, filled with 1, 2 and 3 so that they differ; the same
  // buffers are inserted and looked up.
  const sessionOf: Record<Name, Buffer> = {
    ann: Buffer.alloc(32, 1),
    bo: Buffer.alloc(32, 2),
    cho: Buffer.alloc(32, 3),
  };
  let sessions: ChangeCheckedCache<string, { id: number; disabled: number }, number>;
  let found: string[];
  // Reads the row past the cache, both as the cache's own source and as the truth to compare with.
  // A deleted session gives undefined.
  const lookupRow = (name: Name) =>
    db
      .prepare<[Buffer], { id: number; disabled: number }>(
        'SELECT users.id, users.disabled FROM sessions JOIN users ON users.id = sessions.user_id WHERE token_hash = ?',
      )
      .get(sessionOf[name]);
  // Cached by name, recording the name when the row has to be fetched.
  const lookup = (name: Name) =>
    sessions.get(name, () => {
      found.push(name);
      return lookupRow(name);
    });
  const names = Object.keys(staff) as Name[];

  beforeEach(() => {
    // The outer beforeEach has already run, so the database is open and the users these sessions
    // belong to exist.
    const add = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 1e12)',
    );
    for (const name of names) add.run(sessionOf[name], staff[name]);
    // Keys here are names, but StaffChanges reports user ids, so the last argument tells which
    // user id a cached row belongs to. The lists need no such function, their key being the user
    // id itself.
    sessions = new ChangeCheckedCache(
      db,
      100,
      () => 1,
      new StaffChanges(db, 'session_changes'),
      (_key, row) => row.id,
    );
    found = [];
  });

  // The recorded use expects a new lookup although the selected columns stay the same: staleness
  // follows the change number, not a comparison of rows. The last case expects none, because
  // neither a ticket's status nor an additional session alters the sessions already cached.
  it.each<[string, string, Name[]]>([
    ['a revoked session', `DELETE FROM sessions WHERE user_id = ${staff.bo}`, ['bo']],
    ['a disabled staff member', `UPDATE users SET disabled = 1 WHERE id = ${staff.cho}`, ['cho']],
    ['a recorded use', `UPDATE sessions SET last_used_at = 5 WHERE user_id = ${staff.ann}`, ['ann']],
    [
      'a status change and a new session',
      `UPDATE tickets SET delivery_status = 'arrived';
      INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (randomblob(32), ${staff.ann}, 0, 1)`,
      [],
    ],
  ])('after %s by another process, looks up again only %j', async (_case, sql, again) => {
    names.forEach(lookup);
    await nextTurn();
    found = [];

    inAnotherProcess(sql);
    await nextTurn();
    const rows = names.map(lookup);

    // `names` is asked in a fixed order, so the recorded misses can be compared as a plain array.
    expect(found).toEqual(again);
    // Every row answered is the one the database holds now, kept or found again.
    expect(rows).toEqual(names.map(lookupRow));
  });
});
