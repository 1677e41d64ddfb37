import { changeCounters, sameVersion } from './change_counters';
import type { ChangeCounters, DatabaseVersion } from './change_counters';
import type { Db } from './database';

/**
 * Texts or bytes built from the database, kept only while nothing in it has changed: no write on this
 * connection (`total_changes()`) and no commit by any other one, such as the admin command line
 * (`data_version`). Both are checked on every lookup (see `ChangeCounters`), so a change shows in
 * the very next answer.
 * At most `maxLength` in all (characters of texts, bytes of buffers); the oldest entries go first.
 */
export class ChangeCheckedCache<K, V extends { readonly length: number } = string> {
  private readonly counters: ChangeCounters;
  private version: DatabaseVersion = { own: -1, others: -1 };
  private readonly entries = new Map<K, V>();
  private keptLength = 0;

  constructor(
    private readonly db: Db,
    private readonly maxLength: number,
  ) {
    this.counters = changeCounters(db);
  }

  get(key: K, build: () => V): V {
    if (sameVersion(this.counters.read(), this.version)) {
      const kept = this.entries.get(key);
      if (kept !== undefined) return kept;
    }
    // The version and the text come from one snapshot, so a text is never kept under a newer version.
    return this.db.transaction(() => {
      const version = this.counters.read(true);
      if (!sameVersion(version, this.version)) {
        this.entries.clear();
        this.keptLength = 0;
        this.version = version;
      }
      const text = build();
      this.keep(key, text);
      return text;
    })();
  }

  private keep(key: K, text: V): void {
    if (text.length > this.maxLength) return;
    for (const [oldKey, oldText] of this.entries) {
      if (this.keptLength + text.length <= this.maxLength) break;
      this.entries.delete(oldKey);
      this.keptLength -= oldText.length;
    }
    this.entries.set(key, text);
    this.keptLength += text.length;
  }
}
