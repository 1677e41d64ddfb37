/**
 * The servers that `list_endpoint.ts` loads, each in its own process so autocannon does not share its
 * event loop: `backend` (the real backend with the demo data and a staff member holding 1,000
 * tickets) or `bare` (one Fastify route answering the bytes it is sent). Tells its parent the port.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { systemClock } from '../../../../server/clock';
import { nodeServerTimeouts } from '../../../../server/http/node_server_options';
import { startServer } from '../../../../server/server';
import { defaultSettings } from '../../../../server/settings';
import { createScryptHasher } from '../../../../server/store/passwords';
import { Users } from '../../../../server/store/users';
import { addBulkTickets } from '../bulk_tickets';

const bulkUser = { username: 'bulk', password: 'bulk-bench-password', tickets: 1_000 };

export interface ServerReady {
  port: number;
  /** Bearer tokens by username (the backend only). */
  tokens: Record<string, string>;
}

function tellParent(ready: ServerReady): void {
  process.send?.(ready);
}

async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/auth.php', payload: { username, password } });
  const token = (answer.json() as { data?: { token?: unknown } | null }).data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${username} failed: ${answer.body}`);
  return token;
}

async function startBackend(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const settings = {
    ...defaultSettings,
    port: 0,
    dbFile: join(dir, 'kestrova.db'),
    webRoot: join(dir, 'no-web-app'),
    // Sign-in is not measured here; a cheap hash keeps the set-up short.
    scryptLogN: 12,
  };
  // Logged at the level `server/main.ts` runs with; the parent discards standard output.
  const server = await startServer({ settings, demoData: true, log: { level: 'info' } });
  const users = new Users(server.db, createScryptHasher(settings.scryptLogN), systemClock);
  await users.add({ username: bulkUser.username, fullName: 'Bulk Bench', password: bulkUser.password });
  addBulkTickets(server.db, bulkUser.username, bulkUser.tickets);
  tellParent({
    port: Number(new URL(server.origin).port),
    tokens: {
      demo: await signIn(server.app, 'demo', settings.demoPassword),
      [bulkUser.username]: await signIn(server.app, bulkUser.username, bulkUser.password),
    },
  });
}

/**
 * The ceiling: the Node server options of the backend and the answer's bytes ready to send, as the
 * backend keeps them, but none of its hooks, logging or database.
 */
async function startBare(): Promise<void> {
  const body = await new Promise<string>((resolve) =>
    process.once('message', (message: { body: string }) => resolve(message.body)),
  );
  const bytes = Buffer.from(body);
  const timeouts = nodeServerTimeouts(defaultSettings);
  const app = Fastify({
    serverFactory: (handler) => createServer(timeouts, handler),
    requestTimeout: timeouts.requestTimeout,
  });
  app.server.maxConnections = defaultSettings.maxConnections;
  app.get('/list', (_request, reply) => {
    void reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  tellParent({ port: Number(new URL(origin).port), tokens: {} });
}

const mode = process.argv[2];
(mode === 'bare' ? startBare() : startBackend()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
