import { resolve } from 'node:path';

import { e2eHost, e2eOfficeRoot, e2ePort, e2eWebRoot, projectDir } from './e2e_env';
import { systemClock } from '../../server/clock';
import { defaultSettings } from '../../server/settings';
import type { Settings } from '../../server/settings';
import { startServer } from '../../server/start/server';
import type { RunningServer } from '../../server/start/server';
import { PortInUseError } from '../../server/start/startup_problems';
import { openDatabase } from '../../server/store/database';
import type { Db } from '../../server/store/database';
import { demoBookingDate, demoStaff, demoTickets } from '../../server/store/demo_seed';
import type { DemoTicket } from '../../server/store/demo_seed';
import { TicketAdmin } from '../../server/store/ticket_admin';
import type { HistoryEntry, TicketAssignment } from '../../server/store/ticket_admin';
import { activeStatuses } from '../../server/store/ticket_status';
import type { DeliveryStatus } from '../../server/store/ticket_status';

/** A demo ticket as it is in the test database: with its id and its actual booking date. */
export interface SeededTicket extends DemoTicket {
  id: number;
  booking_date: string;
}

export interface Seed {
  password: string;
  staff: typeof demoStaff;
  tickets: readonly SeededTicket[];
}

/**
 * The real backend, started in the test process on the fixed test port, with a fresh SQLite file
 * seeded with the demo data; plus the office's side of things for the journeys to set up.
 */
export class E2eBackend {
  private running: RunningServer | null = null;
  private readonly settings: Settings;
  private seededTickets: SeededTicket[] = [];

  constructor(dbFile: string) {
    this.settings = {
      ...defaultSettings,
      host: e2eHost,
      port: e2ePort,
      dbFile,
      webRoot: resolve(projectDir, e2eWebRoot),
      officeRoot: resolve(projectDir, e2eOfficeRoot),
      scryptLogN: 4,
    };
  }

  /** What the demo data holds; the tickets are known once the backend has started. */
  get seed(): Seed {
    return { password: this.settings.demoPassword, staff: demoStaff, tickets: this.seededTickets };
  }

  /** Starts (again) on the same database file; the demo data is created only the first time. */
  async start(): Promise<void> {
    if (this.running !== null) return;
    try {
      this.running = await startServer({ settings: this.settings, demoData: true, log: { level: 'warn' } });
    } catch (error) {
      // The tests chose the port, so the backend's own setting is not the one to change.
      if (!(error instanceof PortInUseError)) throw error;
      throw new Error(
        `KESTROVA_E2E_PORT: port ${e2ePort} on ${e2eHost} is already in use (another test run?); stop what holds it, or set KESTROVA_E2E_PORT to a free port`,
      );
    }
    if (this.seededTickets.length === 0) this.seededTickets = this.readSeededTickets();
  }

  /** The backend goes down: requests fail as they would with no network. */
  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.stop();
  }

  /** A seeded ticket by its number, e.g. "TKT-1001". */
  ticket(ticketNo: string): SeededTicket {
    const ticket = this.seededTickets.find((each) => each.ticket_no === ticketNo);
    if (ticket === undefined) throw new Error(`No demo ticket ${ticketNo}`);
    return ticket;
  }

  /** The seeded tickets the staff member's list shows, in the list's order. */
  activeTicketsOf(username: string): SeededTicket[] {
    return this.seededTickets
      .filter((ticket) => ticket.username === username && activeStatuses.includes(ticket.delivery_status))
      .sort((a, b) =>
        `${a.booking_date} ${a.booking_time}`.localeCompare(`${b.booking_date} ${b.booking_time}`),
      );
  }

  /** The office assigns a new ticket; it shows on the staff member's next list load. */
  assignTicket(
    username: string,
    fields: Partial<Omit<TicketAssignment, 'username'>> = {},
  ): { id: number; ticket_no: string } {
    return this.withDb((db) =>
      new TicketAdmin(db, systemClock).assign({
        username,
        ticket_no: null,
        customer_name: 'Walk-in Guest',
        customer_phone: '+95 9 450 000 111',
        lady_code: 'L-040',
        lady_nickname: 'Zin',
        booking_date: demoBookingDate(systemClock, 0),
        booking_time: '23:00:00',
        hotel_location: 'Pullman Yangon Centrepoint, 330 Ahlone Road, Dagon Township, Yangon',
        service_type: 'Foot Reflexology',
        duration_hours: 1,
        gross_amount: 45000,
        discount_amount: 0,
        paid_amount: 0,
        notes: null,
        ...fields,
      }),
    );
  }

  /** Moves every seeded booking to a fixed day, keeping their order, so that screens look the same on any day. */
  pinBookingDates(firstDay: string): void {
    this.withDb((db) => {
      const move = db.prepare('UPDATE tickets SET booking_date = ? WHERE ticket_no = ?');
      for (const ticket of demoTickets) {
        const day = new Date(`${firstDay}T00:00:00Z`);
        day.setUTCDate(day.getUTCDate() + ticket.day_offset);
        move.run(day.toISOString().slice(0, 10), ticket.ticket_no);
      }
    });
  }

  /** Every session of the staff member ends now, as if its time were up. */
  expireSessions(username: string): void {
    this.withDb((db) =>
      db
        .prepare(
          'UPDATE sessions SET expires_at = 0 WHERE user_id = (SELECT id FROM users WHERE username = ?)',
        )
        .run(username),
    );
  }

  /** Every session of the office user ends now, as if its time were up. */
  expireOfficeSessions(username: string): void {
    this.withDb((db) =>
      db
        .prepare(
          'UPDATE office_sessions SET expires_at = 0 WHERE office_user_id = (SELECT id FROM office_users WHERE username = ?)',
        )
        .run(username),
    );
  }

  ticketStatus(id: number): DeliveryStatus {
    const status = this.withDb((db) => new TicketAdmin(db, systemClock).statusOf(id));
    if (status === undefined) throw new Error(`No ticket ${id}`);
    return status;
  }

  history(id: number): HistoryEntry[] {
    return this.withDb((db) => new TicketAdmin(db, systemClock).history(id));
  }

  /** The ticket moves on elsewhere (the office changed it), behind the app's back. */
  setTicketStatus(id: number, status: DeliveryStatus): void {
    this.withDb((db) => new TicketAdmin(db, systemClock).setStatusByOffice(id, status));
  }

  private readSeededTickets(): SeededTicket[] {
    return this.withDb((db) => {
      const rows = db.prepare<[], { id: number; ticket_no: string; booking_date: string }>(
        'SELECT id, ticket_no, booking_date FROM tickets',
      );
      const byNumber = new Map(rows.all().map((row) => [row.ticket_no, row]));
      return demoTickets.map((ticket) => {
        const row = byNumber.get(ticket.ticket_no);
        if (row === undefined) throw new Error(`Demo ticket ${ticket.ticket_no} was not seeded`);
        return { ...ticket, id: row.id, booking_date: row.booking_date };
      });
    });
  }

  /** A connection of its own, so the helpers work whether the backend is up or down. */
  private withDb<T>(work: (db: Db) => T): T {
    const db = openDatabase(this.settings.dbFile);
    try {
      return work(db);
    } finally {
      db.close();
    }
  }
}
