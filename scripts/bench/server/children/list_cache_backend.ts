/**
 * The list cache bench's backend: staff members each holding 2,000 tickets on a real port of
 * 127.0.0.1; it sends their tokens, then answers every "cpu" message with the CPU it has used.
 * Arguments: the number of staff members, then the tickets each holds.
 */
import { join } from 'node:path';

import { benchDir } from './bench_backend';
import { systemClock } from '../../../../server/clock';
import { defaultSettings } from '../../../../server/settings';
import { startServer } from '../../../../server/start/server';
import { createScryptHasher } from '../../../../server/store/passwords';
import { Users } from '../../../../server/store/users';
import { addBulkTickets } from '../bulk_tickets';

export interface ListCacheBackend {
  port: number;
  tokens: string[];
}

const password = 'list-cache-bench-password';

(async () => {
  const [staffCount, ticketsEach] = process.argv.slice(2).map(Number);
  const settings = {
    ...defaultSettings,
    port: 0,
    dbFile: join(benchDir(), 'kestrova.db'),
    webRoot: '/nonexistent/web-root',
    scryptLogN: 12,
  };
  const server = await startServer({ settings, demoData: false, log: { level: 'info' } });
  const users = new Users(server.db, createScryptHasher(settings.scryptLogN), systemClock);
  const tokens: string[] = [];
  for (let index = 0; index < (staffCount ?? 0); index += 1) {
    const username = `staff${index}`;
    await users.add({ username, fullName: username, password });
    addBulkTickets(server.db, username, ticketsEach ?? 0);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/auth.php',
      payload: { username, password },
    });
    tokens.push((answer.json() as { data: { token: string } }).data.token);
  }
  process.on('message', () => process.send?.(process.cpuUsage()));
  process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
  const ready: ListCacheBackend = { port: Number(new URL(server.origin).port), tokens };
  process.send?.(ready);
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
