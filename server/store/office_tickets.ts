/**
 * A ticket as the office API, its live events and its webhooks give it: every member of the ticket
 * file, its staff member, status, last note and version. One query shape serves them all, so a ticket
 * reads the same wherever the office meets it.
 */
import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import type { DeliveryStatus } from './ticket_status';
import type { TicketDetails } from './tickets';

/** Who made a history entry; the admin command line has no name. */
export type HistoryActor =
  | { kind: 'staff'; name: string }
  | { kind: 'office_user'; name: string }
  | { kind: 'api_key'; name: string }
  | { kind: 'admin'; name: null };

export interface LastNote {
  text: string;
  by: HistoryActor;
  /** ISO 8601, UTC. */
  at: string;
}

export interface OfficeTicket extends TicketDetails {
  id: number;
  ticket_no: string;
  /** The business's own reference for the ticket, unique when given. */
  external_ref: string | null;
  /** The username of the staff member the ticket is assigned to. */
  staff: string;
  delivery_status: DeliveryStatus;
  /** What is still to collect: gross less discount less paid. */
  balance_amount: number;
  last_note: LastNote | null;
  /** A note a staff member typed (not a step's own) that no office user has opened the ticket since. */
  staff_note_unseen: boolean;
  /** Moves on with every change of the ticket, whoever makes it; `If-Match` names it. */
  version: number;
}

/** The row the query gives; `officeTicketOf` makes the ticket of it. */
export interface OfficeTicketRow extends TicketDetails {
  id: number;
  ticket_no: string;
  external_ref: string | null;
  staff: string;
  delivery_status: DeliveryStatus;
  balance_amount: number;
  version: number;
  note_text: string | null;
  note_at: number | null;
  note_actor_kind: HistoryActor['kind'] | null;
  note_actor_name: string | null;
  staff_note_unseen: 0 | 1;
}

/**
 * `SELECT officeTicketColumnsSql FROM officeTicketSourcesSql WHERE ...`: the office's ticket rows,
 * each with its newest history entry and who made it. Filters and the order go after it.
 */
export const officeTicketColumnsSql = `tickets.id, tickets.ticket_no, tickets.external_ref,
  staff.username AS staff, tickets.customer_name, tickets.customer_phone, tickets.lady_code,
  tickets.lady_nickname, tickets.booking_date, tickets.booking_time, tickets.hotel_location,
  tickets.service_type, tickets.duration_hours, tickets.gross_amount, tickets.discount_amount,
  tickets.paid_amount, tickets.notes, tickets.delivery_status, tickets.balance_amount, tickets.version,
  note.notes AS note_text, note.changed_at AS note_at, note.actor_kind AS note_actor_kind,
  COALESCE(note_staff.username, note_office_user.username, note_key.name) AS note_actor_name,
  COALESCE((SELECT MAX(typed.id) FROM ticket_status_history AS typed
    WHERE typed.ticket_id = tickets.id AND typed.staff_typed), 0) > COALESCE(seen.history_id, 0)
    AS staff_note_unseen`;

export const officeTicketSourcesSql = `tickets
  JOIN users AS staff ON staff.id = tickets.assigned_user_id
  LEFT JOIN ticket_status_history AS note ON note.id =
    (SELECT MAX(id) FROM ticket_status_history WHERE ticket_id = tickets.id)
  LEFT JOIN users AS note_staff ON note_staff.id = note.user_id
  LEFT JOIN office_users AS note_office_user ON note_office_user.id = note.office_user_id
  LEFT JOIN api_keys AS note_key ON note_key.id = note.api_key_id
  LEFT JOIN ticket_notes_seen AS seen ON seen.ticket_id = tickets.id`;

/** The actor of a history row from its kind and the name its joins found. */
export function historyActorOf(kind: HistoryActor['kind'], name: string | null): HistoryActor {
  if (kind === 'admin') return { kind, name: null };
  return { kind, name: name ?? '' };
}

export function officeTicketOf(row: OfficeTicketRow): OfficeTicket {
  const { note_text, note_at, note_actor_kind, note_actor_name, staff_note_unseen, ...ticket } = row;
  const lastNote =
    note_text === null || note_at === null || note_actor_kind === null
      ? null
      : {
          text: note_text,
          by: historyActorOf(note_actor_kind, note_actor_name),
          at: new Date(note_at).toISOString(),
        };
  return { ...ticket, last_note: lastNote, staff_note_unseen: staff_note_unseen === 1 };
}

/** Reads tickets as the office sees them. */
export class OfficeTickets {
  private readonly byId: Statement<[number], OfficeTicketRow>;

  constructor(db: Db) {
    this.byId = db.prepare(
      `SELECT ${officeTicketColumnsSql} FROM ${officeTicketSourcesSql} WHERE tickets.id = ?`,
    );
  }

  /** The ticket with this id, or null. */
  ticket(id: number): OfficeTicket | null {
    const row = this.byId.get(id);
    return row === undefined ? null : officeTicketOf(row);
  }
}
