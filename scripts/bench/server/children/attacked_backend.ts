/**
 * The backend that `connection_attacks.ts` attacks, in its own process so its descriptors and memory
 * are its own: the settings of the environment (defaults otherwise), the demo data, a web build with a 1.24 MB bundle, and a staff
 * member holding 1,000 tickets. Tells its parent the port and two tokens.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { systemClock } from '../../../../server/clock';
import { startServer } from '../../../../server/server';
import { loadSettings } from '../../../../server/settings';
import { createScryptHasher } from '../../../../server/store/passwords';
import { Users } from '../../../../server/store/users';
import { addBulkTickets } from '../bulk_tickets';

export const bundlePath = '/_expo/static/js/web/entry-5d41402abc4b2a76.js';
const bundleBytes = 1_240_000;
const bulkUser = { username: 'bulk', password: 'bulk-bench-password', tickets: 1_000 };

export interface AttackedBackend {
  port: number;
  /** The demo user's token: the real user whose lists are measured. */
  userToken: string;
  /** A token for the 1,000-ticket list the attackers ask for. */
  bulkToken: string;
}

async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/auth.php', payload: { username, password } });
  const token = (answer.json() as { data?: { token?: unknown } | null }).data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${username} failed: ${answer.body}`);
  return token;
}

async function start(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const webRoot = join(dir, 'web');
  mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(webRoot, bundlePath), 'x'.repeat(bundleBytes));
  // Sign-in is not measured here; a cheap hash keeps the set-up short.
  // The KESTROVA_* settings apply, as for `server/main.ts`, so other bounds can be tried.
  const settings = {
    ...loadSettings(process.env),
    port: 0,
    dbFile: join(dir, 'kestrova.db'),
    webRoot,
    scryptLogN: 12,
  };
  // Logged at the level `server/main.ts` runs with; the parent discards standard output.
  const server = await startServer({ settings, demoData: true, log: { level: 'info' } });
  const users = new Users(server.db, createScryptHasher(settings.scryptLogN), systemClock);
  await users.add({ username: bulkUser.username, fullName: 'Bulk Bench', password: bulkUser.password });
  addBulkTickets(server.db, bulkUser.username, bulkUser.tickets);
  const ready: AttackedBackend = {
    port: Number(new URL(server.origin).port),
    userToken: await signIn(server.app, 'demo', settings.demoPassword),
    bulkToken: await signIn(server.app, bulkUser.username, bulkUser.password),
  };
  process.send?.(ready);
}

if (require.main === module) {
  start().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
