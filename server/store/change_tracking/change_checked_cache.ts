import { changeCounters, sameVersion } from './change_counters';
import type { ChangeCounters, DatabaseVersion } from './change_counters';
import type { Db } from '../database';

/**
 * Texts or bytes built from the database, kept only while nothing in it has changed: no write on this
 * connection (`total_changes()`) and no commit by any other one, such as the admin command line
 * (`data_version`). Both are checked on every lookup (see `ChangeCounters`), so a change shows in
 * the very next answer.
 * At most `maxSize` in all, each value counted by `sizeOf`; the entries used least recently go first,
 * so the ones asked for again and again stay. A build that finds nothing (undefined) is not kept.
 */
export class ChangeCheckedCache<K, V> {
  private readonly counters: ChangeCounters;
  private version: DatabaseVersion = { own: -1, others: -1 };
  private readonly entries = new Map<K, V>();
  private keptSize = 0;

  constructor(
    private readonly db: Db,
    private readonly maxSize: number,
    private readonly sizeOf: (value: V) => number,
  ) {
    this.counters = changeCounters(db);
  }

  get<B extends V | undefined>(key: K, build: () => B): V | B {
    if (sameVersion(this.counters.read(), this.version)) {
      const kept = this.entries.get(key);
      if (kept !== undefined) {
        // A Map keeps insertion order: put back, the entry is the last to go.
        this.entries.delete(key);
        this.entries.set(key, kept);
        return kept;
      }
    }
    // The version and the value come from one snapshot, so a value is never kept under a newer version.
    return this.db.transaction(() => {
      const version = this.counters.read(true);
      if (!sameVersion(version, this.version)) {
        this.entries.clear();
        this.keptSize = 0;
        this.version = version;
      }
      const value = build();
      if (value !== undefined) this.keep(key, value);
      return value;
    })();
  }

  private keep(key: K, value: V): void {
    const size = this.sizeOf(value);
    if (size > this.maxSize) return;
    const replaced = this.entries.get(key);
    if (replaced !== undefined) {
      this.entries.delete(key);
      this.keptSize -= this.sizeOf(replaced);
    }
    for (const [oldKey, oldValue] of this.entries) {
      if (this.keptSize + size <= this.maxSize) break;
      this.entries.delete(oldKey);
      this.keptSize -= this.sizeOf(oldValue);
    }
    this.entries.set(key, value);
    this.keptSize += size;
  }
}

/** The size of a text in characters, or of a buffer in bytes. */
export function lengthOf(value: { readonly length: number }): number {
  return value.length;
}
