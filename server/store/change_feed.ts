/**
 * The change feed as the office's live events read it: the rows the triggers write for every new or
 * changed ticket or staff member, whichever process made the change, and the pruning that keeps it
 * short. Its ids never repeat and, since only a prune deletes rows, run without gaps.
 */
import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

export interface ChangeRow {
  id: number;
  kind: 'ticket' | 'staff';
  entity_id: number;
}

/** How long the feed is kept at least: a client reconnecting within this time misses nothing. */
export const changesKeptMs = 3_600_000;

export class ChangeFeed {
  private readonly latest: Statement<[], number>;
  private readonly oldest: Statement<[], number | null>;
  private readonly rowsAfter: Statement<[number, number], ChangeRow>;
  private readonly deleteOlder: Statement<[number]>;

  constructor(db: Db) {
    this.latest = db
      .prepare<[], number>("SELECT COALESCE(MAX(seq), 0) FROM sqlite_sequence WHERE name = 'changes'")
      .pluck();
    this.oldest = db.prepare<[], number | null>('SELECT MIN(id) FROM changes').pluck();
    this.rowsAfter = db.prepare('SELECT id, kind, entity_id FROM changes WHERE id > ? ORDER BY id LIMIT ?');
    // The rows' times come from SQLite's clock (the triggers' default), so the cut does too. A change
    // that some webhook has not yet fanned out into deliveries stays, however old: its delivery is owed.
    this.deleteOlder = db.prepare(
      `DELETE FROM changes WHERE changed_at < CAST(unixepoch('subsec') * 1000 AS INTEGER) - ?
         AND id <= (SELECT COALESCE(MIN(change_cursor), 9223372036854775807) FROM webhooks)`,
    );
  }

  /** The id of the newest change ever written; 0 before the first. */
  latestId(): number {
    return this.latest.get() ?? 0;
  }

  /** The oldest `limit` changes after the id `after`. */
  after(after: number, limit: number): ChangeRow[] {
    return this.rowsAfter.all(after, limit);
  }

  /**
   * Whether every change after `after` up to `upTo` is still kept: false when some were pruned, or
   * when `after` is beyond anything this database has written (a client of another database).
   */
  keepsEverythingAfter(after: number, upTo: number): boolean {
    if (after > upTo) return false;
    if (after === upTo) return true;
    const oldest = this.oldest.get() ?? null;
    return oldest !== null && oldest <= after + 1;
  }

  /** Deletes the changes older than `keepMs`; the number deleted. */
  prune(keepMs = changesKeptMs): number {
    return this.deleteOlder.run(keepMs).changes;
  }
}
