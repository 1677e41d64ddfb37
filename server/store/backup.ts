import Database from 'better-sqlite3';
import { closeSync, existsSync, fchmodSync, openSync, renameSync, rmSync } from 'node:fs';

import type { Db } from './database';

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupResult {
  pages: number;
}

/** As many pages as SQLite takes in one step: the whole database. */
const allPages = 0x7fffffff;

/**
 * An online copy through SQLite's backup API while other connections keep writing. The pages are
 * copied in one step, so one read transaction sees them all: the copy is the database as of one
 * commit. It is written beside the target and renamed into place once it passed `integrity_check`,
 * so a failed backup leaves nothing that looks like one; both are readable by their owner alone.
 */
export async function backupDatabase(db: Db, target: string): Promise<BackupResult> {
  if (existsSync(target)) {
    throw new BackupError(`"${target}" already exists; choose a new file name or remove it first.`);
  }
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    try {
      createPrivateFile(partial);
    } catch (error) {
      throw cannotWrite(target, error);
    }
    const progress = await db.backup(partial, { progress: () => allPages }).catch((error: unknown) => {
      throw cannotWrite(target, error);
    });
    settleCopy(partial);
    renameSync(partial, target);
    return { pages: progress.totalPages };
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * The copy holds password hashes and sessions: it is made for its owner alone (0600, whatever the
 * umask), before SQLite writes a byte into it. SQLite would create it readable by every local user,
 * and gives the journal files it keeps beside it the mode of this file. `wx` refuses to follow a link
 * left in its place.
 */
function createPrivateFile(file: string): void {
  const fd = openSync(file, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

function cannotWrite(target: string, error: unknown): BackupError {
  return new BackupError(`Cannot write "${target}": ${(error as Error).message}`);
}

/** One self-contained file (no WAL beside it), checked before it counts as a backup. */
function settleCopy(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const problems = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const report = problems.map((row) => row.integrity_check);
    if (report.join() !== 'ok') {
      throw new BackupError(`The copy failed its integrity check:\n  ${report.join('\n  ')}`);
    }
  } finally {
    copy.close();
  }
}
