/**
 * A write lock held by another connection: a real backend on a SQLite file, a second connection
 * holding `BEGIN IMMEDIATE` throughout, 20 status changes sent at once and a list request 20 ms
 * later. Prints how long the list and the changes took to be answered.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../../../server/store/database';
import {
  bearer,
  createTestBackend,
  testPassword,
  ticketInStatus,
} from '../../../server/testing/test_backend';

export async function foreignLock(print: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-lock-'));
  const file = join(dir, 'kestrova.db');
  const backend = await createTestBackend({ db: openDatabase(file) });
  const other = new Database(file);
  try {
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    const token = await backend.signIn('demo');
    const tickets = Array.from({ length: 20 }, () => ticketInStatus(backend, 'demo', 'assigned'));
    other.exec('BEGIN IMMEDIATE');

    const timed = async (send: () => Promise<{ status: number }>) => {
      const started = performance.now();
      const { status } = await send();
      return { status, ms: performance.now() - started };
    };
    const changes = tickets.map((id) =>
      timed(() =>
        backend.call('POST', '/api/delivery_api.php?action=update_status', {
          headers: bearer(token),
          body: { ticket_id: id, status: 'on_the_way', notes: '' },
        }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    const list = await timed(() =>
      backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) }),
    );
    const changed = await Promise.all(changes);

    const statuses = [...new Set(changed.map((answer) => answer.status))].join('/');
    print('\nA write lock held by another connection, 20 status changes at once');
    print(`  list request sent among them: ${list.ms.toFixed(0)} ms, ${list.status}`);
    print(
      `  status changes: ${statuses}, slowest ${Math.max(...changed.map((answer) => answer.ms)).toFixed(0)} ms`,
    );
  } finally {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
