/*
 * Runs the compiled cli.js and main.js as child processes and judges them by exit code, output and
 * the files they leave behind. The build in beforeAll has to come first, because the tests start
 * what is in dist-server and not the sources. Help and usage cases run against a fresh temporary
 * folder, where a new file would betray an opened database. The last test fills a database in this
 * process, closes it and has the command line list it through a pipe.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
 * Resolves for a failing command too: execFile reports a non-zero exit as an error whose code is
 * the exit status, and the caller compares that number.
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
    // The folder was new and the child was pointed at this path, so a file here could only come
    // from the child opening a database.
    expect(existsSync(dbFile)).toBe(false);
  });
});

describe('help and usage errors with no database setting', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-usage-'));
    // The misspelt setting name is what makes the file bad. With the name corrected, the
    // --env-file cases could pass even if the file were loaded.
    writeFileSync(join(dir, 'bad.env'), 'KESTROVA_PROT=8080\n');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each row gives script, arguments, exit code, stream and the start of the output. Usage errors
  // end with 2 in cli.js but with 1 in main.js.
  it.each([
    ['cli.js', ['--help'], 0, 'stdout', /^Usage: npm run admin -- <command>\n/],
    ['cli.js', ['add-user', '--help'], 0, 'stdout', /^Usage: add-user <username> <full name>\n/],
    // The file holds a bad setting, which a command would refuse to start with.
    ['cli.js', ['--env-file', 'bad.env', 'users', '--help'], 0, 'stdout', /^Usage: users\n/],
    ['cli.js', ['frobnicate'], 2, 'stderr', /^Unknown command "frobnicate"\.\nUsage: npm run admin/],
    ['cli.js', [], 2, 'stderr', /^No command given\.\nUsage: npm run admin/],
    ['cli.js', ['disable-user'], 2, 'stderr', /^disable-user needs a username\.\nUsage: npm run admin/],
    ['cli.js', ['users', '--env-file'], 2, 'stderr', /^--env-file needs a file name\.\nUsage: npm run admin/],
    ['main.js', ['--help'], 0, 'stdout', /^Usage: npm run server -- \[--demo-data\]\n/],
    ['main.js', ['--env-file', 'bad.env', '--help'], 0, 'stdout', /^Usage: npm run server -- /],
    [
      'main.js',
      ['--demo', '--help'],
      1,
      'stderr',
      /^Unknown argument --demo --help\.\nUsage: npm run server/,
    ],
  ])(
    '%s %j answers %d with its usage on %s, reading no settings and opening no database',
    (script, args, code, stream, usage) => {
      // KESTROVA_DB_FILE unset: the default data/kestrova.db of this empty folder, which does not exist.
      const result = spawnSync(process.execPath, [join(projectDir, 'dist-server', script), ...args], {
        cwd: dir,
        env: { PATH: process.env.PATH ?? '' },
        encoding: 'utf8',
        timeout: 15_000,
      });

      // Without the m flag, ^ matches only at the very start of the output, so a line printed
      // ahead of the usage fails the test.
      expect(stream === 'stdout' ? result.stdout : result.stderr).toMatch(usage);
      // Both streams are searched, since a settings or database message could appear on the one
      // not matched above.
      expect(`${result.stdout}${result.stderr}`).not.toMatch(/no database|Database:|Invalid setting/);
      // A main.js that began serving instead of answering would be killed at the 15 s timeout,
      // leaving status null and failing here.
      expect(result.status).toBe(code);
      // The child runs in this folder, so even an empty data folder made for the default database
      // would show in the listing.
      expect(readdirSync(dir)).toEqual(['bad.env']);
    },
  );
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
    // One transaction around all 5000 inserts spares a commit for each ticket.
    db.transaction(() => {
      for (let i = 0; i < 5000; i += 1) tickets.assign({ ...sampleTicket, username: 'mya' });
    })();
    db.close();

    // The child's output is a pipe here, the case in which exiting too early loses text. execFile
    // kills a child that exceeds maxBuffer, 1 MiB by default, hence the larger limit.
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['dist-server/cli.js', 'tickets'],
        { cwd: projectDir, env: { ...process.env, KESTROVA_DB_FILE: dbFile }, maxBuffer: 64 * 1024 * 1024 },
        (error, out) => (error === null ? resolve(out) : reject(error)),
      ),
    );

    // Lost output would be missing from the end, so the last line is checked as well as the count:
    // 5000 consecutive numbers ending at 6000 start at TKT-1001. trimEnd drops the final newline,
    // which would otherwise leave an empty last element.
    expect(stdout.trimEnd().split('\n').at(-1)).toMatch(/^TKT-6000 /);
    expect(stdout.split('\n').filter((line) => line.startsWith('TKT-'))).toHaveLength(5000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
