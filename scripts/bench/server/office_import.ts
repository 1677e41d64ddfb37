/**
 * The office's import of a day's 2,000 tickets over 20 staff, as JSON lines and as CSV, checked only
 * (dry_run=true) and saved: the server's time per answer (Fastify's own measure, from the request's
 * arrival to the answer's last byte handed to the socket), over several rounds on a database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { OfficeRouteModule } from '../../../server/http/office/office_api';
import { officeRouteModules } from '../../../server/http/office/office_routes';
import { ticketFileSchema } from '../../../server/schemas/ticket_file_schema';
import { openDatabase } from '../../../server/store/database';
import { makeApiKey, officePath } from '../../../server/testing/office_client';
import { createTestBackend, testPassword } from '../../../server/testing/test_backend';
import { benchTicketFields } from '../bench_tickets';
import { median } from '../median';

const staffCount = 20;
const lineCount = 2000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 10);

/** Bench ticket `id` as a line of the import: the business's reference, no ticket number. */
function importLine(id: number): Record<string, unknown> {
  const { booking_time: time, ...fields } = benchTicketFields(id);
  return {
    username: `staff${(id % staffCount) + 1}`,
    external_ref: `BK-20261220-${String(id).padStart(5, '0')}`,
    ...fields,
    booking_time: time.slice(0, 5),
  };
}

/** A CSV cell, quoted when it holds a comma, a quote or a line break. */
function cell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-import-bench-'));
  const serverTimes: number[] = [];
  // First in the list, so its hook is in place before any office route is added.
  const timing: OfficeRouteModule = (office) => {
    office.addHook('onResponse', async (_request, reply) => {
      serverTimes.push(reply.elapsedTime);
    });
  };
  const backend = await createTestBackend({
    db: openDatabase(join(dir, 'kestrova.db')),
    officeRoutes: [timing, ...officeRouteModules],
  });
  try {
    for (let n = 1; n <= staffCount; n += 1) {
      await backend.users.add({ username: `staff${n}`, fullName: `Staff ${n}`, password: testPassword });
    }
    const lines = Array.from({ length: lineCount }, (_, index) => importLine(index + 1));
    const members = Object.keys(ticketFileSchema.properties).filter((member) => member in (lines[0] ?? {}));
    const files = {
      'JSON lines': {
        type: 'application/x-ndjson',
        text: `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`,
      },
      CSV: {
        type: 'text/csv',
        text: [members.join(','), ...lines.map((line) => members.map((m) => cell(line[m])).join(','))].join(
          '\r\n',
        ),
      },
    };
    const { headers } = makeApiKey(backend);
    console.log(`Office import: ${lineCount} lines over ${staffCount} staff, ${rounds} rounds each`);
    for (const [format, { type, text }] of Object.entries(files)) {
      for (const dryRun of [true, false]) {
        const times: number[] = [];
        for (let round = 0; round < rounds + 1; round += 1) {
          // The saved import is undone between rounds, outside the time measured.
          backend.db.exec('DELETE FROM audit_log; DELETE FROM changes; DELETE FROM tickets;');
          serverTimes.length = 0;
          const answer = await backend.call('POST', officePath(`/tickets/import?dry_run=${dryRun}`), {
            raw: text,
            headers: { ...headers, 'content-type': type },
          });
          const expected = dryRun ? { dry_run: true, would_save: lineCount } : { saved: lineCount };
          if (answer.body !== JSON.stringify(expected)) {
            throw new Error(`${format} answered ${answer.status}: ${answer.body.slice(0, 300)}`);
          }
          // The first round warms the code up.
          if (round > 0) times.push(...serverTimes);
        }
        const what = `${format} (${(text.length / 1024).toFixed(0)} KiB), ${dryRun ? 'dry run' : 'saved'}`;
        console.log(
          `  ${what.padEnd(34)} server time median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`,
        );
      }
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
