/**
 * A database file the server's user cannot write, as after a restore done as another user: SQLite opens
 * it read-only without a word and only writes fail, so the compiled entry points refuse to start with
 * one line, and a running server's health check answers 503 once its file turns unwritable.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';

import { openDatabase } from './store/database';
import { projectDir, startBackendProcess } from './testing/backend_process';
import type { BackendProcess } from './testing/backend_process';
import { unwritableFiles } from './testing/unwritable_files';
import type { UnwritableFiles } from './testing/unwritable_files';

// The tests spawn the compiled files in dist-server, so the build has to finish before the first
// of them; a failing build throws here.
beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

function unwritableDatabaseTests(scene: UnwritableFiles): void {
  let dir: string;
  let dbFile: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-unwritable-'));
    dbFile = join(dir, 'kestrova.db');
    // The new folder belongs to the tests' user and is closed to others, so a backend running as
    // another user could not even reach the database in it.
    scene.give(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A function, because `dbFile` and `dir` get new values before each test. Port 0 takes a free
  // port, which is read back from the server's output.
  const settings = () => ({
    KESTROVA_DB_FILE: dbFile,
    KESTROVA_PORT: '0',
    KESTROVA_SCRYPT_LOG_N: '4',
    KESTROVA_WEB_ROOT: join(dir, 'no-web-build'),
  });

  /** A database with its schema, made by the tests' own user and then given to the backend's. */
  const existingDatabase = () => {
    openDatabase(dbFile).close();
    scene.give(dbFile);
  };

  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Matches the database path alone or followed by its side files, as in "x.db x.db-wal x.db-shm".
  const fileList = () => `${escaped(dbFile)}(?: ${escaped(dbFile)}-(?:wal|shm))*`;
  // Anchored at the start only: the expected fix is appended to it and brings the closing `$`.
  const owned = () =>
    `^KESTROVA_DB_FILE: ${escaped(dbFile)} belongs to ${scene.ownerAfter} \\(mode ${scene.modeAfter}\\) and this user \\(${scene.userName}\\) cannot write it \\(SQLITE_READONLY\\); `;
  const ownersFix = () => `make it writable: chmod 600 ${fileList()}$`;
  // True when the tests run as root, where the file goes to root and the backend is nobody; false
  // otherwise, where both names are the tests' own user and only the mode changes.
  const anotherOwner = scene.ownerAfter !== scene.userName;

  // The expected fix is a function because this table is built before any hook has set `dbFile`.
  it.each([
    [
      'the server',
      'dist-server/main.js',
      [],
      () =>
        anotherOwner
          ? `give it to the server's user: chown ${scene.userName}: ${fileList()} && chmod 600 ${fileList()}$`
          : ownersFix(),
    ],
    [
      'the admin command line',
      'dist-server/cli.js',
      ['users'],
      () =>
        anotherOwner
          ? escaped(
              'run admin commands as the user the server runs as (sudo -u <that user> ...), which must own the file',
            ) + '$'
          : ownersFix(),
    ],
  ])(
    '%s refuses to start with one line naming the file, its owner and the fix',
    (_name, entry, args, fix) => {
      existingDatabase();
      scene.takeAway(dbFile);

      // The environment is replaced, not extended, so KESTROVA_ variables of the calling shell
      // cannot change the result. A server that starts after all is killed at the timeout and
      // leaves a null status, which fails the test. Spreading an undefined `scene.user` adds
      // nothing, so the tests' own user is kept.
      const result = spawnSync(process.execPath, [entry, ...args], {
        cwd: projectDir,
        env: { PATH: process.env.PATH ?? '', ...settings() },
        encoding: 'utf8',
        timeout: 15_000,
        ...scene.user,
      });

      expect(result.stderr.trim()).toMatch(new RegExp(owned() + fix()));
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
      expect(result.stdout).not.toMatch(/listening/);
      expect(result.status).toBe(1);
    },
  );

  describe('when it turns unwritable while the server runs', () => {
    const agent = new Agent();
    afterAll(() => agent.close());
    let backend: BackendProcess;
    let origin: string;

    beforeEach(async () => {
      existingDatabase();
      backend = startBackendProcess(process.execPath, ['dist-server/main.js'], settings(), scene.user);
      [, origin = ''] = await backend.waitFor(/listening at (http:\/\/127\.0\.0\.1:\d+)/);
    });
    afterEach(async () => {
      // A negative pid signals the whole process group. Waiting for the exit keeps the outer hook
      // from removing the folder under a running server.
      if (backend.child.pid !== undefined) process.kill(-backend.child.pid, 'SIGTERM');
      await backend.exited;
    });

    const health = async () => {
      const answer = await request(`${origin}/api/health`, { dispatcher: agent });
      return { status: answer.statusCode, body: await answer.body.json() };
    };

    it.each([
      [
        'taken from the server user',
        () => scene.takeAway(dbFile),
        () => scene.give(dbFile),
        /may no longer write .*kestrova\.db \(EACCES\)/,
      ],
      [
        'replaced by another file',
        () => {
          // A rename keeps the file's identity, so the server's open handle follows it to the
          // ".opened" name while the path leads to a new file with the same bytes. Renaming it
          // back over the copy restores the very file the server opened.
          renameSync(dbFile, `${dbFile}.opened`);
          copyFileSync(`${dbFile}.opened`, dbFile);
        },
        () => renameSync(`${dbFile}.opened`, dbFile),
        /is no longer the file the server opened/,
      ],
    ])(
      'answers health checks with 503 while the file is %s, and 200 again once it is back',
      async (_case, spoil, mend, logged) => {
        expect(await health()).toEqual({ status: 200, body: { success: true, message: 'OK', data: null } });

        // Both answers are collected before anything is asserted, so a failed expectation cannot
        // leave the file spoilt.
        spoil();
        const spoilt = await health();
        mend();
        const mended = await health();

        expect(spoilt).toEqual({
          status: 503,
          body: { success: false, message: 'The database cannot be written.', data: null },
        });
        expect(mended.status).toBe(200);
        // The warning comes through a pipe, the answer through a socket: the line may arrive later.
        expect((await backend.waitFor(logged))[0]).toMatch(logged);
      },
    );
  });
}

/**
 * Worked out while the file loads, since the choice between running and skipping the tests must be
 * made before they are registered.
 */
const scene = unwritableFiles();
if (scene === null) {
  describe.skip('a database file the user cannot write (root here may not run a process as nobody)', () => {
    it('needs another user to run the backend as', () => undefined);
  });
} else {
  describe('a database file the user cannot write', () => unwritableDatabaseTests(scene));
}
