/**
 * The office's staff list for a busy day: 200 staff, 2,000 of today's tickets, two sessions each.
 * Prints the server's time per answer of GET /api/office/v1/staff (median and p99, from Fastify's own
 * reply time) and the store's read alone, over real HTTP on 127.0.0.1 and a real SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { OfficeRouteModule } from '../../../server/http/office/office_api';
import { officeRouteModules } from '../../../server/http/office/office_routes';
import { localDateOf } from '../../../server/local_date';
import { makeApiKey, officePath } from '../../../server/testing/office_client';
import { createTestBackend, sampleTicket, testPassword } from '../../../server/testing/test_backend';
import { median } from '../median';

const staffCount = 200;
const ticketCount = 2_000;
const answers = 300;

/**
 * Sorts a copy, since sort works in place and the callers' arrays keep their order. With 300
 * samples and a share of 0.99 the index is floor(297) = 297, the third largest value; the min
 * keeps a share of 1 inside the array, and an empty array gives NaN.
 */
const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-bench-staff-'));
  const serverTimes: number[] = [];
  // Added first to the office's routes, so it times each of their answers as Fastify does.
  const timing: OfficeRouteModule = (office) => {
    office.addHook('onResponse', async (_request, reply) => {
      serverTimes.push(reply.elapsedTime);
    });
  };
  const backend = await createTestBackend({
    settings: { dbFile: join(folder, 'bench.db') },
    officeRoutes: [timing, ...officeRouteModules],
  });
  try {
    const usernames = Array.from({ length: staffCount }, (_, index) => `staff${index + 1}`);
    for (const username of usernames) {
      await backend.users.add({ username, fullName: `Staff ${username}`, password: testPassword });
      const id = backend.users.findByUsername(username)?.id ?? 0;
      for (const device of ['phone', 'tablet']) {
        // Sessions are put straight into the store under the user's id, so the set-up needs no
        // sign-in request for each device.
        backend.store.sessions.create(id, { address: '10.1.2.3', userAgent: `Kestrova/1.0 (${device})` });
      }
    }
    const today = localDateOf(backend.clock.now(), null);
    // One transaction around all the inserts spares a commit to the file for each ticket;
    // transaction() only returns a function, which the trailing () runs.
    backend.db.transaction(() => {
      for (let index = 0; index < ticketCount; index += 1) {
        // Tickets go round the staff in turn: indexes 0, 200, … 1800 fall to staff1, ten in all.
        // The hours run from 08 to 21 and start over, so index 13 gets 21:00:00 and index 14 gets
        // 08:00:00.
        backend.ticketAdmin.assign({
          ...sampleTicket,
          username: usernames[index % staffCount] ?? 'staff1',
          booking_date: today,
          booking_time: `${String(8 + (index % 14)).padStart(2, '0')}:00:00`,
        });
      }
    })();
    const { headers } = makeApiKey(backend);

    const sample = backend.store.officeStaff.member('staff1');
    // Stops the run before anything is measured unless staff1 has 2000 / 200 = 10 open tickets
    // today and both sessions, as other figures would describe a different load.
    if (sample?.open_tickets_today !== ticketCount / staffCount || sample.sessions.length !== 2) {
      throw new Error(`the day was not set up as meant: ${JSON.stringify(sample)}`);
    }
    let bytes = 0;
    for (let index = 0; index < 20; index += 1) await backend.call('GET', officePath('/staff'), { headers });
    // Drops the times of the 20 warm-up requests. The array is emptied in place because the hook
    // goes on pushing to this same one.
    serverTimes.length = 0;
    for (let index = 0; index < answers; index += 1) {
      const answer = await backend.call('GET', officePath('/staff'), { headers });
      if (answer.status !== 200) throw new Error(`GET /staff answered ${answer.status}`);
      bytes = answer.body.length;
    }
    // The same list read in this process, without HTTP, routing or JSON, to show how much of the
    // server time the store takes.
    const storeTimes = Array.from({ length: answers }, () => {
      const start = performance.now();
      backend.store.officeStaff.list();
      return performance.now() - start;
    });

    console.log(
      `office staff list: ${staffCount} staff, ${ticketCount} tickets today, ${2 * staffCount} sessions`,
    );
    console.log(`  answer: ${Math.round(bytes / 1024)} KB`);
    console.log(
      `  server time per answer: median ${ms(median(serverTimes))}, p99 ${ms(percentile(serverTimes, 0.99))} (${answers} answers)`,
    );
    console.log(
      `  store read alone: median ${ms(median(storeTimes))}, p99 ${ms(percentile(storeTimes, 0.99))}`,
    );
  } finally {
    // The backend is closed before its folder goes, since the database file lies in it.
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
