/**
 * What stops a start for the operator to fix, worded as one line that names the setting and the fix:
 * the database file, the TLS files and the listening address. Anything else keeps its stack.
 */
import { accessSync, constants, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';

import type { TlsCredentials } from '../http/app';
import type { Settings, TlsFiles } from '../settings';
import { processUser, userName } from './user_names';
import { openDatabase } from '../store/database';
import type { Db } from '../store/database';
import { unwritableDatabaseFiles, writeRefusal } from '../store/database_files';

export class StartupError extends Error {
  override name = 'StartupError';
}

/** The listening port is taken: a tool that chose the port itself names its own setting instead. */
export class PortInUseError extends StartupError {
  override name = 'PortInUseError';
}

export function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' ? code : 'unknown error';
}

/** Who opens the database: the server creates it (and its folder), the admin command line never does. */
export type Opener = 'server' | 'admin';

/**
 * Opens the database file, creating it only for the server, so that the admin command line cannot
 * work on a new, empty database the server never sees. A file that opens but cannot be written is
 * refused here: SQLite would open it read-only without a word, and every sign-in would fail.
 */
export function openDatabaseFile(file: string, opener: Opener): Db {
  if (file === ':memory:') return openDatabase(file);
  const path = resolve(file);
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats?.isDirectory() === true) {
    throw new StartupError(
      `KESTROVA_DB_FILE: ${path} is a folder; set KESTROVA_DB_FILE to a file in it, such as ${join(path, 'kestrova.db')}`,
    );
  }
  if (stats === undefined && opener === 'admin') {
    throw new StartupError(
      `KESTROVA_DB_FILE: there is no database at ${path}; set KESTROVA_DB_FILE to the file the server uses (the server creates it at its first start)`,
    );
  }
  const folder = dirname(path);
  try {
    // The file holds password and session hashes: a folder made here is for this user alone.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // SQLite writes its journal files beside the database.
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw new StartupError(
      `KESTROVA_DB_FILE: cannot write in the folder ${folder} (${codeOf(error)}); let the server's user write there, or set KESTROVA_DB_FILE to a file in a folder it can write`,
    );
  }
  const db = openWritable(path, opener);
  try {
    const refusal = writeRefusal(db);
    if (refusal !== null) throw unwritableDatabase(path, refusal, opener);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function openWritable(path: string, opener: Opener): Db {
  try {
    return openDatabase(path);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'SQLITE_NOTADB') {
      throw new StartupError(
        `KESTROVA_DB_FILE: ${path} is not a SQLite database; set KESTROVA_DB_FILE to the server's database file, or move this file away`,
      );
    }
    // SQLITE_READONLY here: a schema to bring up to date in a file that opened read-only.
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES') {
      throw unwritableDatabase(path, code, opener);
    }
    throw error;
  }
}

/**
 * The database, or its -wal or -shm, is not this user's to write (typically after a restore done as
 * another user): the file, its owner and the command that fixes it. For the admin command line the
 * fix is to run it as the server's user, not to take the file from the server.
 */
function unwritableDatabase(path: string, code: string, opener: Opener): StartupError {
  const unwritable = unwritableDatabaseFiles(path);
  const [first] = unwritable;
  if (first === undefined) {
    return new StartupError(
      `KESTROVA_DB_FILE: cannot open ${path} for writing (${code}); let the server's user read and write the file, its -wal and -shm files and its folder`,
    );
  }
  if (first.code === 'EROFS') {
    return new StartupError(
      `KESTROVA_DB_FILE: ${first.file} is on a read-only file system (${code}); mount it read-write, or set KESTROVA_DB_FILE to a file on a writable one`,
    );
  }
  const files = unwritable.map(({ file }) => file).join(' ');
  const stats = statSync(first.file);
  const owner = userName(stats.uid);
  const mode = (stats.mode & 0o777).toString(8).padStart(3, '0');
  const user = processUser();
  const fix =
    stats.uid === process.getuid?.()
      ? `make it writable: chmod 600 ${files}`
      : opener === 'server'
        ? `give it to the server's user: chown ${user.chownTo} ${files} && chmod 600 ${files}`
        : 'run admin commands as the user the server runs as (sudo -u <that user> ...), which must own the file';
  return new StartupError(
    `KESTROVA_DB_FILE: ${first.file} belongs to ${owner} (mode ${mode}) and this user (${user.name}) cannot write it (${code}); ${fix}`,
  );
}

/** Reads both TLS files; every one that cannot be read is named, and a pair that does not fit is refused. */
export function readTlsFiles(tls: TlsFiles): TlsCredentials {
  const problems: string[] = [];
  const read = (variable: string, file: string): Buffer => {
    try {
      return readFileSync(file);
    } catch (error) {
      problems.push(`${variable}: cannot read ${resolve(file)} (${codeOf(error)})`);
      return Buffer.alloc(0);
    }
  };
  const files = { cert: read('KESTROVA_TLS_CERT', tls.certFile), key: read('KESTROVA_TLS_KEY', tls.keyFile) };
  if (problems.length > 0) {
    throw new StartupError(`${problems.join('; ')}; fix the path, or let the server's user read the file`);
  }
  try {
    createSecureContext(files);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(
      `KESTROVA_TLS_CERT, KESTROVA_TLS_KEY: ${resolve(tls.certFile)} and ${resolve(tls.keyFile)} are not a PEM certificate and its key (${reason}); set them to the matching pair`,
    );
  }
  return files;
}

/** The operator's wording of a failed listen, or null for a failure that is not theirs to fix. */
export function listenProblem(error: unknown, settings: Settings): StartupError | null {
  const { host, port } = settings;
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return new PortInUseError(
        `KESTROVA_PORT: port ${port} on ${host} is already in use; stop the program that holds it (another Kestrova server?) or set KESTROVA_PORT to a free port`,
      );
    case 'EACCES':
      return new StartupError(
        `KESTROVA_PORT: this user may not listen on port ${port}; use a port from 1024 up (a reverse proxy can take 443) or give node the right to bind low ports`,
      );
    case 'EADDRNOTAVAIL':
      return new StartupError(
        `KESTROVA_HOST: ${host} is not an address of this machine; set KESTROVA_HOST to one of its addresses, 127.0.0.1 or 0.0.0.0`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(
        `KESTROVA_HOST: the host name ${host} cannot be resolved; set KESTROVA_HOST to an address of this machine, 127.0.0.1 or 0.0.0.0`,
      );
    default:
      return null;
  }
}
