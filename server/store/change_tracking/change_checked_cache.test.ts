/*
 * Checks when the cache answers from memory and when it builds again, and which entries leave once
 * its budget is full. Each lookup passes a builder that records its key, so `builds` lists the
 * builds that really ran, in order. Changes come from the cache's own connection, from a second
 * one on the same file, or from a child process. No `staleKeys` is given, so any commit, whatever
 * its table, drops every entry.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChangeCheckedCache, lengthOf } from './change_checked_cache';
import { openDatabase } from '../database';
import type { Db } from '../database';

let dir: string;
let db: Db;
let other: Db;
let builds: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-cache-'));
  db = openDatabase(join(dir, 'kestrova.db'));
  other = openDatabase(join(dir, 'kestrova.db'));
  builds = [];
});

afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The outer call only prepares the build; the key is recorded when the cache runs it. Passing a
 * different text on a repeated lookup shows whether the answer was kept or built anew.
 */
const builder = (key: string, text: string) => () => {
  builds.push(key);
  return text;
};
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const insertSql = "INSERT INTO login_failures (username, address, failed_at) VALUES ('demo', '127.0.0.1', 0)";
const touch = (connection: Db) => connection.prepare(insertSql).run();

/** Runs each SQL text in a node process of its own making, as the admin command line does; the WAL's size after each. */
function inAnotherProcess(steps: string[]): number[] {
  // With `-e` there is no script path in `process.argv`, so the arguments start at index 1. Each
  // size is taken before `db.close()`, right after its own step.
  const script = `
    const [driver, file, steps] = process.argv.slice(1);
    const db = new (require(driver))(file);
    const sizes = JSON.parse(steps).map((sql) => (db.exec(sql), require('node:fs').statSync(file + '-wal').size));
    db.close();
    process.stdout.write(JSON.stringify(sizes));`;
  // An absolute path, so the child finds the driver whatever directory it resolves modules from.
  const driver = require.resolve('better-sqlite3');
  const args = ['-e', script, driver, db.name, JSON.stringify(steps)];
  // The call blocks until the child exits, so its commits are done on return, but no turn of the
  // event loop has passed here: callers wait for one before looking again.
  return JSON.parse(execFileSync(process.execPath, args, { encoding: 'utf8' })) as number[];
}

it('builds a text once while nothing changes, per key', () => {
  const cache = new ChangeCheckedCache<string, string>(db, 1_000, lengthOf);

  expect(cache.get('a', builder('a', 'A'))).toBe('A');
  expect(cache.get('a', builder('a', 'other'))).toBe('A');
  expect(cache.get('b', builder('b', 'B'))).toBe('B');

  expect(builds).toEqual(['a', 'b']);
});

it.each([
  ['a write on the same connection', () => touch(db)],
  ['a commit by another connection', () => touch(other)],
])('builds again after %s, at the next request', async (_case, change) => {
  const cache = new ChangeCheckedCache<string, string>(db, 1_000, lengthOf);
  cache.get('a', builder('a', 'A'));

  change();
  // Another connection's commits are read once per turn of the event loop, as a request takes one.
  await nextTurn();

  expect(cache.get('a', builder('a', 'A2'))).toBe('A2');
  // The rebuilt text was stored under the new version, so one change costs one build, not one per
  // lookup.
  expect(cache.get('a', builder('a', 'A3'))).toBe('A2');
  expect(builds).toEqual(['a', 'a']);
});

describe('commits by another process', () => {
  it('builds again after one, at the next request', async () => {
    const cache = new ChangeCheckedCache<string, string>(db, 1_000, lengthOf);
    cache.get('a', builder('a', 'A'));
    // A lookup in a later turn with nothing committed sets the baseline: a new look at the
    // counters alone must not cause a build.
    await nextTurn();
    expect(cache.get('a', builder('a', 'again'))).toBe('A');

    inAnotherProcess([insertSql]);
    await nextTurn();

    expect(cache.get('a', builder('a', 'A2'))).toBe('A2');
    // The turn after the rebuild looks at the counters once more and must find them settled.
    await nextTurn();
    expect(cache.get('a', builder('a', 'A3'))).toBe('A2');
    expect(builds).toEqual(['a', 'a']);
  });

  it.each(['RESTART', 'TRUNCATE'])(
    'builds again after a commit that follows a checkpoint in %s mode, the WAL as long as before',
    async (mode) => {
      const cache = new ChangeCheckedCache<string, string>(db, 1_000, lengthOf);
      const checkpointThenCommit = [`PRAGMA wal_checkpoint(${mode})`, insertSql];
      // The first size, taken after the checkpoint, is skipped; the one after the insert is kept.
      // This first round puts the log in the state that the second round will repeat.
      const [, walAfterFirst] = inAnotherProcess(checkpointThenCommit);
      await nextTurn();
      expect(cache.get('a', builder('a', 'A'))).toBe('A');
      await nextTurn();

      // The log starts over from its beginning: its size alone would not tell that anything changed.
      const [, walAfterSecond] = inAnotherProcess(checkpointThenCommit);
      // Guards the premise of the test: were the lengths different, a check of the size alone
      // would notice the commit too.
      expect(walAfterSecond).toBe(walAfterFirst);
      await nextTurn();

      expect(cache.get('a', builder('a', 'A2'))).toBe('A2');
      expect(builds).toEqual(['a', 'a']);
    },
  );
});

it('keeps a text when another connection only reads', () => {
  const cache = new ChangeCheckedCache<string, string>(db, 1_000, lengthOf);
  cache.get('a', builder('a', 'A'));

  other.prepare('SELECT COUNT(*) FROM tickets').get();

  expect(cache.get('a', builder('a', 'A2'))).toBe('A');
});

it('keeps at most its budget of characters, dropping the least recently used first', () => {
  const cache = new ChangeCheckedCache<string, string>(db, 10, lengthOf);
  cache.get('a', builder('a', 'aaaa'));
  cache.get('b', builder('b', 'bbbb'));
  // 4 + 4 + 4 is over 10, so "a", the oldest, makes room.
  cache.get('c', builder('c', 'cccc'));

  expect(cache.get('c', builder('c', 'new'))).toBe('cccc');
  expect(cache.get('b', builder('b', 'new'))).toBe('bbbb');
  // "a" was dropped and is built again; its two characters bring the total to exactly 10, so
  // nothing else has to go.
  expect(cache.get('a', builder('a', 'a2'))).toBe('a2');
  // Larger than the whole budget: the text is returned but not kept, and no other entry is dropped
  // for it. The next lookup therefore builds again.
  expect(cache.get('huge', builder('huge', 'x'.repeat(11)))).toBe('x'.repeat(11));
  expect(cache.get('huge', builder('huge', 'again'))).toBe('again');
  expect(builds).toEqual(['a', 'b', 'c', 'a', 'huge', 'huge']);
});

it('counts the bytes of buffers against its budget', () => {
  const cache = new ChangeCheckedCache<string, Buffer>(db, 8, lengthOf);
  const bytes = (key: string, text: string) => () => {
    builds.push(key);
    return Buffer.from(text);
  };
  // Two characters but four bytes in UTF-8, so "a" and "b" together fill the budget of 8.
  cache.get('a', bytes('a', 'ÄÄ'));
  cache.get('b', bytes('b', 'ÖÖ'));

  // The order of these two lookups matters: "b" and then "a" leaves "b" as the one used least
  // recently.
  expect(cache.get('b', bytes('b', 'new')).toString()).toBe('ÖÖ');
  expect(cache.get('a', bytes('a', 'new')).toString()).toBe('ÄÄ');
  // Five characters, but ten bytes: the one used least recently goes.
  cache.get('c', bytes('c', 'Ü'));
  expect(cache.get('a', bytes('a', 'new')).toString()).toBe('ÄÄ');
  // Adding "c" dropped "b", as 8 + 2 is over 8, so "b" has to be built again.
  expect(cache.get('b', bytes('b', 'Ö2')).toString()).toBe('Ö2');
  expect(builds).toEqual(['a', 'b', 'c', 'b']);
});

it('keeps the entries asked for again, however long ago they were built', () => {
  // Room for three entries of four characters, so each newcomer in the loop pushes out exactly
  // one.
  const cache = new ChangeCheckedCache<string, string>(db, 12, lengthOf);
  cache.get('first', builder('first', 'aaaa'));
  cache.get('second', builder('second', 'bbbb'));
  cache.get('third', builder('third', 'cccc'));
  // Each newcomer in turn, while "first" is asked for between them: "first" stays.
  for (const key of ['fourth', 'fifth', 'sixth']) {
    // This lookup moves "first" to the end of the order, so the newcomers push out "second",
    // "third" and "fourth" in turn. If age since building decided, "first" would go as soon as
    // "fourth" came.
    expect(cache.get('first', builder('first', 'new'))).toBe('aaaa');
    cache.get(key, builder(key, 'dddd'));
  }

  expect(cache.get('first', builder('first', 'new'))).toBe('aaaa');
  expect(cache.get('sixth', builder('sixth', 'new'))).toBe('dddd');
  expect(cache.get('fifth', builder('fifth', 'new'))).toBe('dddd');
  expect(builds).toEqual(['first', 'second', 'third', 'fourth', 'fifth', 'sixth']);
});
