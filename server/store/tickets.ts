import type { Statement, Transaction } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import type { TicketAssignment, TicketDetails } from './ticket_assignment';
import { activeStatuses, canChangeStatus } from './ticket_status';
import type { DeliveryStatus } from './ticket_status';

/** The ticket object of the list answer; `ticketColumnNames` sets the order of its members. */
export interface TicketJson extends TicketDetails {
  id: number;
  ticket_no: string;
  net_amount: number;
  balance_amount: number;
  payment_status: string;
  delivery_status: DeliveryStatus;
}

export type StatusChangeOutcome =
  | { outcome: 'changed'; from: DeliveryStatus; to: DeliveryStatus }
  | { outcome: 'not_found' }
  | { outcome: 'refused'; current: DeliveryStatus };

export interface StatusChange {
  ticketId: number;
  userId: number;
  to: DeliveryStatus;
  notes: string;
}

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

const ticketColumnNames = [
  'id',
  'ticket_no',
  'customer_name',
  'customer_phone',
  'lady_code',
  'lady_nickname',
  'booking_date',
  'booking_time',
  'hotel_location',
  'service_type',
  'duration_hours',
  'gross_amount',
  'discount_amount',
  'net_amount',
  'paid_amount',
  'balance_amount',
  'payment_status',
  'delivery_status',
  'notes',
] as const satisfies readonly (keyof TicketJson)[];

const integerColumnNames = [
  'id',
  'duration_hours',
  'gross_amount',
  'discount_amount',
  'net_amount',
  'paid_amount',
  'balance_amount',
] as const satisfies readonly (keyof TicketJson)[];

const activeList = activeStatuses.map((status) => `'${status}'`).join(', ');
const activeOfUser = `FROM tickets WHERE assigned_user_id = ? AND delivery_status IN (${activeList})`;
const listOrder = 'booking_date, booking_time, id';

/**
 * SQLite writes the list's JSON as JSON.stringify would write the rows, with one exception: it prints
 * integers beyond 2^53 exactly, where a JavaScript number has already been rounded. Such a list is
 * flagged and written from its rows by JSON.stringify instead, so its numbers stay as they always were.
 */
const listJsonSql = `SELECT
    json_group_array(json_object(${ticketColumnNames.map((name) => `'${name}', ${name}`).join(', ')})
      ORDER BY ${listOrder}) AS json,
    COALESCE(MAX(${integerColumnNames
      .map((name) => `${name} NOT BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}`)
      .join(' OR ')}), 0) AS beyond_safe_integers
  ${activeOfUser}`;

interface ListJsonRow {
  json: string;
  beyond_safe_integers: 0 | 1;
}

export class Tickets {
  private readonly listRows: Statement<[number], TicketJson>;
  private readonly listJson: Statement<[number], ListJsonRow>;
  private readonly currentStatus: Statement<[number, number], { delivery_status: DeliveryStatus }>;
  private readonly statusById: Statement<[number], { delivery_status: DeliveryStatus }>;
  private readonly setStatusById: Statement<[DeliveryStatus, number]>;
  private readonly updateStatus: Statement<[DeliveryStatus, number, number, number, DeliveryStatus]>;
  private readonly insertHistory: Statement<[number, DeliveryStatus, DeliveryStatus, string, number, number]>;
  private readonly userByName: Statement<[string], { id: number; disabled: number }>;
  private readonly lastId: Statement<[], { last: number }>;
  private readonly ticketNoInUse: Statement<[string], unknown>;
  private readonly insertTicket: Statement<unknown[]>;
  private readonly summaryById: Statement<[number], TicketSummary>;
  private readonly summaryByTicketNo: Statement<[string], TicketSummary>;
  private readonly historyOf: Statement<[number], HistoryEntry>;
  private readonly changeStatusInTransaction: Transaction<(change: StatusChange) => StatusChangeOutcome>;
  private readonly assignInTransaction: Transaction<
    (ticket: TicketAssignment) => { id: number; ticket_no: string }
  >;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.listRows = db.prepare(
      `SELECT ${ticketColumnNames.join(', ')} ${activeOfUser} ORDER BY ${listOrder}`,
    );
    this.listJson = db.prepare(listJsonSql);
    this.currentStatus = db.prepare(
      'SELECT delivery_status FROM tickets WHERE id = ? AND assigned_user_id = ?',
    );
    this.statusById = db.prepare('SELECT delivery_status FROM tickets WHERE id = ?');
    this.setStatusById = db.prepare('UPDATE tickets SET delivery_status = ? WHERE id = ?');
    this.updateStatus = db.prepare(
      `UPDATE tickets SET delivery_status = ?, updated_at = ?
        WHERE id = ? AND assigned_user_id = ? AND delivery_status = ?`,
    );
    this.insertHistory = db.prepare(
      `INSERT INTO ticket_status_history (ticket_id, from_status, to_status, notes, user_id, changed_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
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
    this.changeStatusInTransaction = db.transaction((change: StatusChange) => this.applyStatusChange(change));
    this.assignInTransaction = db.transaction((ticket: TicketAssignment) => this.insertAssigned(ticket));
  }

  /** The staff member's tickets still to be worked on, by booking date and time. */
  listActive(userId: number): TicketJson[] {
    return this.listRows.all(userId);
  }

  /** `listActive` as the JSON text of its array, byte for byte what JSON.stringify makes of it. */
  listActiveJson(userId: number): string {
    const row = this.listJson.get(userId);
    if (row === undefined) throw new Error('An aggregate query returned no row');
    return row.beyond_safe_integers === 1 ? JSON.stringify(this.listActive(userId)) : row.json;
  }

  /**
   * Applies one change of a ticket assigned to the staff member. The UPDATE is conditional on the status
   * just read, inside an immediate transaction, so of two concurrent identical changes only one applies.
   */
  changeStatus(change: StatusChange): StatusChangeOutcome {
    return this.changeStatusInTransaction.immediate(change);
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

  /** Adds a ticket for an enabled staff member, status "assigned". */
  assign(ticket: TicketAssignment): { id: number; ticket_no: string } {
    return this.assignInTransaction.immediate(ticket);
  }

  private applyStatusChange(change: StatusChange): StatusChangeOutcome {
    const current = this.currentStatus.get(change.ticketId, change.userId)?.delivery_status;
    if (current === undefined) return { outcome: 'not_found' };
    if (!canChangeStatus(current, change.to)) return { outcome: 'refused', current };
    const now = this.clock.now();
    const { changes } = this.updateStatus.run(change.to, now, change.ticketId, change.userId, current);
    if (changes !== 1) return { outcome: 'refused', current };
    this.insertHistory.run(change.ticketId, current, change.to, change.notes, change.userId, now);
    return { outcome: 'changed', from: current, to: change.to };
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
}
