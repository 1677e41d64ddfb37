/**
 * The compiled entry points, started against settings an operator gets wrong: each start ends with 1
 * and one line that names the setting and the fix, never a stack.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabaseFile } from './startup_problems';
import { openDatabase } from '../store/database';
import { projectDir } from '../testing/backend_process';

// The spawned tests run the compiled files in `dist-server`, so the build has to finish first;
// `execFileSync` blocks until then and throws if the build fails.
beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

let dir: string;
/**
 * What a test leaves for `afterEach` to undo: a server occupying a port, and a folder with a file
 * system mounted on it.
 */
let held: Server | null = null;
let mounted: string | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-startup-'));
});
// The unmount has to come before the removal, since a folder in use as a mount point cannot be
// deleted.
afterEach(async () => {
  if (held !== null) await new Promise((done) => held?.close(done));
  held = null;
  if (mounted !== null) spawnSync('umount', [mounted]);
  mounted = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The child gets only PATH and the settings given here, so KESTROVA variables in the caller's
 * shell cannot change a result. `env` comes last and may replace the default port 0. The entry
 * path is absolute, which leaves `cwd` free to decide where a relative database path leads. The
 * timeout ends a server that starts against expectation, instead of blocking the tests for good.
 */
function run(entry: string, args: readonly string[], env: Record<string, string>, cwd = projectDir) {
  const result = spawnSync(process.execPath, [join(projectDir, entry), ...args], {
    cwd,
    env: { PATH: process.env.PATH ?? '', KESTROVA_SCRYPT_LOG_N: '4', KESTROVA_PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 15_000,
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

const startServer = (env: Record<string, string>) => run('dist-server/main.js', [], env);

/**
 * Resolves only once the port is taken. The kernel keeps it taken even while `spawnSync` blocks
 * this process, so the child's listen fails with EADDRINUSE.
 */
function holdPort(): Promise<number> {
  return new Promise((listening) => {
    const server = createServer();
    held = server;
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      listening(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
}

/**
 * A folder this process cannot write in: a read-only mount for root (which ignores permissions),
 * a folder without write permission otherwise; null where neither can be had.
 */
function unwritableFolder(): string | null {
  const folder = join(dir, 'locked');
  mkdirSync(folder);
  // `getuid` does not exist on Windows; the result is then undefined, which takes the chmod
  // branch.
  if (process.getuid?.() !== 0) {
    // Read and enter, but no write: the server's `accessSync` check then fails with EACCES, where
    // the read-only mount gives EROFS. The case's pattern accepts either.
    chmodSync(folder, 0o500);
    return folder;
  }
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', folder]);
  if (mount.status !== 0) return null;
  // Recorded only after the mount succeeded, so `afterEach` never unmounts a plain folder.
  mounted = folder;
  return folder;
}

/**
 * Proper PEM framing around a body that is neither a certificate nor a key.
 */
const pem = (label: string) => `-----BEGIN ${label}-----\nbm90IGEga2V5\n-----END ${label}-----\n`;

/**
 * Name, preparation, expected message. The preparation is a function because `dir` is set only in
 * `beforeEach`, after this table is built; null means the case cannot be arranged on this machine.
 */
type Case = [string, () => Promise<Record<string, string> | null>, RegExp];
const cases: Case[] = [
  [
    'the port is in use',
    async () => ({ KESTROVA_PORT: String(await holdPort()), KESTROVA_DB_FILE: join(dir, 'k.db') }),
    /^KESTROVA_PORT: port \d+ on 127\.0\.0\.1 is already in use; .*set KESTROVA_PORT to a free port$/,
  ],
  [
    'the database folder is not writable',
    async () => {
      const folder = unwritableFolder();
      return folder === null ? null : { KESTROVA_DB_FILE: join(folder, 'k.db') };
    },
    /^KESTROVA_DB_FILE: cannot write in the folder .*locked \((EACCES|EROFS)\); let the server's user write there/,
  ],
  [
    'the database path is a folder',
    async () => ({ KESTROVA_DB_FILE: dir }),
    /^KESTROVA_DB_FILE: .* is a folder; set KESTROVA_DB_FILE to a file in it, such as .*kestrova\.db$/,
  ],
  [
    'the database file is not a database',
    async () => {
      // 200 lines of 35 bytes make 7,000, more than SQLite's 100-byte header, so the file is
      // refused for its content, not for being short or empty.
      writeFileSync(join(dir, 'notes.db'), 'Shopping list: rice, tea, candles.\n'.repeat(200));
      return { KESTROVA_DB_FILE: join(dir, 'notes.db') };
    },
    /^KESTROVA_DB_FILE: .*notes\.db is not a SQLite database; set KESTROVA_DB_FILE to the server's database file/,
  ],
  [
    'neither TLS file can be read',
    async () => ({
      KESTROVA_DB_FILE: join(dir, 'k.db'),
      KESTROVA_TLS_CERT: join(dir, 'cert.pem'),
      KESTROVA_TLS_KEY: join(dir, 'key.pem'),
    }),
    /^KESTROVA_TLS_CERT: cannot read .*cert\.pem \(ENOENT\); KESTROVA_TLS_KEY: cannot read .*key\.pem \(ENOENT\); fix the path/,
  ],
  [
    'the TLS files are not a certificate and key',
    async () => {
      // Both files can be read, so `readTlsFiles` gets past its read errors and fails at
      // `createSecureContext`, whose reason fills the parentheses.
      writeFileSync(join(dir, 'cert.pem'), pem('CERTIFICATE'));
      writeFileSync(join(dir, 'key.pem'), pem('PRIVATE KEY'));
      return {
        KESTROVA_DB_FILE: join(dir, 'k.db'),
        KESTROVA_TLS_CERT: join(dir, 'cert.pem'),
        KESTROVA_TLS_KEY: join(dir, 'key.pem'),
      };
    },
    /^KESTROVA_TLS_CERT, KESTROVA_TLS_KEY: .*cert\.pem and .*key\.pem are not a PEM certificate and its key \(.+\); set them to the matching pair$/,
  ],
  [
    'a setting is misspelt',
    async () => ({ KESTROVA_DB_FILE: join(dir, 'k.db'), KESTROVA_PROT: '8080' }),
    /^Invalid setting: KESTROVA_PROT is not a setting of the backend; did you mean KESTROVA_PORT\?$/,
  ],
];

it.each(cases)('when %s, the start ends with 1 and one line', async (_name, arrange, message) => {
  const env = await arrange();
  if (env === null) {
    console.warn('skipped: no folder this process cannot write in (not root, or no mount allowed)');
    return;
  }
  const { code, stderr } = startServer(env);
  expect(stderr.trim()).toMatch(message);
  // Some patterns have no `$` at the end and would still match with a stack below the message; the
  // line count rules that out.
  expect(stderr.trim().split('\n')).toHaveLength(1);
  expect(code).toBe(1);
});

describe('the server', () => {
  it('makes a missing database folder, readable by its owner alone', () => {
    // Called in this process, with no server started; closing at once releases the file before the
    // folder is removed.
    openDatabaseFile(join(dir, 'data', 'kestrova.db'), 'server').close();
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
  });
});

describe('the admin command line', () => {
  it('never creates a database: it names the setting and the path it looked at', () => {
    // An empty working directory and no KESTROVA_DB_FILE: the default relative path leads to a
    // file that is not there.
    const elsewhere = mkdtempSync(join(dir, 'elsewhere-'));
    const { code, stdout, stderr } = run('dist-server/cli.js', ['history', 'TKT-1001'], {}, elsewhere);

    expect(stderr.trim()).toBe(
      `KESTROVA_DB_FILE: there is no database at ${join(elsewhere, 'data', 'kestrova.db')}; set KESTROVA_DB_FILE to the file the server uses (the server creates it at its first start)`,
    );
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // The admin opener is refused before the step that makes folders, so not even `data` may
    // appear.
    expect(existsSync(join(elsewhere, 'data'))).toBe(false);
  });

  it('begins its output with the database it used', () => {
    mkdirSync(join(dir, 'data'));
    // Made through the store directly, because the admin command would refuse a missing file.
    openDatabase(join(dir, 'data', 'kestrova.db')).close();
    const { code, stdout } = run('dist-server/cli.js', ['history', 'TKT-1'], {}, dir);

    // The path is relative, so it is followed by the place it leads to from the child's working
    // directory.
    expect(stdout.split('\n')[0]).toBe(`Database: data/kestrova.db (${join(dir, 'data', 'kestrova.db')})`);
    expect(code).toBe(1);
  });
});
