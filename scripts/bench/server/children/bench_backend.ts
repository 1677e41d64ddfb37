/**
 * The real backend as the server benches' children start it: on any free port of 127.0.0.1, in a
 * temporary folder removed at exit, with the demo data and a staff member holding 1,000 tickets.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { systemClock } from '../../../../server/clock';
import type { Settings } from '../../../../server/settings';
import { startServer } from '../../../../server/start/server';
import { createScryptHasher } from '../../../../server/store/passwords';
import { Users } from '../../../../server/store/users';
import { addBulkTickets } from '../bulk_tickets';

const bulkUser = { username: 'bulk', password: 'bulk-bench-password', tickets: 1_000 };

export interface BenchBackend {
  port: number;
  /** The demo user's token. */
  demoToken: string;
  /** The token of the staff member holding 1,000 tickets, whose username is "bulk". */
  bulkToken: string;
}

/** A new temporary folder, removed when this process exits. */
export function benchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts the backend with `base` settings, its database in `dir` and its web app from `webRoot`. */
export async function startBenchBackend(base: Settings, dir: string, webRoot: string): Promise<BenchBackend> {
  const settings = {
    ...base,
    port: 0,
    dbFile: join(dir, 'kestrova.db'),
    webRoot,
    // Sign-in is not measured here; a cheap hash keeps the set-up short.
    scryptLogN: 12,
  };
  // Logged at the level `server/main.ts` runs with; the parent discards standard output.
  const server = await startServer({ settings, demoData: true, log: { level: 'info' } });
  const users = new Users(server.db, createScryptHasher(settings.scryptLogN), systemClock);
  await users.add({ username: bulkUser.username, fullName: 'Bulk Bench', password: bulkUser.password });
  addBulkTickets(server.db, bulkUser.username, bulkUser.tickets);
  return {
    port: Number(new URL(server.origin).port),
    demoToken: await signIn(server.app, 'demo', settings.demoPassword),
    bulkToken: await signIn(server.app, bulkUser.username, bulkUser.password),
  };
}

async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/auth.php', payload: { username, password } });
  const token = (answer.json() as { data?: { token?: unknown } | null }).data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${username} failed: ${answer.body}`);
  return token;
}
