/*
 * Stores staff tickets in SQLite: adds them, lists the ones still active, moves their status and
 * reads back the log of moves. Both writing methods run as immediate transactions, so what they
 * read first still holds when they write, and an exception undoes the whole step. A status change
 * and its history row are committed together. Listing and changing are limited to the tickets of
 * the given user id, while lookup and history work across users.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import type { TicketAssignment } from './ticket_assignment';
import { activeStatuses, canChangeStatus } from './ticket_status';
import type { DeliveryStatus } from './ticket_status';

/** The ticket object of the list answer, members in the order the app reads them. */
export interface TicketJson {
  id: number;
  ticket_no: string;
  customer_name: string;
  customer_phone: string;
  lady_code: string;
  lady_nickname: string;
  booking_date: string;
  booking_time: string;
  hotel_location: string;
  service_type: string;
  duration_hours: number;
  gross_amount: number;
  discount_amount: number;
  net_amount: number;
  paid_amount: number;
  balance_amount: number;
  payment_status: string;
  delivery_status: DeliveryStatus;
  notes: string | null;
}

/**
 * Expected failures come back as values, not exceptions. "not_found" also covers a ticket assigned
 * to someone else, and "refused" carries the status found, so the caller can show where the ticket
 * stands.
 */
export type StatusChangeOutcome =
  | { outcome: 'changed'; from: DeliveryStatus; to: DeliveryStatus }
  | { outcome: 'not_found' }
  | { outcome: 'refused'; current: DeliveryStatus };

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

/**
 * Thrown inside the transaction of `assign`, so nothing of the rejected ticket is stored.
 */
export class TicketInputError extends Error {
  override name = 'TicketInputError';
}

/**
 * Rows go out as `TicketJson` without any mapping, so this list and that interface must name the
 * same members; the order here sets the order in the answer.
 */
const ticketColumns = `id, ticket_no, customer_name, customer_phone, lady_code, lady_nickname, booking_date,
  booking_time, hotel_location, service_type, duration_hours, gross_amount, discount_amount, net_amount,
  paid_amount, balance_amount, payment_status, delivery_status, notes`;

/**
 * Spliced into the SQL as quoted literals: statuses a and b would give 'a', 'b'. This suits only
 * constants from the code, never input.
 */
const activeList = activeStatuses.map((status) => `'${status}'`).join(', ');

export class Tickets {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The staff member's tickets still to be worked on, by booking date and time. */
  listActive(userId: number): TicketJson[] {
    // Dates and times sort as stored, so they need zero padding: as text, "9:00:00" would come
    // after "10:00:00". The id keeps tickets of the same slot in a fixed order.
    return this.db
      .prepare<[number], TicketJson>(
        `SELECT ${ticketColumns} FROM tickets
          WHERE assigned_user_id = ? AND delivery_status IN (${activeList})
          ORDER BY booking_date, booking_time, id`,
      )
      .all(userId);
  }

  /**
   * Applies one change of a ticket assigned to the staff member. The UPDATE is conditional on the status
   * just read, inside an immediate transaction, so of two concurrent identical changes only one applies.
   */
  changeStatus(change: {
    ticketId: number;
    userId: number;
    to: DeliveryStatus;
    notes: string;
  }): StatusChangeOutcome {
    // `immediate` takes the write lock before the SELECT. A deferred transaction would take it
    // only at the UPDATE, which can fail if another connection wrote in between.
    return this.db
      .transaction((): StatusChangeOutcome => {
        const current = this.db
          .prepare<[number, number], { delivery_status: DeliveryStatus }>(
            'SELECT delivery_status FROM tickets WHERE id = ? AND assigned_user_id = ?',
          )
          .get(change.ticketId, change.userId)?.delivery_status;
        if (current === undefined) return { outcome: 'not_found' };
        if (!canChangeStatus(current, change.to)) return { outcome: 'refused', current };
        const now = this.clock.now();
        const { changes } = this.db
          .prepare(
            `UPDATE tickets SET delivery_status = ?, updated_at = ?
            WHERE id = ? AND assigned_user_id = ? AND delivery_status = ?`,
          )
          .run(change.to, now, change.ticketId, change.userId, current);
        // Leaves before the history insert, so no move is logged that did not happen.
        if (changes !== 1) return { outcome: 'refused', current };
        // Shares `now` with the ticket's `updated_at`, so the two times agree exactly.
        this.db
          .prepare(
            `INSERT INTO ticket_status_history (ticket_id, from_status, to_status, notes, user_id, changed_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(change.ticketId, current, change.to, change.notes, change.userId, now);
        return { outcome: 'changed', from: current, to: change.to };
      })
      .immediate();
  }

  /** Adds a ticket for an enabled staff member, status "assigned". */
  assign(ticket: TicketAssignment): { id: number; ticket_no: string } {
    return this.db
      .transaction(() => {
        const user = this.db
          .prepare<[string], { id: number; disabled: number }>(
            'SELECT id, disabled FROM users WHERE username = ?',
          )
          .get(ticket.username);
        if (user === undefined) throw new TicketInputError(`There is no user "${ticket.username}".`);
        if (user.disabled === 1) throw new TicketInputError(`The user "${ticket.username}" is disabled.`);
        // The id is worked out before the insert because the default ticket number is built from
        // it. An empty table gives 0 + 1 = 1, hence "TKT-1001". The write lock keeps two callers
        // from getting the same id.
        const id =
          (this.db.prepare<[], { last: number }>('SELECT COALESCE(MAX(id), 0) AS last FROM tickets').get()
            ?.last ?? 0) + 1;
        const ticketNo = ticket.ticket_no ?? `TKT-${1000 + id}`;
        // Checks given and generated numbers alike, so a duplicate ends in a readable message.
        if (this.db.prepare('SELECT 1 FROM tickets WHERE ticket_no = ?').get(ticketNo) !== undefined) {
          throw new TicketInputError(`The ticket number "${ticketNo}" is already in use.`);
        }
        const now = this.clock.now();
        // Net amount, balance, payment status and delivery status are not named here; the table
        // itself supplies them.
        this.db
          .prepare(
            `INSERT INTO tickets (id, ticket_no, assigned_user_id, customer_name, customer_phone, lady_code,
             lady_nickname, booking_date, booking_time, hotel_location, service_type, duration_hours,
             gross_amount, discount_amount, paid_amount, notes, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
      })
      .immediate();
  }

  /** By id ("42") or by ticket number ("TKT-1001"). */
  find(reference: string): TicketSummary | null {
    // Digits alone always mean an id, so "42" is never compared with ticket numbers. The column is
    // one of two fixed names, as a placeholder can bind a value but not a name.
    const byId = /^\d+$/.test(reference);
    const column = byId ? 'tickets.id' : 'tickets.ticket_no';
    return (
      this.db
        .prepare<[number | string], TicketSummary>(
          `SELECT tickets.id, tickets.ticket_no, users.username, tickets.delivery_status
             FROM tickets JOIN users ON users.id = tickets.assigned_user_id
            WHERE ${column} = ?`,
        )
        .get(byId ? Number(reference) : reference) ?? null
    );
  }

  /**
   * Oldest first by row id rather than time, so moves within one millisecond keep their order.
   * `username` is whoever made the move; a ticket without moves, or an unknown id, gives an empty
   * list.
   */
  history(ticketId: number): HistoryEntry[] {
    return this.db
      .prepare<[number], HistoryEntry>(
        `SELECT history.from_status, history.to_status, history.notes, users.username, history.changed_at
           FROM ticket_status_history AS history JOIN users ON users.id = history.user_id
          WHERE history.ticket_id = ?
          ORDER BY history.id`,
      )
      .all(ticketId);
  }
}
