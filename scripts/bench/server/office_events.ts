/**
 * `npx tsx scripts/bench/server/office_events.ts`: the delay from a staff status change, sent through
 * the staff API, to its event on an open office event stream: median and p99 over 200 changes, on a
 * real backend on a database file with the shipped poll interval. Each change waits a random part of
 * the interval first, so the changes fall at every point of the poller's cycle. Target: well within 1 s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { defaultEventStreamOptions } from '../../../server/http/office/event_routes';
import type { OfficeTicket } from '../../../server/store/office_tickets';
import { openEventStream } from '../../../server/testing/event_stream_client';
import { addOfficeUser, officePath, signInOffice } from '../../../server/testing/office_client';
import { bearer, createTestBackend, sampleTicket, testPassword } from '../../../server/testing/test_backend';
import { median } from '../median';

const changes = 200;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-events-'));
  const backend = await createTestBackend({ settings: { dbFile: join(dir, 'kestrova.db') } });
  try {
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    await addOfficeUser(backend);
    const office = await signInOffice(backend);
    const stream = await openEventStream(`${backend.origin}${officePath('/events')}`, office.readHeaders);
    await stream.next((event) => event.event === 'ready');
    const staff = bearer(await backend.signIn('demo'));
    const ids = Array.from(
      { length: changes },
      (_, n) => backend.ticketAdmin.assign({ ...sampleTicket, ticket_no: `B-${n}`, username: 'demo' }).id,
    );

    const delays: number[] = [];
    for (const id of ids) {
      await sleep(Math.random() * defaultEventStreamOptions.pollMs);
      const from = stream.received.length;
      const sentAt = performance.now();
      const arrived = stream
        .next((event) => {
          if (event.event !== 'ticket') return false;
          const ticket = JSON.parse(event.data) as OfficeTicket;
          return ticket.id === id && ticket.delivery_status === 'on_the_way';
        }, from)
        .then(() => performance.now());
      const answer = await backend.call('POST', '/api/delivery_api.php?action=update_status', {
        body: { ticket_id: id, status: 'on_the_way', notes: 'On my way.' },
        headers: staff,
      });
      if (answer.status !== 200) throw new Error(`The status change failed: ${answer.status} ${answer.body}`);
      delays.push((await arrived) - sentAt);
    }
    stream.close();

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `office events: ${changes} staff status changes, poll every ${defaultEventStreamOptions.pollMs} ms; ` +
        `change sent to its event: median ${ms(median(delays))}, p99 ${ms(percentile(delays, 0.99))}, ` +
        `max ${ms(Math.max(...delays))}`,
    );
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
