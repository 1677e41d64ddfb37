/** Database files the backend's own process cannot write, made for real for whoever runs the tests. */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

import { projectDir } from './backend_process';
import type { ProcessUser } from './backend_process';

export interface UnwritableFiles {
  /** Who the backend runs as; undefined: the user the tests run as. */
  user: ProcessUser | undefined;
  /** That user's name, as the system gives it. */
  userName: string;
  /** Whom a file belongs to once taken away. */
  ownerAfter: string;
  /** The mode a file has once taken away, as `ls` shows it in octal. */
  modeAfter: string;
  /** Lets the backend's user own `path` (a folder or a file the test made). */
  give(path: string): void;
  /** Makes `file` one the backend's user may read and not write. */
  takeAway(file: string): void;
}

const nobody: ProcessUser = { uid: 65534, gid: 65534 };

/**
 * Root writes any file whatever its mode, so as root the backend runs as nobody and a file is taken
 * away by giving it to root (mode 644, still readable: as after a restore done as root). Anyone else
 * runs the backend as themselves and a file loses its write bits. Null when root may not run a process
 * as nobody that reads the compiled entry points.
 */
export function unwritableFiles(): UnwritableFiles | null {
  if (process.getuid?.() !== 0) {
    const me = userInfo().username;
    return {
      user: undefined,
      userName: me,
      ownerAfter: me,
      modeAfter: '444',
      give: (path) => chmodSync(path, statSync(path).isDirectory() ? 0o700 : 0o600),
      takeAway: (file) => chmodSync(file, 0o444),
    };
  }
  const probe = spawnSync(
    process.execPath,
    ['-e', 'require("fs").readFileSync(process.argv[1])', join(projectDir, 'dist-server', 'main.js')],
    {
      ...nobody,
      stdio: 'ignore',
    },
  );
  if (probe.status !== 0) return null;
  return {
    user: nobody,
    userName: execFileSync('id', ['-nu', String(nobody.uid)], { encoding: 'utf8' }).trim(),
    ownerAfter: 'root',
    modeAfter: '644',
    give: (path) => chownSync(path, nobody.uid, nobody.gid),
    takeAway: (file) => {
      chownSync(file, 0, 0);
      chmodSync(file, 0o644);
    },
  };
}
