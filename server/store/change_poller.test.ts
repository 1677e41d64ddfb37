/*
 * Drives one poller by hand against a database file opened twice, so that changes can come from
 * the poller's own connection or from another. Inserted users make the triggers write the changes,
 * the counting feed shows when these are queried, and the rendered texts show which change reached
 * whom. Each test gets a new database, so staff ids and change ids both start at 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChangeFeed } from './change_feed';
import type { ChangeRow } from './change_feed';
import { ChangePoller } from './change_poller';
import { openDatabase } from './database';
import type { Db } from './database';

/** The real feed, counting its queries of changes. */
class CountedFeed extends ChangeFeed {
  queries = 0;

  override after(after: number, limit: number): ChangeRow[] {
    this.queries += 1;
    return super.after(after, limit);
  }
}

let dir: string;
let db: Db;
let other: Db;
let feed: CountedFeed;
let renders: number;
let poller: ChangePoller;

const hour = 3_600_000;
const render = (row: ChangeRow) => {
  renders += 1;
  return `${row.kind}:${row.entity_id}:${row.id}`;
};
/**
 * Runs after pending microtasks, by when the counters have forgotten the reading of other
 * connections' commits they share within a turn.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
let staffCount = 0;
const addStaff = (connection: Db) => {
  staffCount += 1;
  connection
    .prepare("INSERT INTO users (username, full_name, password_hash, created_at) VALUES (?, 'S', 'x', 0)")
    .run(`staff${staffCount}`);
};

beforeEach(() => {
  // A file, because two ":memory:" connections would each have a database of their own.
  dir = mkdtempSync(join(tmpdir(), 'kestrova-poller-'));
  db = openDatabase(join(dir, 'kestrova.db'));
  other = openDatabase(join(dir, 'kestrova.db'));
  feed = new CountedFeed(db);
  renders = 0;
  // Driven by hand: the timer would look again only in an hour.
  poller = new ChangePoller(db, feed, render, { pollMs: hour, maxMissed: 3 });
});

afterEach(() => {
  poller.close();
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('queries the feed only when something was committed, and hands every listener the same texts', async () => {
  const first: (readonly string[])[] = [];
  const second: (readonly string[])[] = [];
  poller.subscribe((texts) => first.push(texts), null);
  poller.subscribe((texts) => second.push(texts), null);
  for (let look = 0; look < 5; look += 1) {
    poller.poll();
    await nextTurn();
  }
  expect(feed.queries).toBe(0);

  addStaff(other);
  addStaff(other);
  await nextTurn();
  poller.poll();
  await nextTurn();
  poller.poll();

  expect(first).toEqual([['staff:1:1', 'staff:2:2']]);
  // The very same array, not an equal one: two changes for two listeners cost two renders, not
  // four.
  expect(second[0]).toBe(first[0]);
  expect(renders).toBe(2);
  expect(feed.queries).toBe(1);
});

it('sees writes on its own connection at the next look', () => {
  const got: string[] = [];
  poller.subscribe((texts) => got.push(...texts), null);

  addStaff(db);
  // No turn has to pass here, since this connection's own writes are counted afresh on every
  // reading.
  poller.poll();

  expect(got).toEqual(['staff:1:1']);
});

it('hands back what a listener missed, or "reset" when that is more than it resends or no longer kept', () => {
  for (let i = 0; i < 5; i += 1) addStaff(db);

  // Three behind (5 - 2) is exactly `maxMissed`, so all three are still resent; from 1 it would be
  // four.
  const behind = poller.subscribe(() => {}, 2);
  expect(behind).toMatchObject({
    kind: 'live',
    missed: ['staff:3:3', 'staff:4:4', 'staff:5:5'],
    position: 5,
  });
  expect(poller.subscribe(() => {}, 1)).toEqual({ kind: 'reset', position: 5 });
  // Id 9 is beyond the newest change, 5, so it cannot be a position in this feed.
  expect(poller.subscribe(() => {}, 9)).toEqual({ kind: 'reset', position: 5 });

  // As a prune does: the oldest go.
  db.exec('DELETE FROM changes WHERE id <= 3');
  // The oldest row left is 4: a client at 2 has lost change 3, while one at 3 needs only 4 and 5.
  expect(poller.subscribe(() => {}, 2)).toEqual({ kind: 'reset', position: 5 });
  expect(poller.subscribe(() => {}, 3)).toMatchObject({ kind: 'live', missed: ['staff:4:4', 'staff:5:5'] });
});

it('starts from the newest change once nobody was listening', async () => {
  const got: string[] = [];
  const first = poller.subscribe(() => {}, null);
  if (first.kind !== 'live') throw new Error('expected a live subscription');
  first.unsubscribe();
  addStaff(other);

  // With no listeners left, subscribing moves the position to change 1, so only change 2 arrives
  // live.
  poller.subscribe((texts) => got.push(...texts), null);
  await nextTurn();
  poller.poll();
  addStaff(other);
  // Another connection's commits are looked at once per turn of the event loop, as the timer's ticks are.
  await nextTurn();
  poller.poll();

  expect(got).toEqual(['staff:2:2']);
});
