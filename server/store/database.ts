import Database from 'better-sqlite3';

import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * How long a write waits for another connection's write lock. better-sqlite3 waits synchronously, so the
 * admin command line waits this way; the server waits from a timer instead (`database_writes.ts`).
 */
const busyTimeoutMs = 300;

/**
 * Opens (creating if needed) the SQLite file, or ":memory:", and brings its schema up to date. Its folder
 * must exist: only the server's start makes one (`openDatabaseFile`), the admin command line never does.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > migrations.length) {
    throw new Error(
      `The database has schema version ${version}, newer than this backend knows (${migrations.length}).`,
    );
  }
  migrations.slice(version).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + index + 1}`);
    }).immediate();
  });
}

/**
 * True for SQLite's "database is locked" family of errors: another connection holds the write lock.
 * Judged by the error's code, not `instanceof`: the native addon keeps the SqliteError class of the
 * first copy of better-sqlite3 loaded in the process, which need not be this one (test runners).
 */
export function isDatabaseBusy(error: unknown): boolean {
  return sqliteCode(error)?.startsWith('SQLITE_BUSY') ?? false;
}

/** The SQLite result code of an error thrown by better-sqlite3 ("SQLITE_FULL"), else undefined. */
export function sqliteCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
}

/** From now on, a write on this connection that finds the lock taken fails at once with SQLITE_BUSY. */
export function refuseLockWaits(db: Db): void {
  db.pragma('busy_timeout = 0');
}
