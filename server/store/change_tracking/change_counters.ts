import type { Statement } from 'better-sqlite3';

import type { Db } from '../database';
import { WalIndexHeader } from './wal_index_header';

/** Where the database stands: writes on this connection, and commits seen from all the others. */
export interface DatabaseVersion {
  own: number;
  others: number;
}

/**
 * The change counters of one connection: `total_changes()` (this connection's writes, read every
 * time, as it costs next to nothing) and `data_version` (commits by other connections, such as the
 * admin command line). `data_version` needs a read transaction of its own, so it is read again only
 * when the WAL-index header says that someone has committed since the last reading, and one look
 * serves every lookup of the same turn of the event loop: the session of a request and its list. A
 * commit by another process in between is no different from one made a moment after.
 */
export class ChangeCounters {
  private readonly ownQuery: Statement<[], number>;
  private readonly othersQuery: Statement<[], number>;
  private readonly walIndex: WalIndexHeader | null;
  /** `data_version` as read after the WAL-index header last read, so no later commit is missed. */
  private othersSeen: number | null = null;
  private othersThisTurn: number | null = null;
  /** Made once: a closure per request is garbage per request. */
  private readonly forgetTurn = () => {
    this.othersThisTurn = null;
  };

  constructor(private readonly db: Db) {
    this.ownQuery = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.othersQuery = db.prepare<[], number>('SELECT data_version FROM pragma_data_version').pluck();
    this.walIndex = WalIndexHeader.watch(db);
  }

  /** The counters now; `fresh` reads `data_version` again, e.g. inside a transaction's snapshot. */
  read(fresh = false): DatabaseVersion {
    if (fresh || this.othersThisTurn === null) {
      this.othersThisTurn = fresh ? this.readOthers() : this.lookAtOthers();
      queueMicrotask(this.forgetTurn);
    }
    return { own: this.readOwn(), others: this.othersThisTurn };
  }

  /** Lets go of the file watched for commits, e.g. when the app stops; the next reading takes it again. */
  release(): void {
    this.walIndex?.release();
  }

  private readOwn(): number {
    const own = this.ownQuery.get();
    if (own === undefined) throw new Error('total_changes() returned no row');
    return own;
  }

  /**
   * The header is read before `data_version`: a commit between the two shows as a changed header at
   * the next look. A reading inside a transaction may come from an older snapshot than the header,
   * so it is never the one paired with it.
   */
  private lookAtOthers(): number {
    if (this.walIndex === null || this.db.inTransaction) return this.readOthers();
    const changed = this.walIndex.changedSinceLastRead();
    if (changed || this.othersSeen === null) this.othersSeen = this.readOthers();
    return this.othersSeen;
  }

  private readOthers(): number {
    const others = this.othersQuery.get();
    if (others === undefined) throw new Error('pragma_data_version returned no row');
    return others;
  }
}

const countersOf = new WeakMap<Db, ChangeCounters>();

/** The one set of counters of a connection, shared by everything kept against it. */
export function changeCounters(db: Db): ChangeCounters {
  let counters = countersOf.get(db);
  if (counters === undefined) {
    counters = new ChangeCounters(db);
    countersOf.set(db, counters);
  }
  return counters;
}

export function sameVersion(a: DatabaseVersion, b: DatabaseVersion): boolean {
  return a.own === b.own && a.others === b.others;
}
