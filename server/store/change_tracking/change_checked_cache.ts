import { changeCounters, sameVersion } from './change_counters';
import type { ChangeCounters, DatabaseVersion } from './change_counters';
import type { Db } from '../database';

/** Tells which keys the commits after a point (from an earlier answer) changed, in the current snapshot. */
export interface StaleKeys<G> {
  /** The keys changed after `point` ('all' for no point yet), and the point the database is at now. */
  since(point: number | null): { keys: readonly G[] | 'all'; point: number };
}

/**
 * Texts or bytes built from the database, kept only while nothing in it has changed: no write on this
 * connection (`total_changes()`) and no commit by any other one, such as the admin command line
 * (`data_version`). Both are checked on every lookup (see `ChangeCounters`), so a change shows in
 * the very next answer.
 * Given `staleKeys`, a change drops only the entries it names (by their key, or by `groupOf` their
 * key and value), read in the same snapshot as the counters; without, every change drops them all.
 * At most `maxSize` in all, each value counted by `sizeOf`; the entries used least recently go first,
 * so the ones asked for again and again stay. A build that finds nothing (undefined) is not kept.
 */
export class ChangeCheckedCache<K, V, G = K> {
  private readonly counters: ChangeCounters;
  private version: DatabaseVersion = { own: -1, others: -1 };
  private readonly entries = new Map<K, V>();
  private keptSize = 0;
  /** Where `staleKeys` last left the database. */
  private point: number | null = null;
  /** The keys kept of each group, when entries are grouped. */
  private readonly groups = new Map<G, Set<K>>();

  constructor(
    private readonly db: Db,
    private readonly maxSize: number,
    private readonly sizeOf: (value: V) => number,
    private readonly staleKeys: StaleKeys<G> | null = null,
    private readonly groupOf: ((key: K, value: V) => G) | null = null,
  ) {
    this.counters = changeCounters(db);
  }

  get<B extends V | undefined>(key: K, build: () => B): V | B {
    if (sameVersion(this.counters.read(), this.version)) {
      const kept = this.take(key);
      if (kept !== undefined) return kept;
    }
    // The version, the stale keys and the value come from one snapshot, so a value is never kept under
    // a newer version.
    return this.db.transaction(() => {
      const version = this.counters.read(true);
      if (!sameVersion(version, this.version)) {
        this.dropStale();
        this.version = version;
        const kept = this.take(key);
        if (kept !== undefined) return kept;
      }
      const value = build();
      if (value !== undefined) this.keep(key, value);
      return value;
    })();
  }

  /**
   * Keeps a value built from another connection's snapshot, if `stillCurrent` says, in the present
   * one, that nothing it was built from has changed since.
   */
  offer(key: K, value: V, stillCurrent: () => boolean): void {
    this.db.transaction(() => {
      const version = this.counters.read(true);
      if (!sameVersion(version, this.version)) {
        this.dropStale();
        this.version = version;
      }
      if (stillCurrent()) this.keep(key, value);
    })();
  }

  private take(key: K): V | undefined {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // A Map keeps insertion order: put back, the entry is the last to go.
      this.entries.delete(key);
      this.entries.set(key, kept);
    }
    return kept;
  }

  private dropStale(): void {
    const stale = this.staleKeys?.since(this.point);
    if (stale === undefined || stale.keys === 'all') {
      this.entries.clear();
      this.groups.clear();
      this.keptSize = 0;
    } else {
      for (const group of stale.keys) {
        // Ungrouped, a key is its own group.
        if (this.groupOf === null) this.drop(group as unknown as K);
        else for (const key of this.groups.get(group) ?? []) this.drop(key);
      }
    }
    this.point = stale?.point ?? null;
  }

  private drop(key: K): void {
    const dropped = this.entries.get(key);
    if (dropped === undefined) return;
    this.entries.delete(key);
    this.keptSize -= this.sizeOf(dropped);
    if (this.groupOf === null) return;
    const group = this.groupOf(key, dropped);
    const keys = this.groups.get(group);
    keys?.delete(key);
    if (keys?.size === 0) this.groups.delete(group);
  }

  private keep(key: K, value: V): void {
    const size = this.sizeOf(value);
    if (size > this.maxSize) return;
    this.drop(key);
    for (const oldKey of this.entries.keys()) {
      if (this.keptSize + size <= this.maxSize) break;
      this.drop(oldKey);
    }
    this.entries.set(key, value);
    this.keptSize += size;
    if (this.groupOf === null) return;
    const group = this.groupOf(key, value);
    const keys = this.groups.get(group) ?? new Set<K>();
    keys.add(key);
    this.groups.set(group, keys);
  }
}

/** The size of a text in characters, or of a buffer in bytes. */
export function lengthOf(value: { readonly length: number }): number {
  return value.length;
}
