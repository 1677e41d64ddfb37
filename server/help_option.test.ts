/*
 * Runs the built scripts in dist-server as child processes and judges them by exit code and
 * standard output. The help tests point KESTROVA_DB_FILE at a path that does not exist yet, so a
 * database opened by mistake would show up as a file. The last test fills a database in this
 * process, closes it and has the command line list it through a pipe, where output still unwritten
 * at exit would be lost.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './store/database';
import { createScryptHasher } from './store/passwords';
import { TicketAdmin } from './store/ticket_admin';
import { Users } from './store/users';
import { projectDir } from './testing/backend_process';
import { sampleTicket, SettableClock } from './testing/test_backend';

beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

/**
 * Resolves for a failing exit as well, with the exit code taken from the error, so that a test can
 * compare the code instead of catching a rejection.
 */
function run(script: string, dbFile: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [script, '--help'],
      { cwd: projectDir, env: { ...process.env, KESTROVA_DB_FILE: dbFile } },
      (error, stdout) => resolve({ code: error === null ? 0 : Number(error.code), stdout }),
    );
  });
}

describe('--help on both entry points', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-help-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['dist-server/cli.js', 'Usage: npm run admin -- <command>', 'assign-ticket <file.json>'],
    ['dist-server/main.js', 'Usage: npm run server -- [--demo-data]', '--demo-data'],
  ])('%s prints its usage, exits 0 and opens no database', async (script, firstLine, mentions) => {
    const dbFile = join(dir, 'kestrova.db');

    const { code, stdout } = await run(script, dbFile);

    expect(code).toBe(0);
    expect(stdout.split('\n')[0]).toBe(firstLine);
    expect(stdout).toContain(mentions);
    expect(existsSync(dbFile)).toBe(false);
  });
});

it('prints every line of a long list into a pipe before it exits', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pipe-'));
  const dbFile = join(dir, 'kestrova.db');
  try {
    const db = openDatabase(dbFile);
    const clock = new SettableClock();
    await new Users(db, createScryptHasher(4), clock).add({
      username: 'mya',
      fullName: 'Mya Thandar',
      password: 'a long password',
    });
    const tickets = new TicketAdmin(db, clock);
    // One transaction around all 5000 inserts spares a commit for each; the trailing call runs the
    // function that db.transaction returns.
    db.transaction(() => {
      for (let i = 0; i < 5000; i += 1) tickets.assign({ ...sampleTicket, username: 'mya' });
    })();
    db.close();

    // The output has to fit in maxBuffer: beyond it execFile kills the child and reports an error,
    // and Node's default of 1 MiB is small for a list this long.
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['dist-server/cli.js', 'tickets'],
        { cwd: projectDir, env: { ...process.env, KESTROVA_DB_FILE: dbFile }, maxBuffer: 64 * 1024 * 1024 },
        (error, out) => (error === null ? resolve(out) : reject(error)),
      ),
    );

    // Ticket numbers run 1000 ahead of the count here, so the 5000th is TKT-6000. This line
    // catches a lost end, the count below a gap further up.
    expect(stdout.trimEnd().split('\n').at(-1)).toMatch(/^TKT-6000 /);
    expect(stdout.split('\n').filter((line) => line.startsWith('TKT-'))).toHaveLength(5000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
