import type { Statement, Transaction } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import { addHistoryEntrySql, isActiveSql, listOrderSql } from './ticket_sql';
import { activeStatuses } from './ticket_status';
import type { DeliveryStatus } from './ticket_status';
import type { TicketDetails } from './tickets';

/** A new ticket for one staff member, as the office hands it in (a JSON file for the admin command line). */
export interface TicketAssignment extends TicketDetails {
  username: string;
  /** Generated as "TKT-" followed by 1000 + the ticket's id when absent. */
  ticket_no: string | null;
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
  /** The staff member who made the change; null for the office's own. */
  username: string | null;
  changed_at: number;
}

/** A ticket as the office's list shows it. */
export interface TicketLine {
  ticket_no: string;
  booking_date: string;
  booking_time: string;
  username: string;
  delivery_status: DeliveryStatus;
  balance_amount: number;
}

/** One ticket of a file that could not be added, by its place in the file (1 for the first). */
export interface ItemProblem {
  item: number;
  problem: string;
}

export type BatchOutcome =
  | { ok: true; assigned: { id: number; ticket_no: string; username: string }[] }
  | { ok: false; problems: ItemProblem[] };

export type OfficeChangeOutcome =
  | { outcome: 'done'; ticket: TicketSummary }
  | { outcome: 'not_found' }
  | { outcome: 'closed'; ticket: TicketSummary }
  | { outcome: 'refused'; reason: string };

/** An office change of an open ticket: the ticket as it is to be, and the entry kept in its history. */
interface OfficeEdit {
  ticket: TicketSummary;
  note: string;
}

/** Makes the office's change of an open ticket, or gives the reason it is refused. */
type OfficeEditor = (ticket: TicketSummary) => OfficeEdit | string;

/** A ticket of a batch with its place in the file it came from. */
export interface BatchItem {
  item: number;
  ticket: TicketAssignment;
}

/** Thrown inside a batch's transaction to undo every ticket of it. */
class BatchRefused extends Error {
  constructor(readonly problems: ItemProblem[]) {
    super('batch refused');
  }
}

export class TicketInputError extends Error {
  override name = 'TicketInputError';
}

/** The office's side of the tickets, for the admin command line: new tickets, their status and history. */
export class TicketAdmin {
  private readonly statusById: Statement<[number], { delivery_status: DeliveryStatus }>;
  private readonly setStatusById: Statement<[DeliveryStatus, number]>;
  private readonly userByName: Statement<[string], { id: number; username: string; disabled: number }>;
  private readonly lastId: Statement<[], { last: number }>;
  private readonly ticketNoInUse: Statement<[string], unknown>;
  private readonly insertTicket: Statement<unknown[]>;
  private readonly summaryById: Statement<[number], TicketSummary>;
  private readonly summaryByTicketNo: Statement<[string], TicketSummary>;
  private readonly historyOf: Statement<[number], HistoryEntry>;
  private readonly assignInTransaction: Transaction<
    (ticket: TicketAssignment) => { id: number; ticket_no: string }
  >;
  private readonly batchInTransaction: Transaction<
    (items: readonly BatchItem[], keep: boolean) => { id: number; ticket_no: string; username: string }[]
  >;
  private readonly linesOf: Statement<[{ username: string | null; all: number }], TicketLine>;
  private readonly writeOfficeChange: Statement<
    [{ id: number; username: string; delivery_status: DeliveryStatus; now: number }]
  >;
  private readonly addHistoryEntry: Statement<[number, DeliveryStatus, DeliveryStatus, string, null, number]>;
  private readonly officeChangeInTransaction: Transaction<
    (reference: string, edit: OfficeEditor) => OfficeChangeOutcome
  >;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.statusById = db.prepare('SELECT delivery_status FROM tickets WHERE id = ?');
    this.setStatusById = db.prepare('UPDATE tickets SET delivery_status = ? WHERE id = ?');
    this.userByName = db.prepare('SELECT id, username, disabled FROM users WHERE username = ?');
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
         FROM ticket_status_history AS history LEFT JOIN users ON users.id = history.user_id
        WHERE history.ticket_id = ?
        ORDER BY history.id`,
    );
    this.assignInTransaction = db.transaction((ticket: TicketAssignment) => this.insertAssigned(ticket));
    this.batchInTransaction = db.transaction((items: readonly BatchItem[], keep: boolean) => {
      const problems: ItemProblem[] = [];
      const assigned = items.flatMap(({ item, ticket }) => {
        try {
          return [{ ...this.insertAssigned(ticket), username: ticket.username }];
        } catch (error) {
          if (!(error instanceof TicketInputError)) throw error;
          problems.push({ item, problem: error.message });
          return [];
        }
      });
      if (problems.length > 0 || !keep) throw new BatchRefused(problems);
      return assigned;
    });
    this.linesOf = db.prepare(
      `SELECT tickets.ticket_no, tickets.booking_date, tickets.booking_time, users.username,
              tickets.delivery_status, tickets.balance_amount
         FROM tickets JOIN users ON users.id = tickets.assigned_user_id
        WHERE (@username IS NULL OR users.username = @username)
          AND (@all = 1 OR ${isActiveSql})
        ORDER BY ${listOrderSql}`,
    );
    this.writeOfficeChange = db.prepare(
      `UPDATE tickets
          SET assigned_user_id = (SELECT id FROM users WHERE username = @username),
              delivery_status = @delivery_status, updated_at = @now
        WHERE id = @id`,
    );
    this.addHistoryEntry = db.prepare(addHistoryEntrySql);
    this.officeChangeInTransaction = db.transaction((reference: string, edit: OfficeEditor) =>
      this.applyOfficeChange(reference, edit),
    );
  }

  /**
   * Adds every ticket or none: each ticket's problem (an unknown or disabled staff member, a ticket
   * number in use, also by an earlier ticket of the same batch) is listed by its item. With `keep`
   * false nothing is kept either way: the batch is only checked, as when other items of its file
   * were refused already.
   */
  assignAll(items: readonly BatchItem[], keep = true): BatchOutcome {
    try {
      return { ok: true, assigned: this.batchInTransaction.immediate(items, keep) };
    } catch (error) {
      if (error instanceof BatchRefused) return { ok: false, problems: error.problems };
      throw error;
    }
  }

  /** Tickets by booking date and time, of one staff member or all; open ones only unless `all`. */
  lines(username: string | null, all: boolean): TicketLine[] {
    return this.linesOf.all({ username, all: all ? 1 : 0 });
  }

  /** Gives an open ticket to another enabled staff member; kept in its history as the office's. */
  reassign(reference: string, username: string): OfficeChangeOutcome {
    return this.officeChangeInTransaction.immediate(reference, (ticket) => {
      const user = this.userByName.get(username);
      if (user === undefined) return `There is no user "${username}".`;
      if (user.disabled === 1) return `The user "${username}" is disabled.`;
      if (user.username === ticket.username) {
        return `${ticket.ticket_no} is already assigned to ${user.username}.`;
      }
      return {
        ticket: { ...ticket, username: user.username },
        note: `Reassigned from ${ticket.username} to ${user.username}.`,
      };
    });
  }

  /** The office's own cancel of an open ticket: status "error", the reason kept in its history. */
  cancelByOffice(reference: string, reason: string): OfficeChangeOutcome {
    return this.officeChangeInTransaction.immediate(reference, (ticket) => ({
      ticket: { ...ticket, delivery_status: 'error' },
      note: `Cancelled: ${reason}`,
    }));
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

  /**
   * Finds the ticket and refuses a closed one; `edit` makes it as it is to be, or gives the reason it is
   * refused. The ticket is written as its edit says (staff member and status), with the office's entry.
   */
  private applyOfficeChange(reference: string, edit: OfficeEditor): OfficeChangeOutcome {
    const ticket = this.find(reference);
    if (ticket === null) return { outcome: 'not_found' };
    if (!activeStatuses.includes(ticket.delivery_status)) return { outcome: 'closed', ticket };
    const change = edit(ticket);
    if (typeof change === 'string') return { outcome: 'refused', reason: change };
    const { username, delivery_status } = change.ticket;
    const now = this.clock.now();
    this.writeOfficeChange.run({ id: ticket.id, username, delivery_status, now });
    this.addHistoryEntry.run(ticket.id, ticket.delivery_status, delivery_status, change.note, null, now);
    return { outcome: 'done', ticket: change.ticket };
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
