/*
 * Checks that audit entries come back as recorded, and that both paging directions walk them by id
 * within a time limit. Entries are written through the log itself into a fresh database in memory,
 * so their ids run from 1 in the order of recording. The clock stands still unless a test advances
 * it, so each entry's time is known beforehand.
 */
import { AuditLog } from './audit_log';
import { openDatabase } from './database';
import type { Db } from './database';
import { SettableClock } from '../testing/test_backend';

let db: Db;
let clock: SettableClock;
let log: AuditLog;

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = new SettableClock(Date.parse('2026-12-19T09:00:00Z'));
  log = new AuditLog(db, clock);
});

afterEach(() => db.close());

/**
 * Only the target varies with `id`, so the paging tests can tell entries apart by it.
 */
const reassign = (id: number) => ({
  actor: { kind: 'office_user', name: 'office' } as const,
  address: '192.0.2.7',
  action: 'ticket.reassign',
  target: `ticket:${id}`,
  before: { staff: 'demo' },
  after: { staff: 'thida' },
});

it('gives back what was recorded, with its time, and null where nothing was before or after', () => {
  log.record(reassign(17));
  log.record({
    actor: { kind: 'admin', name: null },
    address: null,
    action: 'staff.add',
    target: 'staff:mya',
  });

  expect(log.page(0, 10)).toEqual({
    entries: [
      { ...reassign(17), id: 1, at: '2026-12-19T09:00:00.000Z' },
      {
        id: 2,
        at: '2026-12-19T09:00:00.000Z',
        actor: { kind: 'admin', name: null },
        address: null,
        action: 'staff.add',
        target: 'staff:mya',
        before: null,
        after: null,
      },
    ],
    next: null,
  });
});

it('pages by id, and leaves out entries older than `since`', () => {
  for (const id of [1, 2, 3, 4, 5]) {
    log.record(reassign(id));
    // One minute passes after each entry: entry 1 is at 09:00, entry 4 at 09:03 and entry 5 at
    // 09:04.
    clock.advance(60_000);
  }

  const first = log.page(0, 2);
  expect(first.entries.map((entry) => entry.target)).toEqual(['ticket:1', 'ticket:2']);
  // The page read three rows for a limit of 2; the third only shows there are more, and the cursor
  // is the id of the last entry returned.
  expect(first.next).toBe(2);
  const last = log.page(4, 2);
  expect(last).toMatchObject({ entries: [{ target: 'ticket:5' }], next: null });
  // `since` is inclusive: entry 4, recorded at exactly 09:03, is still in.
  const recent = log.page(0, 10, Date.parse('2026-12-19T09:03:00Z'));
  expect(recent.entries.map((entry) => entry.target)).toEqual(['ticket:4', 'ticket:5']);
});

it('pages newest first back from the cursor, down to `since`', () => {
  for (const id of [1, 2, 3, 4, 5]) {
    log.record(reassign(id));
    clock.advance(60_000);
  }

  const first = log.pageNewestFirst(null, 2);
  expect(first.entries.map((entry) => entry.target)).toEqual(['ticket:5', 'ticket:4']);
  expect(first.next).toBe(4);
  // Ids below 4 are 3, 2 and 1, but 1 and 2 are older than 09:02. One row for a limit of 2 means
  // there is no further page.
  const second = log.pageNewestFirst(first.next, 2, Date.parse('2026-12-19T09:02:00Z'));
  expect(second).toMatchObject({ entries: [{ target: 'ticket:3' }], next: null });
  expect(log.pageNewestFirst(1, 10)).toEqual({ entries: [], next: null });
});
