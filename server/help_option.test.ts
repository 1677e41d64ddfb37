import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectDir } from './testing/backend_process';

beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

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
