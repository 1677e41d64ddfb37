/**
 * The backend as it ships: `node dist-server/main.js`, built first when stale as `npm start` does,
 * on 127.0.0.1 and a database prepared here beforehand (the demo data, a staff member holding 1,000
 * tickets, and a crowd of staff members with a few tickets each), with a signed-in session for each.
 */
import { execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { addBulkTickets } from './bulk_tickets';
import { benchDir } from './children/bench_backend';
import { systemClock } from '../../../server/clock';
import { openStore } from '../../../server/open_store';
import { defaultSettings } from '../../../server/settings';
import { openDatabaseFile } from '../../../server/start/startup_problems';
import { seedDemoData } from '../../../server/store/demo_seed';
import { createScryptHasher } from '../../../server/store/passwords';

const projectDir = resolve(__dirname, '../../..');
// Sign-in is not measured here; a cheap hash keeps the set-up short.
const scryptLogN = 12;
const origin = { address: '127.0.0.1', userAgent: 'kestrova-bench' };

export interface CrowdOptions {
  /** Staff members besides "demo" and "bulk", named staff-1, staff-2, … */
  members: number;
  /** Assigned tickets each of them holds. */
  ticketsEach: number;
}

export interface PreparedBackend {
  origin: string;
  /** Bearer tokens of "demo" and "bulk" (1,000 tickets). */
  tokens: { demo: string; bulk: string };
  /** One token for each member of the crowd, in order. */
  crowdTokens: string[];
  /** Ends the server with SIGTERM and resolves once it has exited. */
  stop(): Promise<void>;
}

/** Fills a new database in `dir` and returns the sessions' tokens; the server opens it afterwards. */
async function prepareDatabase(dbFile: string, crowd: CrowdOptions) {
  const settings = { ...defaultSettings, dbFile, scryptLogN };
  const passwords = createScryptHasher(scryptLogN);
  const db = openDatabaseFile(dbFile, 'server');
  try {
    await seedDemoData(db, passwords, settings.demoPassword, systemClock);
    const store = openStore({ settings, db, clock: systemClock, passwords });
    const signIn = async (username: string, tickets: number) => {
      const user = await store.users.add({
        username,
        fullName: username,
        password: `${username}-bench-password`,
      });
      addBulkTickets(db, username, tickets);
      return store.sessions.create(user.id, origin);
    };
    const bulk = await signIn('bulk', 1_000);
    const crowdTokens: string[] = [];
    for (let member = 1; member <= crowd.members; member += 1) {
      crowdTokens.push(await signIn(`staff-${member}`, crowd.ticketsEach));
    }
    const demo = store.users.findByUsername('demo');
    if (demo === null) throw new Error('the demo data has no "demo" user');
    return { tokens: { demo: store.sessions.create(demo.id, origin), bulk }, crowdTokens };
  } finally {
    db.close();
  }
}

/** Starts the compiled server and resolves once it listens, with its address and the tokens. */
export async function startPreparedBackend(crowd: CrowdOptions): Promise<PreparedBackend> {
  execFileSync(process.execPath, [join(projectDir, 'scripts/build_server.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  const dir = benchDir();
  const dbFile = join(dir, 'kestrova.db');
  const prepared = await prepareDatabase(dbFile, crowd);
  // BENCH_NODE_ARGS, such as `--cpu-prof --cpu-prof-dir=/tmp/prof`, profiles the server under load.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const main = join(projectDir, 'dist-server/main.js');
  const child = spawn(process.execPath, ['--enable-source-maps', ...nodeArgs, main], {
    env: {
      ...process.env,
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: '0',
      KESTROVA_DB_FILE: dbFile,
      KESTROVA_WEB_ROOT: join(dir, 'no-web-app'),
      KESTROVA_SCRYPT_LOG_N: String(scryptLogN),
    },
    // Its log goes to a pipe, as to the journal under systemd; read here until it names its address.
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const address = await new Promise<string>((found, failed) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const message = (JSON.parse(line) as { msg?: unknown }).msg;
      const match = typeof message === 'string' ? /^Server listening at (\S+)$/.exec(message) : null;
      if (match?.[1] === undefined) return;
      lines.close();
      // The rest of the log (a line a request) is read and dropped, so the pipe never fills.
      child.stdout.resume();
      found(match[1]);
    });
    void exited.then(() =>
      failed(new Error(`the compiled backend ended early (exit code ${child.exitCode})`)),
    );
  });
  return {
    origin: address,
    ...prepared,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
