/**
 * `--env-file FILE` on the compiled entry points: the settings come from the file, those already in
 * the environment win, and a file that cannot be read stops the command before it opens anything.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../store/database';
import { projectDir, startBackendProcess } from '../testing/backend_process';

// The tests below run the compiled files in dist-server, so the build comes first; a build that
// exits with an error throws here.
beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

/**
 * Both are set anew before each test, so code that runs while the tests are being declared cannot
 * read them yet.
 */
let dir: string;
let envFile: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-env-file-'));
  envFile = join(dir, 'kestrova.env');
  // Two databases with different names let the printed path show which setting won.
  openDatabase(join(dir, 'from-file.db')).close();
  openDatabase(join(dir, 'from-environment.db')).close();
  // Port 0 lets the system pick a free port. The quotes around 4 must be stripped by the reader of
  // the file, or the whole-number check would refuse the value. The empty last entry ends the file
  // with a newline, so a test can append a line.
  writeFileSync(
    envFile,
    [
      '# as deploy/kestrova.env is written',
      `KESTROVA_DB_FILE=${join(dir, 'from-file.db')}`,
      'KESTROVA_PORT=0',
      'KESTROVA_SCRYPT_LOG_N="4"',
      `KESTROVA_WEB_ROOT=${join(dir, 'no-web-build')}`,
      '',
    ].join('\n'),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The admin command line, started from an empty folder with only PATH and `env` set. */
function admin(args: readonly string[], env: Record<string, string> = {}) {
  // The given `env` replaces the parent's environment, so `KESTROVA_*` variables of the
  // developer's shell cannot change the result. A run past the timeout is killed and has a null
  // status, which fails the exit code checks.
  const result = spawnSync(process.execPath, [join(projectDir, 'dist-server', 'cli.js'), ...args], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
    timeout: 15_000,
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the admin command line', () => {
  // The arguments are functions because this table is built before `beforeEach` has set `envFile`.
  it.each([
    ['--env-file FILE before the command', () => ['--env-file', envFile, 'users']],
    ['--env-file=FILE after it', () => ['users', `--env-file=${envFile}`]],
  ])('takes its settings from the file: %s', (_form, args) => {
    const { code, stdout } = admin(args());

    expect(stdout.split('\n')[0]).toBe(`Database: ${join(dir, 'from-file.db')}`);
    expect(stdout).toContain('No staff yet.');
    expect(code).toBe(0);
  });

  it('lets a setting already in the environment win over the file, as node --env-file does', () => {
    const { code, stdout } = admin(['--env-file', envFile, 'users'], {
      KESTROVA_DB_FILE: join(dir, 'from-environment.db'),
    });

    expect(stdout.split('\n')[0]).toBe(`Database: ${join(dir, 'from-environment.db')}`);
    expect(code).toBe(0);
  });

  it('checks the settings of the file as those of the environment', () => {
    // The `a` flag appends, keeping the valid settings, so the misspelt name is the only problem.
    writeFileSync(envFile, 'KESTROVA_PROT=8080\n', { flag: 'a' });

    const { code, stdout, stderr } = admin(['--env-file', envFile, 'users']);

    expect(stderr.trim()).toBe(
      'Invalid setting: KESTROVA_PROT is not a setting of the backend; did you mean KESTROVA_PORT?',
    );
    // Even the "Database:" line is absent, so the command stopped before its normal output.
    expect(stdout).toBe('');
    expect(code).toBe(1);
  });
});

it('starts the server with the settings of the file', async () => {
  const backend = startBackendProcess(process.execPath, ['dist-server/main.js', '--env-file', envFile], {});
  try {
    const [line = ''] = await backend.waitFor(/Kestrova backend [^"]*/);

    // The port is matched as digits because the system chose it.
    expect(line).toMatch(/^Kestrova backend at http:\/\/127\.0\.0\.1:\d+; database /);
    expect(line).toContain(`${join(dir, 'from-file.db')} (0 staff)`);
  } finally {
    // The negative pid signals the child's whole process group, not just the child.
    if (backend.child.pid !== undefined) process.kill(-backend.child.pid, 'SIGTERM');
    // Waiting for the exit keeps `afterEach` from deleting the folder under a running server.
    await backend.exited;
  }
});

it.each([
  ['the admin command line', 'cli.js', ['users']],
  ['the server', 'main.js', []],
])('%s stops at once, naming the file, when the settings file cannot be read', (_name, script, args) => {
  const missing = join(dir, 'missing.env');
  // The environment alone holds usable settings, so only the missing file can explain the stop.
  const result = spawnSync(process.execPath, [join('dist-server', script), '--env-file', missing, ...args], {
    cwd: projectDir,
    env: { PATH: process.env.PATH ?? '', KESTROVA_DB_FILE: join(dir, 'from-file.db'), KESTROVA_PORT: '0' },
    encoding: 'utf8',
    timeout: 15_000,
  });

  // Node itself reads every --env-file of its command line first and stops with its own message.
  expect(result.stderr.trim()).toMatch(new RegExp(`${missing.replace(/[.\\]/g, '\\$&')}.*not found`));
  expect(result.stdout).toBe('');
  // Any failing status will do, as Node chooses the code.
  expect(result.status).not.toBe(0);
});
