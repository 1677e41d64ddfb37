/**
 * The bare server that `list_endpoint.ts` loads beside the backend, in its own process so autocannon
 * does not share its event loop: one Fastify route answering the bytes it is sent. Tells its parent
 * the port.
 */
import Fastify from 'fastify';
import { createServer } from 'node:http';

import { nodeServerTimeouts } from '../../../../server/http/node_server_options';
import { defaultSettings } from '../../../../server/settings';

export interface BareReady {
  port: number;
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
  // The backend's listening queue too, as long as its connection cap.
  const origin = await app.listen({ host: '127.0.0.1', port: 0, backlog: defaultSettings.maxConnections });
  process.send?.({ port: Number(new URL(origin).port) } satisfies BareReady);
}

startBare().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
