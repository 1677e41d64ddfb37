/*
 * Runs the whole backend on a database file that refuses writes, once because its disk is full and
 * once because it was opened read-only, and checks what clients and the operator's log get. Each
 * test's scene is built in two steps: a first backend fills the file while writes still work, then
 * a second opens the same file and takes the requests. Both causes go through one shared set of
 * expectations, so they must differ only in the logged cause and SQLite code. The full-disk tests
 * need the right to mount a tmpfs and are skipped without it; the read-only one runs anywhere.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../store/database';
import type { Db } from '../store/database';
import { bearer, createTestBackend, testPassword, ticketInStatus } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

const cannotSave = {
  success: false,
  message: 'The server cannot save changes right now. Please try again later.',
  data: null,
};

interface Scene {
  backend: TestBackend;
  token: string;
  ticketId: number;
  errorLines: () => Record<string, unknown>[];
}

/** A backend whose database `reopen` gives back, with demo signed in and one assigned ticket. */
async function sceneOn(file: string, reopen: () => Db): Promise<Scene> {
  // The user, session and ticket are written through this first backend because the one under test
  // may be unable to write at all. The token still works after the reopening only because the
  // session is kept in the database file.
  const setup = await createTestBackend({ db: openDatabase(file) });
  await setup.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  const token = await setup.signIn('demo');
  const ticketId = ticketInStatus(setup, 'demo', 'assigned');
  await setup.close();
  const lines: string[] = [];
  const backend = await createTestBackend({
    db: reopen(),
    log: { level: 'warn', stream: { write: (line) => lines.push(line) } },
  });
  // Parses the lines at each call, so it shows what has been logged up to then. Level 50 is pino's
  // `error`; the warnings the stream also receives are dropped.
  const errorLines = () =>
    lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.level === 50);
  return { backend, token, ticketId, errorLines };
}

const statusChange = ({ backend, token, ticketId }: Scene) =>
  backend.call('POST', '/api/delivery_api.php?action=update_status', {
    headers: bearer(token),
    body: { ticket_id: ticketId, status: 'on_the_way', notes: '' },
  });
const list = ({ backend, token }: Scene) =>
  backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) });
const signIn = ({ backend }: Scene) =>
  backend.call('POST', '/api/auth.php', { body: { username: 'demo', password: testPassword } });

/** Writes, a list whose "last used" record is due, and what the operator reads in the log. */
async function expectWritesRefusedAndReadsServed(scene: Scene, cause: string, code: RegExp): Promise<void> {
  // The status change goes first because `logged[0]` below is taken to be its line.
  const changed = await statusChange(scene);
  scene.backend.clock.advance(5 * 60_000);
  const listed = await list(scene);
  const signedIn = await signIn(scene);

  for (const answer of [changed, signedIn]) {
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('60');
    expect(answer.json()).toEqual(cannotSave);
  }
  expect(listed.status).toBe(200);
  expect(listed.json().data).toEqual([expect.objectContaining({ id: scene.ticketId })]);
  const logged = scene.errorLines();
  // Two refused requests, two lines: the list between them must not log an error for the record it
  // could not write.
  expect(logged).toHaveLength(2);
  expect(logged[0]).toEqual(expect.objectContaining({ msg: `cannot save: ${cause}`, statusCode: 503 }));
  expect(logged[0]?.code).toMatch(code);
}

/** Mounts a 2 MB tmpfs of its own and returns its folder. */
function mountSmallTmpfs(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-full-'));
  try {
    // `mount` exits non-zero without the privilege, which makes `execFileSync` throw; piping keeps
    // its complaint out of the test output.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'pipe' });
    return dir;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function unmount(dir: string): void {
  // Unmounting comes first: the folder cannot be removed while it is a mount point.
  execFileSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
}

/** Whether this process may mount a tmpfs (tried and undone at once); says why not when it may not. */
function canMountTmpfs(): boolean {
  try {
    unmount(mountSmallTmpfs());
    return true;
  } catch (error) {
    console.warn(`Skipping the full-disk tests: cannot mount a tmpfs here (${String(error)})`);
    return false;
  }
}

/** Fills the file system holding `dir` with one file, to its last byte. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // A size is repeated until it no longer fits, then halved: 65536, 32768 and so on down to 1,
    // whose half rounds down to 0 and ends the loop. Stopping at the first ENOSPC could leave up
    // to 64 KB free, enough for a small write to succeed.
    for (let size = chunk.length; size >= 1;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

// Mounted in beforeAll, not here: a run that filters these tests out runs neither hook.
const onTmpfs = canMountTmpfs() ? describe : describe.skip;

onTmpfs('a database on a full disk', () => {
  let dir: string;
  let scene: Scene;

  beforeAll(() => {
    dir = mountSmallTmpfs();
  });

  beforeEach(async () => {
    const file = join(dir, 'kestrova.db');
    scene = await sceneOn(file, () => openDatabase(file));
  });

  afterEach(async () => {
    await scene.backend.close();
    // The tests share one mount, so each must leave it empty: a leftover filler would make the
    // next scene's setup fail. `force` passes over files that are not there.
    for (const name of ['kestrova.db', 'kestrova.db-wal', 'kestrova.db-shm', 'filler']) {
      rmSync(join(dir, name), { force: true });
    }
  });

  afterAll(() => unmount(dir));

  it('refuses writes with 503 and Retry-After, logs the cause, and still answers lists', async () => {
    // Filled only now, since building the scene needs room to write.
    fill(dir);

    await expectWritesRefusedAndReadsServed(scene, 'the disk holding the database is full', /^SQLITE_FULL$/);
  });

  it('answers health 503 while writes fail for the full disk, and 200 once space is freed', async () => {
    const health = () => scene.backend.call('GET', '/api/health');
    expect((await health()).status).toBe(200);
    const filler = fill(dir);

    const refused = await statusChange(scene);
    const whileFull = await health();
    const signedIn = await signIn(scene);
    const stillFull = await health();
    // Health is asked before any new write, so its 200 cannot come from a write that has since
    // succeeded.
    rmSync(filler);
    const freed = await health();
    const changed = await statusChange(scene);

    expect([refused.status, whileFull.status, signedIn.status, stillFull.status]).toEqual([
      503, 503, 503, 503,
    ]);
    expect(whileFull.headers['retry-after']).toBe('5');
    expect(whileFull.json()).toEqual({
      success: false,
      message: 'The database cannot be written.',
      data: null,
    });
    expect([freed.status, changed.status]).toEqual([200, 200]);
    // Once, not on every poll.
    const healthLines = scene.errorLines().filter(({ msg }) => String(msg).startsWith('health check'));
    expect(healthLines.map(({ msg }) => msg)).toEqual([
      expect.stringMatching(
        /^health check: the database cannot be written: the disk holding .* is full \(\d+ bytes free; writes were refused\)$/,
      ),
    ]);
  });

  it('takes the change once space is freed, with nothing acknowledged lost', async () => {
    const filler = fill(dir);
    expect((await statusChange(scene)).status).toBe(503);
    rmSync(filler);

    // The same request again: the refused one must have left the ticket as it was.
    expect((await statusChange(scene)).status).toBe(200);
    expect(scene.backend.ticketAdmin.statusOf(scene.ticketId)).toBe('on_the_way');
  });
});

describe('a database the server may only read', () => {
  let dir: string;
  let scene: Scene;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-readonly-'));
    const file = join(dir, 'kestrova.db');
    // The read-only connection makes SQLite refuse writes whatever the file's permissions, so this
    // holds for root too.
    scene = await sceneOn(file, () => new Database(file, { readonly: true }));
  });

  afterEach(async () => {
    await scene.backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses writes with 503 and Retry-After, logs the cause, and still answers lists', async () => {
    // The pattern is open-ended because SQLite has extended codes that begin with SQLITE_READONLY.
    await expectWritesRefusedAndReadsServed(
      scene,
      'the database file or its folder is read-only',
      /^SQLITE_READONLY/,
    );
  });
});
