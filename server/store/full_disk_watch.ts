import { statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** Free space that counts as room again: a change writes a few 4 KiB pages to the WAL, an hour's many. */
const roomBytes = 1024 * 1024;

/**
 * Whether the disk holding the database is full, as the writes found it: after a write refused for a
 * full disk, until the folder has room again (asked of the file system, one `statfs`, while it has
 * not). A full disk no write has met yet goes unnoticed: nothing has failed.
 */
export class FullDiskWatch {
  private readonly folder: string | null;
  private refused = false;

  /** The database file as it was opened (`db.name`); ":memory:" is never full. */
  constructor(file: string) {
    this.folder = file === ':memory:' ? null : dirname(resolve(file));
  }

  /** A write was refused with SQLITE_FULL. */
  noteFull(): void {
    this.refused = this.folder !== null;
  }

  /** What is wrong, worded for the log, or null. */
  problem(): string | null {
    if (!this.refused || this.folder === null) return null;
    const free = freeBytes(this.folder);
    if (free >= roomBytes) {
      this.refused = false;
      return null;
    }
    return `the disk holding ${this.folder} is full (${free} bytes free; writes were refused)`;
  }
}

function freeBytes(folder: string): number {
  try {
    const { bavail, bsize } = statfsSync(folder);
    return bavail * bsize;
  } catch {
    // A folder gone is the other watch's to report; here it has no room.
    return 0;
  }
}
