/**
 * The office's tickets page on a day of 2,000 tickets over 20 staff: the server's time per answer
 * (Fastify's own measure, from the request's arrival to the answer's last byte handed to the socket)
 * for the first page of 100, the whole day in one answer, and a search, each asked in turn many times.
 * Prints the medians and p99s, and the query plans of the page and its counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { OfficeRouteModule } from '../../../server/http/office/office_api';
import { officeRouteModules } from '../../../server/http/office/office_routes';
import { openDatabase } from '../../../server/store/database';
import { statusCountsSql, ticketPageSql } from '../../../server/store/office_ticket_queries';
import { Tickets } from '../../../server/store/tickets';
import { makeApiKey, officePath } from '../../../server/testing/office_client';
import { createTestBackend, SettableClock, testPassword } from '../../../server/testing/test_backend';
import { benchTicketFields } from '../bench_tickets';
import { median } from '../median';

const staffCount = 20;
const ticketCount = 2000;
const day = '2026-12-20';
const rounds = Number(process.env.BENCH_ROUNDS ?? 300);

/** The value below which `share` of the samples lie (nearest rank). */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-office-bench-'));
  const serverTimes = new Map<string, number[]>();
  // First in the list, so its hook is in place before any office route is added.
  const timing: OfficeRouteModule = (office) => {
    office.addHook('onResponse', async (request, reply) => {
      serverTimes.get(request.url)?.push(reply.elapsedTime);
    });
  };
  const clock = new SettableClock(Date.parse(`${day}T03:00:00Z`));
  const backend = await createTestBackend({
    db: openDatabase(join(dir, 'kestrova.db')),
    clock,
    settings: { timeZone: 'Asia/Yangon' },
    officeRoutes: [timing, ...officeRouteModules],
  });
  try {
    const staff = Array.from({ length: staffCount }, (_, index) => `staff${index + 1}`);
    for (const username of staff)
      await backend.users.add({ username, fullName: username, password: testPassword });
    const tickets = new Tickets(backend.db, clock);
    backend.db.transaction(() => {
      for (let id = 1; id <= ticketCount; id += 1) {
        const minutes = 8 * 60 + Math.floor((id * 7) % (14 * 60));
        const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
        const username = staff[id % staffCount] ?? 'staff1';
        const { id: ticketId } = backend.ticketAdmin.assign({
          username,
          ticket_no: `TKT-${1000 + id}`,
          ...benchTicketFields(id),
          booking_date: day,
          booking_time: time,
        });
        // Most tickets are under way, each step with a note: the last note is a real join.
        const userId = (id % staffCount) + 1;
        if (id % 4 !== 0) tickets.changeStatus({ ticketId, userId, to: 'on_the_way', notes: 'On my way.' });
        if (id % 4 === 1) tickets.changeStatus({ ticketId, userId, to: 'arrived', notes: 'At the lobby.' });
      }
    })();
    const key = makeApiKey(backend);
    const queries = {
      'first page of 100': `${officePath('/tickets')}?date=${day}&limit=100`,
      'the whole day (limit=2000)': `${officePath('/tickets')}?date=${day}&limit=2000`,
      'a search, first page': `${officePath('/tickets')}?date=${day}&q=pyay&status=on_the_way,arrived`,
    };
    for (const path of Object.values(queries)) serverTimes.set(path, []);

    const first = await backend.call('GET', queries['the whole day (limit=2000)'], { headers: key.headers });
    const firstBody = first.json() as { tickets: unknown[]; counts: Record<string, number> };
    if (first.status !== 200 || firstBody.tickets.length !== ticketCount) {
      throw new Error(`the whole day answered ${first.status} with ${firstBody.tickets.length} tickets`);
    }
    console.log(
      `Office tickets page: ${ticketCount} tickets over ${staffCount} staff on ${day}, ${rounds} rounds`,
    );
    console.log(
      `  counts ${JSON.stringify(firstBody.counts)}; the whole day is ${(first.body.length / 1024).toFixed(0)} KiB`,
    );
    const warmUp = 20;
    for (let round = 0; round < warmUp + rounds; round += 1) {
      for (const path of Object.values(queries)) {
        const answer = await backend.call('GET', path, { headers: key.headers });
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      }
      if (round === warmUp - 1) for (const times of serverTimes.values()) times.length = 0;
    }
    for (const [name, path] of Object.entries(queries)) {
      const times = serverTimes.get(path) ?? [];
      console.log(
        `  ${name.padEnd(28)} server time median ${median(times).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`,
      );
    }

    const filter = { date: day, statuses: '["on_the_way"]', staff: 'staff3', pattern: '%pyay%' };
    const plans = {
      'a page': [ticketPageSql, { ...filter, after_time: '', after_id: 0, limit: 101 }],
      'its counts': [statusCountsSql, filter],
    } as const;
    for (const [name, [sql, parameters]] of Object.entries(plans)) {
      const rows = backend.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(parameters) as { detail: string }[];
      console.log(`  query plan of ${name}:`);
      for (const { detail } of rows) console.log(`    ${detail}`);
    }
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
