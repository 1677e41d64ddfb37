/**
 * `npm run bench:admin`: the time from starting an admin command to its exit, on a database with 100
 * staff: the compiled command line run by node, the same through `npm run admin` (npm itself takes
 * about 0.3 s), and the sources run through tsx as they were before the build. Target: at most 0.4 s
 * for the compiled one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addBulkTickets } from './bulk_tickets';
import { systemClock } from '../../../server/clock';
import { openDatabase } from '../../../server/store/database';
import { createScryptHasher } from '../../../server/store/passwords';
import { Users } from '../../../server/store/users';
import { projectDir } from '../../../server/testing/backend_process';
import { median } from '../median';

const staff = 100;
const runs = 11;
/** Lists every staff member with their open sessions and tickets. */
const command = ['users'];

async function fillDatabase(file: string): Promise<void> {
  const db = openDatabase(file);
  try {
    const users = new Users(db, createScryptHasher(4), systemClock);
    for (let n = 1; n <= staff; n += 1) {
      await users.add({ username: `staff-${n}`, fullName: `Staff ${n}`, password: 'bench-password' });
    }
    addBulkTickets(db, `staff-${staff}`, 20);
  } finally {
    db.close();
  }
}

/** Seconds from spawn to exit of each run, after one run that warms the file cache. */
function time(program: string, args: readonly string[], env: NodeJS.ProcessEnv): number[] {
  const once = () => {
    const startedAt = process.hrtime.bigint();
    const result = spawnSync(program, args, { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'pipe'] });
    if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${String(result.stderr)}`);
    return Number(process.hrtime.bigint() - startedAt) / 1e9;
  };
  once();
  return Array.from({ length: runs }, once);
}

function summary(seconds: number[]): string {
  const format = (value: number) => `${value.toFixed(3)} s`;
  return `median ${format(median(seconds))}  min ${format(Math.min(...seconds))}  max ${format(Math.max(...seconds))}`;
}

async function main(): Promise<void> {
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir });
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-admin-'));
  try {
    const env = { ...process.env, KESTROVA_DB_FILE: join(dir, 'kestrova.db') };
    await fillDatabase(env.KESTROVA_DB_FILE);
    console.log(`admin command "${command.join(' ')}" on ${staff} staff, ${runs} runs each, start to exit`);
    const ways: [string, string, string[]][] = [
      [
        'node dist-server/cli.js',
        process.execPath,
        ['--enable-source-maps', 'dist-server/cli.js', ...command],
      ],
      ['npm run admin', 'npm', ['run', '--silent', 'admin', '--', ...command]],
      ['npx tsx server/cli.ts (before)', 'npx', ['tsx', 'server/cli.ts', ...command]],
    ];
    for (const [name, program, args] of ways) {
      console.log(`${name.padEnd(32)} ${summary(time(program, args, env))}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
