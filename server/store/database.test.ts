/*
 * Opens real files in a temporary folder to check what `openDatabase` leaves on disk: the mode of
 * a folder it creates, and the schema version and journal mode that a second opening finds.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './database';

describe('openDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes a missing folder readable by its owner alone', () => {
    const file = join(dir, 'data', 'kestrova.db');
    openDatabase(file).close();
    // Only the permission bits are compared, since `mode` also carries the file type in its higher
    // bits.
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
  });

  it('reopens a file at the schema version it left', () => {
    const file = join(dir, 'kestrova.db');
    const first = openDatabase(file);
    const version = first.pragma('user_version', { simple: true });
    first.close();
    const second = openDatabase(file);
    expect(second.pragma('user_version', { simple: true })).toBe(version);
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    second.close();
  });
});
