import { accessSync, constants, statSync } from 'node:fs';
import { resolve } from 'node:path';

import { isDatabaseBusy, sqliteCode } from './database';
import type { Db } from './database';

/** The database file and the two SQLite keeps beside it in WAL mode. */
function databaseFiles(path: string): string[] {
  return [path, `${path}-wal`, `${path}-shm`];
}

/** A file of the database that this process may not write, and the kernel's reason (EACCES, EROFS). */
export interface UnwritableFile {
  file: string;
  code: string;
}

/**
 * Those of the database's files that exist and this process may not write, as the kernel judges it
 * (`access`): for root that is only a read-only file system, for any other user the owner and mode.
 */
export function unwritableDatabaseFiles(path: string): UnwritableFile[] {
  return databaseFiles(path).flatMap((file) => {
    try {
      accessSync(file, constants.W_OK);
      return [];
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
      return code === 'ENOENT' ? [] : [{ file, code }];
    }
  });
}

/**
 * SQLite's code when the database refuses a write, null when it takes one. A file it can only read
 * opens without a word, reads answer and even BEGIN IMMEDIATE succeeds: only a change shows it. The
 * change (the schema version set to itself) is rolled back, so nothing is written. Another
 * connection holding the write lock proves nothing either way: null.
 */
export function writeRefusal(db: Db): string | null {
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    if (isDatabaseBusy(error)) return null;
    throw error;
  }
  try {
    const version = Number(db.pragma('user_version', { simple: true }));
    db.pragma(`user_version = ${version}`);
    return null;
  } catch (error) {
    const code = sqliteCode(error);
    if (code?.startsWith('SQLITE_READONLY') === true) return code;
    throw error;
  } finally {
    db.exec('ROLLBACK');
  }
}

/**
 * Whether the database's files are still fit for writing while the server runs, without a lock or a
 * write: the path still names the file that was opened (a file moved, deleted or replaced under a
 * running server takes its writes where nobody reads them), and this process may still write it and
 * its -wal and -shm. A file made read-only is still written through the open file, but the next
 * start is refused: the operator has something to fix either way.
 */
export class DatabaseFileWatch {
  private readonly path: string;
  private readonly opened: { dev: number; ino: number } | null;

  /** `file` as the settings name it, at the time it has just been opened; ":memory:" is never checked. */
  constructor(file: string) {
    this.path = resolve(file);
    this.opened = file === ':memory:' ? null : identity(this.path);
  }

  /** What is wrong with the files, worded for the log, or null. */
  problem(): string | null {
    if (this.opened === null) return null;
    const now = identity(this.path);
    if (now === null || now.dev !== this.opened.dev || now.ino !== this.opened.ino) {
      return `${this.path} is no longer the file the server opened (moved, deleted or replaced)`;
    }
    const unwritable = unwritableDatabaseFiles(this.path);
    const listed = unwritable.map(({ file, code }) => `${file} (${code})`).join(', ');
    return listed === '' ? null : `this user may no longer write ${listed}`;
  }
}

function identity(path: string): { dev: number; ino: number } | null {
  try {
    const { dev, ino } = statSync(path);
    return { dev, ino };
  } catch {
    return null;
  }
}
