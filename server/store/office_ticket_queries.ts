/**
 * The office's reads of tickets: a day's page of them with a count per status, and one ticket's whole
 * history. Pages follow the list's order within the day (booking time, then id) and go on from the
 * last row's sort key, so a page costs the same wherever it starts.
 */
import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import {
  historyActorOf,
  officeTicketColumnsSql,
  officeTicketOf,
  officeTicketSourcesSql,
} from './office_tickets';
import type { HistoryActor, OfficeTicket, OfficeTicketRow } from './office_tickets';
import { deliveryStatuses } from './ticket_status';
import type { DeliveryStatus } from './ticket_status';
import { localDateOf } from '../local_date';

/** Where a page starts: after the row with this booking time and id. */
export interface PageKey {
  booking_time: string;
  id: number;
}

export interface TicketFilter {
  /** YYYY-MM-DD */
  date: string;
  /** Any of these statuses; null for every status. */
  statuses: readonly DeliveryStatus[] | null;
  /** A staff member's username (any case); null for everyone's. */
  staff: string | null;
  /** Text found in the ticket number, client name, phone or address (any ASCII case); null for all. */
  q: string | null;
}

export interface TicketPage {
  tickets: OfficeTicket[];
  /** The day's tickets per status under the filter's date, staff and text, whatever its statuses. */
  counts: Record<DeliveryStatus, number>;
  /** Where the next page starts, or null when this page is the last. */
  next: PageKey | null;
}

export interface HistoryItem {
  /** ISO 8601, UTC. */
  at: string;
  from_status: DeliveryStatus;
  to_status: DeliveryStatus;
  note: string;
  /** The members an edit changed; null for a status change. */
  changed_members: string[] | null;
  by: HistoryActor;
}

interface HistoryRow {
  changed_at: number;
  from_status: DeliveryStatus;
  to_status: DeliveryStatus;
  notes: string;
  changed_members: string | null;
  actor_kind: HistoryActor['kind'];
  actor_name: string | null;
}

interface FilterParameters {
  date: string;
  statuses: string | null;
  staff: string | null;
  pattern: string | null;
}

/** A LIKE pattern finding the text anywhere, its own "%", "_" and "\" matched as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

const searched = [
  'tickets.ticket_no',
  'tickets.customer_name',
  'tickets.customer_phone',
  'tickets.hotel_location',
];

/** The filter but for statuses; every value is a bound parameter. */
const dayFilterSql = `tickets.booking_date = @date
  AND (@staff IS NULL OR staff.username = @staff)
  AND (@pattern IS NULL OR ${searched.map((column) => `${column} LIKE @pattern ESCAPE '\\'`).join(' OR ')})`;

/** A page of the filter's tickets after (@after_time, @after_id), at most @limit of them. */
export const ticketPageSql = `SELECT ${officeTicketColumnsSql} FROM ${officeTicketSourcesSql}
  WHERE ${dayFilterSql}
    AND (@statuses IS NULL OR tickets.delivery_status IN (SELECT value FROM json_each(@statuses)))
    AND (tickets.booking_time, tickets.id) > (@after_time, @after_id)
  ORDER BY tickets.booking_time, tickets.id
  LIMIT @limit`;

/** The day's tickets per status under the filter but for statuses. */
export const statusCountsSql = `SELECT tickets.delivery_status AS status, COUNT(*) AS count
  FROM tickets JOIN users AS staff ON staff.id = tickets.assigned_user_id
  WHERE ${dayFilterSql}
  GROUP BY tickets.delivery_status`;

export class OfficeTicketQueries {
  private readonly pageRows: Statement<
    [FilterParameters & { after_time: string; after_id: number; limit: number }],
    OfficeTicketRow
  >;
  private readonly statusCounts: Statement<[FilterParameters], { status: DeliveryStatus; count: number }>;
  private readonly historyRows: Statement<[number], HistoryRow>;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string | null,
  ) {
    this.pageRows = db.prepare(ticketPageSql);
    this.statusCounts = db.prepare(statusCountsSql);
    this.historyRows = db.prepare(
      `SELECT history.changed_at, history.from_status, history.to_status, history.notes,
              history.changed_members, history.actor_kind,
              COALESCE(staff.username, office_user.username, api_key.name) AS actor_name
         FROM ticket_status_history AS history
         LEFT JOIN users AS staff ON staff.id = history.user_id
         LEFT JOIN office_users AS office_user ON office_user.id = history.office_user_id
         LEFT JOIN api_keys AS api_key ON api_key.id = history.api_key_id
        WHERE history.ticket_id = ?
        ORDER BY history.id`,
    );
  }

  /** Today's date where the business is (`KESTROVA_TIME_ZONE`, else the machine's zone). */
  today(): string {
    return localDateOf(this.clock.now(), this.timeZone);
  }

  /** Up to `limit` tickets of the filter after `after` (null: from the day's first), and the counts. */
  page(filter: TicketFilter, limit: number, after: PageKey | null): TicketPage {
    const parameters: FilterParameters = {
      date: filter.date,
      statuses: filter.statuses === null ? null : JSON.stringify(filter.statuses),
      staff: filter.staff,
      pattern: filter.q === null ? null : containsPattern(filter.q),
    };
    // One row more than asked tells whether another page follows.
    const rows = this.pageRows.all({
      ...parameters,
      after_time: after?.booking_time ?? '',
      after_id: after?.id ?? 0,
      limit: limit + 1,
    });
    const tickets = rows.slice(0, limit).map(officeTicketOf);
    const last = tickets.at(-1);
    const counts = Object.fromEntries(deliveryStatuses.map((status) => [status, 0])) as Record<
      DeliveryStatus,
      number
    >;
    for (const { status, count } of this.statusCounts.all(parameters)) counts[status] = count;
    return {
      tickets,
      counts,
      next:
        rows.length > limit && last !== undefined ? { booking_time: last.booking_time, id: last.id } : null,
    };
  }

  /** Every history entry of the ticket, oldest first (none for an unknown ticket). */
  history(ticketId: number): HistoryItem[] {
    return this.historyRows.all(ticketId).map((row) => ({
      at: new Date(row.changed_at).toISOString(),
      from_status: row.from_status,
      to_status: row.to_status,
      note: row.notes,
      changed_members: row.changed_members === null ? null : (JSON.parse(row.changed_members) as string[]),
      by: historyActorOf(row.actor_kind, row.actor_name),
    }));
  }
}
