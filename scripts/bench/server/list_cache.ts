/**
 * `npm run bench:list-cache`: the backend's CPU per list answer when many staff members, each holding
 * 2,000 tickets (a list of about 1 MB), reload their lists in turns with nothing written between, for
 * 10 and for 50 staff. While the list cache keeps every answer the two cost about the same; answers
 * it has dropped are built again. One keep-alive connection asks, one request at a time; the CPU is
 * the backend process's own.
 */
import type { ChildProcess } from 'node:child_process';
import { Pool } from 'undici';

import { startBenchChild } from './bench_child';
import type { ListCacheBackend } from './children/list_cache_backend';

const ticketsEach = 2_000;
const staffCounts = [10, 50] as const;
/** Each staff member's list asked for this many times, in turns, after one turn that builds them. */
const rounds = 20;

const cpuOf = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    child.once('message', (used) => {
      const { user, system } = used as NodeJS.CpuUsage;
      resolve((user + system) / 1000);
    });
    child.send('cpu');
  });

async function cpuPerAnswer(staffCount: number): Promise<{ ms: number; bytes: number }> {
  const backend = await startBenchChild<ListCacheBackend>(
    'list_cache_backend.ts',
    [String(staffCount), String(ticketsEach)],
    'the list cache backend',
  );
  const pool = new Pool(`http://127.0.0.1:${backend.ready.port}`, { connections: 1 });
  try {
    const list = async (token: string): Promise<number> => {
      const answer = await pool.request({
        method: 'GET',
        path: '/api/delivery_api.php?action=list',
        headers: { authorization: `Bearer ${token}` },
      });
      const body = await answer.body.arrayBuffer();
      if (answer.statusCode !== 200) throw new Error(`list answered ${answer.statusCode}`);
      return body.byteLength;
    };
    let bytes = 0;
    for (const token of backend.ready.tokens) bytes += await list(token);
    const before = await cpuOf(backend.child);
    for (let round = 0; round < rounds; round += 1) {
      for (const token of backend.ready.tokens) await list(token);
    }
    const used = (await cpuOf(backend.child)) - before;
    return { ms: used / (rounds * staffCount), bytes };
  } finally {
    await pool.close();
    await backend.stop();
  }
}

(async () => {
  console.log(`List answers of ${ticketsEach.toLocaleString('en-US')} tickets each, ${rounds} turns:`);
  const figures: number[] = [];
  for (const staffCount of staffCounts) {
    const { ms, bytes } = await cpuPerAnswer(staffCount);
    figures.push(ms);
    const megabytes = (bytes / 1024 / 1024).toFixed(1);
    console.log(`  ${staffCount} staff (${megabytes} MB of lists): CPU per list answer ${ms.toFixed(2)} ms`);
  }
  const [few = NaN, many = NaN] = figures;
  console.log(`  ${staffCounts[1]} vs ${staffCounts[0]} staff: x${(many / few).toFixed(1)}`);
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
