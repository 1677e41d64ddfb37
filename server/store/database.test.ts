/*
 * Checks openDatabase on real files in a fresh temporary directory: a missing folder is an error,
 * and reopening keeps the schema version.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './database';

describe('openDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes no folder: the start does (start/startup_problems.ts)', () => {
    const file = join(dir, 'data', 'kestrova.db');
    expect(() => openDatabase(file)).toThrow('the directory does not exist');
    // The failed open must not have created the folder either.
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it('reopens a file at the schema version it left', () => {
    const file = join(dir, 'kestrova.db');
    const first = openDatabase(file);
    const version = first.pragma('user_version', { simple: true });
    first.close();
    const second = openDatabase(file);
    // At an equal version, migrate has no remaining migrations to run.
    expect(second.pragma('user_version', { simple: true })).toBe(version);
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    second.close();
  });
});
