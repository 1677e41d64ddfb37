/**
 * The servers that `list_endpoint.ts` loads, each in its own process so autocannon does not share its
 * event loop: `backend` (the real backend with the demo data and a staff member holding 1,000
 * tickets) or `bare` (one Fastify route answering the bytes it is sent). Tells its parent the port.
 */
import Fastify from 'fastify';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { benchDir, startBenchBackend } from './bench_backend';
import { nodeServerTimeouts } from '../../../../server/http/node_server_options';
import { defaultSettings } from '../../../../server/settings';

export interface ServerReady {
  port: number;
  /** Bearer tokens by username (the backend only). */
  tokens: Record<string, string>;
}

function tellParent(ready: ServerReady): void {
  process.send?.(ready);
}

async function startBackend(): Promise<void> {
  const dir = benchDir();
  const backend = await startBenchBackend(defaultSettings, dir, join(dir, 'no-web-app'));
  tellParent({ port: backend.port, tokens: { demo: backend.demoToken, bulk: backend.bulkToken } });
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
