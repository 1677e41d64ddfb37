/**
 * `npx tsx scripts/bench/server/webhook_delivery.ts`: how long a ticket change takes to reach a webhook's
 * receiver on 127.0.0.1 (median and p99 over 200 changes, one at a time), for a change on the server's
 * own connection and for one committed by another connection (the admin command line, another server
 * process); and how long 1,000 tickets added in one transaction take to be delivered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../../server/store/database';
import type { Db } from '../../../server/store/database';
import { TicketAdmin } from '../../../server/store/ticket_admin';
import {
  createTestBackend,
  sampleTicket,
  SettableClock,
  testPassword,
} from '../../../server/testing/test_backend';
import { startWebhookReceiver } from '../../../server/testing/webhook_receiver';
import type { WebhookReceiver } from '../../../server/testing/webhook_receiver';
import { median } from '../median';

const changes = 200;
const burst = 1000;

/** The real time, where the test backend takes a clock it can set. */
class RealClock extends SettableClock {
  override now(): number {
    return Date.now();
  }
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

async function received(receiver: WebhookReceiver, count: number): Promise<void> {
  while (receiver.received.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** Milliseconds from each change's commit to its arrival, one change at a time. */
async function delays(receiver: WebhookReceiver, db: Db, clock: RealClock): Promise<number[]> {
  const admin = new TicketAdmin(db, clock);
  const { id } = admin.assign({ ...sampleTicket, username: 'mya' });
  await received(receiver, receiver.received.length + 1);
  const times: number[] = [];
  for (let n = 0; n < changes; n += 1) {
    const before = receiver.received.length;
    const started = performance.now();
    admin.setStatusByOffice(id, n % 2 === 0 ? 'on_the_way' : 'assigned');
    await received(receiver, before + 1);
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-webhooks-'));
  const receiver = await startWebhookReceiver();
  const clock = new RealClock();
  const backend = await createTestBackend({
    settings: { dbFile: join(dir, 'kestrova.db'), webhooksAllowPrivate: true },
    clock,
  });
  const other = openDatabase(join(dir, 'kestrova.db'));
  try {
    await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
    backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    const show = (name: string, times: number[]) =>
      console.log(
        `${name}: median ${median(times).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms (${times.length} changes)`,
      );
    show("change to delivery, the server's own connection", await delays(receiver, backend.db, clock));
    show('change to delivery, another connection', await delays(receiver, other, clock));

    const before = receiver.received.length;
    const admin = new TicketAdmin(other, clock);
    const started = performance.now();
    other.transaction(() => {
      for (let n = 0; n < burst; n += 1) admin.assign({ ...sampleTicket, username: 'mya' });
    })();
    await received(receiver, before + burst);
    console.log(
      `${burst} tickets added at once, all delivered: ${(performance.now() - started).toFixed(0)} ms`,
    );
  } finally {
    other.close();
    await backend.close();
    await receiver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
