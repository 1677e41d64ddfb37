import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

interface DatabaseVersion {
  own: number;
  others: number;
}

/**
 * Values built from the database, kept only while nothing in it has changed: no write on this
 * connection (`total_changes()`) and no commit by any other one, such as the admin command line
 * (`data_version`). Both are read on every lookup, so a change shows in the very next answer.
 */
export class ChangeCheckedCache<K, V> {
  private readonly versionQuery: Statement<[], DatabaseVersion>;
  private version: DatabaseVersion = { own: -1, others: -1 };
  private readonly entries = new Map<K, V>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries: number,
  ) {
    this.versionQuery = db.prepare(
      'SELECT total_changes() AS own, data_version AS others FROM pragma_data_version',
    );
  }

  get(key: K, build: () => V): V {
    if (this.isCurrent(this.readVersion())) {
      const kept = this.entries.get(key);
      if (kept !== undefined) return kept;
    }
    // The version and the value come from one snapshot, so a value is never kept under a newer version.
    return this.db.transaction(() => {
      const version = this.readVersion();
      if (!this.isCurrent(version)) {
        this.entries.clear();
        this.version = version;
      }
      const value = build();
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as K);
      this.entries.set(key, value);
      return value;
    })();
  }

  private readVersion(): DatabaseVersion {
    const version = this.versionQuery.get();
    if (version === undefined) throw new Error('pragma_data_version returned no row');
    return version;
  }

  private isCurrent(version: DatabaseVersion): boolean {
    return version.own === this.version.own && version.others === this.version.others;
  }
}
