/**
 * A list of 50,000 tickets (about 26 MB) built again after each change of it, while another client
 * asks for the health check one request at a time: the longest that client waits is about how long
 * the long list holds the server's event loop at a time.
 */
import { Pool } from 'undici';

import { startBenchChild } from './bench_child';
import { median } from '../median';
import type { ManyStaffBackend } from './children/many_staff_backend';

const longTickets = 50_000;
const rebuilds = 5;
const listPath = '/api/delivery_api.php?action=list';

export async function benchLongList(print: (line: string) => void): Promise<void> {
  const backend = await startBenchChild<ManyStaffBackend>(
    'many_staff_backend.ts',
    ['1', String(longTickets), String(longTickets)],
    'the long list backend',
  );
  const origin = `http://127.0.0.1:${backend.ready.port}`;
  const staff = backend.ready.staff[0];
  const longPool = new Pool(origin, { connections: 1 });
  const otherPool = new Pool(origin, { connections: 1 });
  const get = async (pool: Pool, path: string) => {
    const answer = await pool.request({
      method: 'GET',
      path,
      headers: { authorization: `Bearer ${staff?.token ?? ''}` },
    });
    await answer.body.dump();
    if (answer.statusCode !== 200) throw new Error(`${path} answered ${answer.statusCode}`);
  };
  try {
    await get(longPool, listPath);
    const buildMs: number[] = [];
    const longestWaitMs: number[] = [];
    for (let round = 0; round < rebuilds; round += 1) {
      // A change of the long list, so the next request builds it again.
      const change = await longPool.request({
        method: 'POST',
        path: '/api/delivery_api.php?action=update_status',
        headers: { authorization: `Bearer ${staff?.token ?? ''}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ticket_id: staff?.activeTicketIds[round], status: 'on_the_way', notes: '' }),
      });
      await change.body.dump();
      if (change.statusCode !== 200) throw new Error(`status change answered ${change.statusCode}`);
      let building = true;
      let longest = 0;
      const start = performance.now();
      const long = get(longPool, listPath).then(() => {
        building = false;
        return performance.now() - start;
      });
      while (building) {
        const asked = performance.now();
        await get(otherPool, '/api/health');
        longest = Math.max(longest, performance.now() - asked);
      }
      buildMs.push(await long);
      longestWaitMs.push(longest);
    }
    print(
      `GET list of ${longTickets.toLocaleString('en-US')} tickets, built again after each of ${rebuilds} changes, the health check asked beside it:`,
    );
    print(`  long list answered in ${median(buildMs).toFixed(0)} ms (median)`);
    print(
      `  longest wait of the health check: ${median(longestWaitMs).toFixed(1)} ms (median of the rounds' longest; target <= 50)`,
    );
  } finally {
    await Promise.all([longPool.close(), otherPool.close()]);
    await backend.stop();
  }
}
