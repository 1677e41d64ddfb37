/*
 * Checks how pruning weighs a change's age against the webhooks that still owe its delivery. The
 * four inserted users make the triggers write changes 1 to 4, and backdating three of them past
 * the default hour leaves change 4 too young to go in any case.
 */
import { ChangeFeed } from './change_feed';
import { openDatabase } from './database';
import type { Db } from './database';

let db: Db;
let feed: ChangeFeed;

beforeEach(() => {
  db = openDatabase(':memory:');
  feed = new ChangeFeed(db);
  for (const name of ['a', 'b', 'c', 'd']) {
    db.prepare(
      "INSERT INTO users (username, full_name, password_hash, created_at) VALUES (?, 'S', 'x', 0)",
    ).run(name);
  }
  // The first three changes are two hours old.
  db.prepare('UPDATE changes SET changed_at = changed_at - 7200000 WHERE id <= 3').run();
});

afterEach(() => db.close());

const keptIds = () => feed.after(0, 100).map((row) => row.id);
const addWebhook = (cursor: number) =>
  db
    .prepare(
      "INSERT INTO webhooks (url, events, secret, created_at, change_cursor) VALUES ('https://example.com/', '[]', 's', 0, ?)",
    )
    .run(cursor);

it.each([
  ['no webhook', [], [4]],
  ['every webhook past them', [3, 4], [4]],
  ['a webhook that has fanned out only the first', [1, 4], [2, 3, 4]],
])(
  'prunes the changes older than it keeps, with %s, but none a webhook still owes',
  (_case, cursors, kept) => {
    for (const cursor of cursors) addWebhook(cursor);

    // The lowest cursor sets the limit: with cursors 1 and 4 only change 1 may go, though 2 and 3
    // are just as old.
    feed.prune();

    expect(keptIds()).toEqual(kept);
  },
);
