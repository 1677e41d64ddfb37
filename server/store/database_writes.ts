import { setTimeout as sleep } from 'node:timers/promises';

import { isDatabaseBusy, sqliteCode } from './database';

/** How long, in all, a request's write waits for another connection's write lock before "busy". */
const lockWaitMs = 300;
const firstPauseMs = 2;
const longestPauseMs = 40;

/** Why the database refused a write for reasons of its storage, not of the data. */
export type StorageFault = 'full' | 'read_only' | 'io';

/** A write the storage refused: nothing was saved, and retrying helps only once the operator acts. */
export class CannotSave extends Error {
  override name = 'CannotSave';

  constructor(
    readonly fault: StorageFault,
    readonly code: string,
    options: { cause: unknown },
  ) {
    super(`The database refused a write (${code})`, options);
  }
}

/**
 * Runs a write at once; while another connection holds the write lock, tries again from a timer with a
 * growing pause, so the server answers other requests meanwhile. Past `waitMs` the SQLITE_BUSY error
 * is thrown; a full, read-only or failing disk is thrown at once as `CannotSave`.
 */
export async function writeWhenUnlocked<T>(write: () => T, waitMs = lockWaitMs): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let pause = firstPauseMs; ; pause = Math.min(pause * 2, longestPauseMs)) {
    try {
      return write();
    } catch (error) {
      const storage = storageRefusal(error);
      if (storage !== null) throw storage;
      const left = deadline - performance.now();
      if (!isDatabaseBusy(error) || left <= 0) throw error;
      await sleep(Math.min(pause, left));
    }
  }
}

/** A full disk, a read-only file or folder, or an I/O error, as `CannotSave`; null for anything else. */
function storageRefusal(error: unknown): CannotSave | null {
  const code = sqliteCode(error);
  if (code === undefined) return null;
  const fault: StorageFault | null =
    code === 'SQLITE_FULL'
      ? 'full'
      : code.startsWith('SQLITE_READONLY')
        ? 'read_only'
        : code.startsWith('SQLITE_IOERR')
          ? 'io'
          : null;
  return fault === null ? null : new CannotSave(fault, code, { cause: error });
}
