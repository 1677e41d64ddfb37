/*
 * Checks the database backup on real files, both by calling it directly and through the command
 * line. Each test works in its own temporary folder, removed afterwards, so whatever opens a
 * database there has to be closed or stopped by the end of the test. The main test runs the built
 * backend as a separate process and keeps changing tickets over HTTP while this process copies the
 * same file. The others look at file modes, refusals and leftover partial files.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';

import { backupDatabase, BackupError } from './backup';
import { openDatabase } from './database';
import type { Db } from './database';
import { createScryptHasher } from './passwords';
import { TicketAdmin } from './ticket_admin';
import { Users } from './users';
import { projectDir, startBackendProcess } from '../testing/backend_process';
import type { BackendProcess } from '../testing/backend_process';
import { sampleTicket, SettableClock, testPassword } from '../testing/test_backend';

let dir: string;

// Built once here, so that no test below times the build.
beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-backup-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database with one staff member and `count` assigned tickets, closed again. */
async function seededDatabase(file: string, count: number): Promise<void> {
  const db = openDatabase(file);
  const clock = new SettableClock();
  await new Users(db, createScryptHasher(4), clock).add({
    username: 'mya',
    fullName: 'Mya Thandar',
    password: testPassword,
  });
  const tickets = new TicketAdmin(db, clock);
  // One transaction around the loop commits the tickets together, so seeding thousands does not
  // cost a commit for each.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) tickets.assign({ ...sampleTicket, username: 'mya' });
  })();
  db.close();
}

/** The backend as its own process on the file, listening on a free port; resolves with its origin. */
async function serverProcess(dbFile: string): Promise<{ origin: string; backend: BackendProcess }> {
  // Port 0 lets the system pick a free port, so the real one is known only from the line the
  // backend prints once it listens.
  const backend = startBackendProcess(process.execPath, ['dist-server/main.js'], {
    KESTROVA_DB_FILE: dbFile,
    KESTROVA_PORT: '0',
    KESTROVA_SCRYPT_LOG_N: '4',
    KESTROVA_WEB_ROOT: join(dir, 'no-web-build'),
  });
  const [, origin = ''] = await backend.waitFor(/listening at (http:\/\/127\.0\.0\.1:\d+)/);
  return { origin, backend };
}

async function stopProcess(backend: BackendProcess): Promise<void> {
  // A negative pid signals the whole process group, so children the backend started in that group
  // stop with it. The pid is undefined when the process could not be started.
  if (backend.child.pid !== undefined) process.kill(-backend.child.pid, 'SIGTERM');
  // Waiting for the exit keeps the folder from being removed while the backend still has the
  // database open.
  await backend.exited;
}

const agent = new Agent();
afterAll(() => agent.close());

async function post(origin: string, path: string, body: unknown, token?: string) {
  const answer = await request(`${origin}${path}`, {
    dispatcher: agent,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.statusCode, json: (await answer.body.json()) as { data: { token: string } } };
}

describe('backupDatabase', () => {
  it('copies a database another process keeps writing: every change acknowledged before it is kept, and the copy is sound', async () => {
    const dbFile = join(dir, 'kestrova.db');
    const target = join(dir, 'backup.db');
    const ticketCount = 3000;
    await seededDatabase(dbFile, ticketCount);
    const { origin, backend } = await serverProcess(dbFile);
    // A second connection to the file, in this process: the backup reads through it while the
    // backend writes through its own.
    const admin = openDatabase(dbFile);
    try {
      const token = (await post(origin, '/api/auth.php', { username: 'mya', password: testPassword })).json
        .data.token;
      const acknowledged: number[] = [];
      let next = 1;
      let backupDone = false;
      // Four phones moving tickets on until the backup is done and some more changes came after it.
      let afterBackup = 0;
      const phone = async () => {
        while (next <= ticketCount && afterBackup < 40) {
          // Taking the id and moving `next` on happen with no await between them, so no two phones
          // change the same ticket.
          const id = next++;
          const change = { ticket_id: id, status: 'on_the_way', notes: `Change ${id}` };
          const answer = await post(origin, '/api/delivery_api.php?action=update_status', change, token);
          expect(answer.status).toBe(200);
          // Counted only after the 200 has arrived, so the list holds nothing but changes the
          // backend has confirmed.
          acknowledged.push(id);
          if (backupDone) afterBackup += 1;
        }
      };
      const phones = Array.from({ length: 4 }, phone);
      // The backup starts once 100 changes are confirmed, with the phones still at work.
      while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));

      // A copy of the list, since the phones keep adding to the original. These changes must be in
      // the backup; those confirmed while it runs may fall on either side of it.
      const before = [...acknowledged];
      await backupDatabase(admin, target);
      // From here the phones count their changes and stop after about 40 more, or when the tickets
      // run out.
      backupDone = true;
      await Promise.all(phones);

      const copy = new Database(target, { readonly: true, fileMustExist: true });
      const integrity = copy.pragma('integrity_check', { simple: true });
      const moved = copy
        .prepare<[], { id: number }>(`SELECT id FROM tickets WHERE delivery_status = 'on_the_way'`)
        .all()
        .map(({ id }) => id);
      const history = copy
        .prepare<[], { ticket_id: number }>('SELECT ticket_id FROM ticket_status_history')
        .all()
        .map(({ ticket_id }) => ticket_id);
      const journal = copy.pragma('journal_mode', { simple: true });
      copy.close();

      expect(integrity).toBe('ok');
      expect(moved).toEqual(expect.arrayContaining(before));
      // One commit's view: each moved ticket has its history row, none more.
      expect(history.sort((a, b) => a - b)).toEqual(moved.sort((a, b) => a - b));
      // The phones went on beside the copy: the last changes came after it.
      expect(moved.length).toBeLessThan(acknowledged.length);
      // The backup switches the copy from WAL to a rollback journal, so the one file is complete
      // without a `-wal` beside it.
      expect(journal).toBe('delete');
      expect(existsSync(`${target}-wal`)).toBe(false);
    } finally {
      admin.close();
      await stopProcess(backend);
    }
  }, 30_000);

  it('makes the copy, from its first byte, readable by its owner alone', async () => {
    await seededDatabase(join(dir, 'kestrova.db'), 200);
    const db = openDatabase(join(dir, 'kestrova.db'));
    const target = join(dir, 'backup.db');
    // Every file of the copy seen while it is made: the partial one and SQLite's journals beside it.
    const seen: { name: string; mode: number }[] = [];
    const watcher = watch(dir, (_event, name) => {
      if (name === null || !name.startsWith('backup.db')) return;
      // The file may already be renamed or removed when its event arrives; `throwIfNoEntry: false`
      // then gives undefined instead of throwing.
      const stats = statSync(join(dir, name), { throwIfNoEntry: false });
      // The mask drops the file type bits and keeps the permissions.
      if (stats !== undefined) seen.push({ name, mode: stats.mode & 0o777 });
    });
    try {
      await backupDatabase(db, target);
    } finally {
      watcher.close();
      db.close();
    }

    // Shows that the watcher did catch the partial file; without this, the next check would also
    // pass on an empty list.
    expect(seen.map(({ name }) => name)).toContain('backup.db.partial');
    expect(seen.filter(({ mode }) => mode !== 0o600)).toEqual([]);
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  describe('refusals', () => {
    let db: Db;
    beforeEach(() => {
      db = openDatabase(join(dir, 'kestrova.db'));
    });
    afterEach(() => db.close());

    it.each([
      [
        'an existing file',
        () => writeFileSync(join(dir, 'taken.db'), 'keep me'),
        'taken.db',
        /already exists/,
      ],
      ['a missing folder', () => undefined, join('no', 'such', 'x.db'), /Cannot write/],
    ])('refuses %s and leaves no partial copy', async (_case, prepare, name, message) => {
      // A function, because `dir` has no value yet when the table of cases is built; `beforeEach`
      // sets it before the test runs.
      prepare();
      const target = join(dir, name);

      await expect(backupDatabase(db, target)).rejects.toThrow(BackupError);
      // The backup runs a second time to check the message. That works because a refusal changes
      // nothing: the existing file stays, and the missing folder is not created.
      await expect(backupDatabase(db, target)).rejects.toThrow(message);
      expect(existsSync(`${target}.partial`)).toBe(false);
    });
  });
});

describe('the backup command', () => {
  // The shell sets the umask and then `exec` puts Node in its place, so the command inherits it.
  // The extra `sh` after the script fills `$0`, so that `"$@"` starts at the path of Node.
  it('writes a file for its owner alone whatever the umask it runs under', async () => {
    const dbFile = join(dir, 'kestrova.db');
    const target = join(dir, 'kestrova-2026-12-19.db');
    await seededDatabase(dbFile, 10);

    // umask 000 would leave every file SQLite creates readable and writable by everyone.
    const output = execFileSync(
      'sh',
      ['-c', 'umask 000 && exec "$@"', 'sh', process.execPath, 'dist-server/cli.js', 'backup', target],
      { cwd: projectDir, env: { PATH: process.env.PATH ?? '', KESTROVA_DB_FILE: dbFile }, encoding: 'utf8' },
    );

    expect(output).toContain(`Backed up the database to ${target}`);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(existsSync(`${target}.partial`)).toBe(false);
  });
});
