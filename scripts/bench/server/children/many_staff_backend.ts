/**
 * The backend of `lists_under_writes.ts`: many staff members, each holding many tickets of which a few
 * are active, on a real port of 127.0.0.1. It sends each staff member's token and active ticket ids.
 * Arguments: staff members, tickets each, active tickets each.
 */
import { join } from 'node:path';

import { benchDir } from './bench_backend';
import { systemClock } from '../../../../server/clock';
import { defaultSettings } from '../../../../server/settings';
import { startServer } from '../../../../server/start/server';
import type { Db } from '../../../../server/store/database';
import { createScryptHasher } from '../../../../server/store/passwords';
import { Sessions } from '../../../../server/store/sessions';

export interface ManyStaffBackend {
  port: number;
  staff: { token: string; activeTicketIds: number[] }[];
}

/** Every staff member's tickets in one statement: a million rows take seconds this way. */
async function addStaffWithTickets(
  db: Db,
  staffCount: number,
  ticketsEach: number,
  activeEach: number,
): Promise<void> {
  const passwordHash = await createScryptHasher(12).hash('many-staff-bench-password');
  const now = Date.now();
  db.transaction(() => {
    const addUser = db.prepare(
      'INSERT INTO users (username, full_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    for (let index = 0; index < staffCount; index += 1) {
      addUser.run(`staff${index}`, `Staff ${index}`, passwordHash, now);
    }
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < @each - 1)
       INSERT INTO tickets (ticket_no, assigned_user_id, customer_name, customer_phone, lady_code,
           lady_nickname, booking_date, booking_time, hotel_location, service_type, duration_hours,
           gross_amount, discount_amount, paid_amount, delivery_status, notes, created_at, updated_at)
         SELECT 'S' || users.id || '-' || n.i, users.id, 'Client ' || n.i, '09' || (400000000 + n.i),
           'LC-' || (n.i % 500), 'Nickname ' || (n.i % 97), '2026-12-20',
           printf('%02d:%02d:00', 8 + n.i % 12, n.i % 60),
           'Room ' || (100 + n.i % 900) || ', Hotel ' || (n.i % 40) || ', Pyay Road, Kamayut Township, Yangon',
           'Dinner companion', 1 + n.i % 6, 150000, 0, 50000,
           CASE WHEN n.i < @active THEN 'assigned' ELSE 'completed' END,
           'Call the client from the lobby.', @now, @now
         FROM users, n ORDER BY users.id, n.i`,
    ).run({ each: ticketsEach, active: activeEach, now });
  })();
}

(async () => {
  const [staffCount = 0, ticketsEach = 0, activeEach = 0] = process.argv.slice(2).map(Number);
  const settings = {
    ...defaultSettings,
    port: 0,
    dbFile: join(benchDir(), 'kestrova.db'),
    webRoot: '/nonexistent/web-root',
    // Every staff member on a connection of their own, all from 127.0.0.1, the writer's beside them.
    maxConnections: 2 * staffCount + 100,
    addressConnectionsPercent: 100,
  };
  const server = await startServer({ settings, demoData: false, log: { level: 'info' } });
  await addStaffWithTickets(server.db, staffCount, ticketsEach, activeEach);
  const sessions = new Sessions(server.db, systemClock, { lifetimeMs: 24 * 3_600_000, idleMs: null });
  const origin = { address: '127.0.0.1', userAgent: 'lists under writes bench' };
  const activeOf = server.db.prepare<[number], number>(
    "SELECT id FROM tickets WHERE assigned_user_id = ? AND delivery_status = 'assigned' ORDER BY id",
  );
  const users = server.db.prepare<[], number>('SELECT id FROM users ORDER BY id').pluck().all();
  const staff = users.map((id) => ({
    token: sessions.create(id, origin),
    activeTicketIds: activeOf.pluck().all(id),
  }));
  process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
  const ready: ManyStaffBackend = { port: Number(new URL(server.origin).port), staff };
  process.send?.(ready);
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
