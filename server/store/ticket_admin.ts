import type { Statement, Transaction } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import type { TicketAssignment } from './ticket_assignment';
import type { DeliveryStatus } from './ticket_status';

export interface TicketSummary {
  id: number;
  ticket_no: string;
  username: string;
  delivery_status: DeliveryStatus;
}

export interface HistoryEntry {
  from_status: DeliveryStatus;
  to_status: DeliveryStatus;
  notes: string;
  username: string;
  changed_at: number;
}

export class TicketInputError extends Error {
  override name = 'TicketInputError';
}

/** The office's side of the tickets, for the admin command line: new tickets, their status and history. */
export class TicketAdmin {
  private readonly statusById: Statement<[number], { delivery_status: DeliveryStatus }>;
  private readonly setStatusById: Statement<[DeliveryStatus, number]>;
  private readonly userByName: Statement<[string], { id: number; disabled: number }>;
  private readonly lastId: Statement<[], { last: number }>;
  private readonly ticketNoInUse: Statement<[string], unknown>;
  private readonly insertTicket: Statement<unknown[]>;
  private readonly summaryById: Statement<[number], TicketSummary>;
  private readonly summaryByTicketNo: Statement<[string], TicketSummary>;
  private readonly historyOf: Statement<[number], HistoryEntry>;
  private readonly assignInTransaction: Transaction<
    (ticket: TicketAssignment) => { id: number; ticket_no: string }
  >;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.statusById = db.prepare('SELECT delivery_status FROM tickets WHERE id = ?');
    this.setStatusById = db.prepare('UPDATE tickets SET delivery_status = ? WHERE id = ?');
    this.userByName = db.prepare('SELECT id, disabled FROM users WHERE username = ?');
    this.lastId = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM tickets');
    this.ticketNoInUse = db.prepare('SELECT 1 FROM tickets WHERE ticket_no = ?');
    this.insertTicket = db.prepare(
      `INSERT INTO tickets (id, ticket_no, assigned_user_id, customer_name, customer_phone, lady_code,
         lady_nickname, booking_date, booking_time, hotel_location, service_type, duration_hours,
         gross_amount, discount_amount, paid_amount, notes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const summary = (column: string) =>
      `SELECT tickets.id, tickets.ticket_no, users.username, tickets.delivery_status
         FROM tickets JOIN users ON users.id = tickets.assigned_user_id
        WHERE ${column} = ?`;
    this.summaryById = db.prepare(summary('tickets.id'));
    this.summaryByTicketNo = db.prepare(summary('tickets.ticket_no'));
    this.historyOf = db.prepare(
      `SELECT history.from_status, history.to_status, history.notes, users.username, history.changed_at
         FROM ticket_status_history AS history JOIN users ON users.id = history.user_id
        WHERE history.ticket_id = ?
        ORDER BY history.id`,
    );
    this.assignInTransaction = db.transaction((ticket: TicketAssignment) => this.insertAssigned(ticket));
  }

  /** Adds a ticket for an enabled staff member, status "assigned". */
  assign(ticket: TicketAssignment): { id: number; ticket_no: string } {
    return this.assignInTransaction.immediate(ticket);
  }

  /**
   * The office moves a ticket to any status, outside the workflow and without a history entry: tickets
   * seeded as the office last saw them, or moved on behind the app's back.
   */
  setStatusByOffice(ticketId: number, status: DeliveryStatus): void {
    this.setStatusById.run(status, ticketId);
  }

  /** The ticket's status, whoever it is assigned to; undefined for no such ticket. */
  statusOf(ticketId: number): DeliveryStatus | undefined {
    return this.statusById.get(ticketId)?.delivery_status;
  }

  /** By id ("42") or by ticket number ("TKT-1001"). */
  find(reference: string): TicketSummary | null {
    const found = /^\d+$/.test(reference)
      ? this.summaryById.get(Number(reference))
      : this.summaryByTicketNo.get(reference);
    return found ?? null;
  }

  history(ticketId: number): HistoryEntry[] {
    return this.historyOf.all(ticketId);
  }

  private insertAssigned(ticket: TicketAssignment): { id: number; ticket_no: string } {
    const user = this.userByName.get(ticket.username);
    if (user === undefined) throw new TicketInputError(`There is no user "${ticket.username}".`);
    if (user.disabled === 1) throw new TicketInputError(`The user "${ticket.username}" is disabled.`);
    const id = (this.lastId.get()?.last ?? 0) + 1;
    const ticketNo = ticket.ticket_no ?? `TKT-${1000 + id}`;
    if (this.ticketNoInUse.get(ticketNo) !== undefined) {
      throw new TicketInputError(`The ticket number "${ticketNo}" is already in use.`);
    }
    const now = this.clock.now();
    this.insertTicket.run(
      id,
      ticketNo,
      user.id,
      ticket.customer_name,
      ticket.customer_phone,
      ticket.lady_code,
      ticket.lady_nickname,
      ticket.booking_date,
      ticket.booking_time,
      ticket.hotel_location,
      ticket.service_type,
      ticket.duration_hours,
      ticket.gross_amount,
      ticket.discount_amount,
      ticket.paid_amount,
      ticket.notes,
      now,
      now,
    );
    return { id, ticket_no: ticketNo };
  }
}
