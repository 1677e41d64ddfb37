import { closeSync, openSync, readSync } from 'node:fs';

import type { Db } from '../database';

/**
 * The two copies of the WAL-index header at the start of the "-shm" file
 * (https://www.sqlite.org/walformat.html). Every commit, by any connection of any process, rewrites
 * them: the transaction counter, the frame count and the checksums; a checkpoint that resets the
 * log changes its salts. Bytes equal to the last read therefore mean that nobody has committed since.
 */
const headerBytes = 96;

/** A file left open by a watcher nobody released is closed once the watcher is collected. */
const closeWhenCollected = new FinalizationRegistry<number>((fd) => closeSync(fd));

/**
 * Tells whether the database may have changed since the last look, from one read of the shared-memory
 * file: one system call, where starting a read transaction to ask SQLite takes several. Only for a
 * database file in WAL mode; `watch` gives null otherwise.
 */
export class WalIndexHeader {
  private fd: number | null = null;
  private last = Buffer.alloc(headerBytes);
  private next = Buffer.alloc(headerBytes);

  private constructor(private readonly file: string) {}

  static watch(db: Db): WalIndexHeader | null {
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    // The connection made the file in switching to WAL, and keeps it while it is open.
    return new WalIndexHeader(`${db.name}-shm`);
  }

  /**
   * Reads the header and keeps it for the next call. A header read while another connection writes
   * it differs from the last one too, so a torn read errs on the side of "changed".
   */
  changedSinceLastRead(): boolean {
    const read = readSync(this.open(), this.next, 0, headerBytes, 0);
    const changed = read !== headerBytes || !this.next.equals(this.last);
    [this.last, this.next] = [this.next, this.last];
    return changed;
  }

  /** Closes the file until the next look; the next look reports a change. */
  release(): void {
    if (this.fd === null) return;
    closeWhenCollected.unregister(this);
    closeSync(this.fd);
    this.fd = null;
    this.last.fill(0);
  }

  private open(): number {
    if (this.fd === null) {
      this.fd = openSync(this.file, 'r');
      closeWhenCollected.register(this, this.fd, this);
    }
    return this.fd;
  }
}
