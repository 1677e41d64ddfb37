import type { Statement, Transaction } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import { addHistoryEntrySql, isActiveSql, listOrderSql } from './ticket_sql';
import { canChangeStatus } from './ticket_status';
import type { DeliveryStatus } from './ticket_status';

/** What the office writes down about a booking: the same members in a new ticket and in the list answer. */
export interface TicketDetails {
  customer_name: string;
  customer_phone: string;
  lady_code: string;
  lady_nickname: string;
  /** YYYY-MM-DD */
  booking_date: string;
  /** HH:MM:SS */
  booking_time: string;
  hotel_location: string;
  service_type: string;
  duration_hours: number;
  /** Whole kyat; net, balance and payment status follow from these three. */
  gross_amount: number;
  discount_amount: number;
  paid_amount: number;
  notes: string | null;
}

/** The ticket object of the list answer; `ticketColumns` sets the order of its members. */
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

/** The columns of the list answer, in the order of its members, each with the kind of value it holds. */
const ticketColumns = {
  id: 'integer',
  ticket_no: 'text',
  customer_name: 'text',
  customer_phone: 'text',
  lady_code: 'text',
  lady_nickname: 'text',
  booking_date: 'text',
  booking_time: 'text',
  hotel_location: 'text',
  service_type: 'text',
  duration_hours: 'integer',
  gross_amount: 'integer',
  discount_amount: 'integer',
  net_amount: 'integer',
  paid_amount: 'integer',
  balance_amount: 'integer',
  payment_status: 'text',
  delivery_status: 'text',
  notes: 'text',
} as const satisfies Record<keyof TicketJson, 'integer' | 'text'>;

const ticketColumnNames = Object.keys(ticketColumns) as (keyof TicketJson)[];
const integerColumnNames = ticketColumnNames.filter((name) => ticketColumns[name] === 'integer');

const activeOfUser = `FROM tickets WHERE assigned_user_id = ? AND ${isActiveSql}`;

/**
 * SQLite writes the list's JSON as JSON.stringify would write the rows, with one exception: it prints
 * integers beyond 2^53 exactly, where a JavaScript number has already been rounded. Such a list is
 * flagged and written from its rows by JSON.stringify instead, so its numbers stay as they always were.
 */
/** The list answer's columns, in the order of its members. */
export const ticketColumnsSql = ticketColumnNames.join(', ');

/** One ticket of the list answer as SQLite writes its JSON. */
export const ticketJsonSql = `json_object(${ticketColumnNames.map((name) => `'${name}', ${name}`).join(', ')})`;

/** 1 when one of the ticket's integers is beyond 2^53, else 0. */
export const beyondSafeIntegersSql = `(${integerColumnNames
  .map((name) => `${name} NOT BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}`)
  .join(' OR ')})`;

/** The list's active tickets in list order, at most the number given after the user's id. */
const firstActiveOfUser = `(SELECT ${ticketColumnsSql} ${activeOfUser}
  ORDER BY ${listOrderSql} LIMIT ?) AS tickets`;

const listJsonSql = `SELECT
    json_group_array(${ticketJsonSql} ORDER BY ${listOrderSql}) AS json,
    COALESCE(MAX(${beyondSafeIntegersSql}), 0) AS beyond_safe_integers,
    COUNT(*) AS count
  FROM ${firstActiveOfUser}`;

interface ListJsonRow {
  json: string;
  beyond_safe_integers: 0 | 1;
  count: number;
}

/** The staff member's side of the tickets: their list, and the status changes they make. */
export class Tickets {
  private readonly listRows: Statement<[number], TicketJson>;
  private readonly listJson: Statement<[number, number], ListJsonRow>;
  private readonly currentStatus: Statement<[number, number], { delivery_status: DeliveryStatus }>;
  private readonly updateStatus: Statement<[DeliveryStatus, number, number, number, DeliveryStatus]>;
  private readonly insertHistory: Statement<[number, DeliveryStatus, DeliveryStatus, string, number, number]>;
  private readonly changeStatusInTransaction: Transaction<(change: StatusChange) => StatusChangeOutcome>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.listRows = db.prepare(`SELECT ${ticketColumnsSql} ${activeOfUser} ORDER BY ${listOrderSql}`);
    this.listJson = db.prepare(listJsonSql);
    this.currentStatus = db.prepare(
      'SELECT delivery_status FROM tickets WHERE id = ? AND assigned_user_id = ?',
    );
    this.updateStatus = db.prepare(
      `UPDATE tickets SET delivery_status = ?, updated_at = ?
        WHERE id = ? AND assigned_user_id = ? AND delivery_status = ?`,
    );
    this.insertHistory = db.prepare(addHistoryEntrySql);
    this.changeStatusInTransaction = db.transaction((change: StatusChange) => this.applyStatusChange(change));
  }

  /** The staff member's tickets still to be worked on, by booking date and time. */
  listActive(userId: number): TicketJson[] {
    return this.listRows.all(userId);
  }

  /** `listActive` as the JSON text of its array, byte for byte what JSON.stringify makes of it. */
  listActiveJson(userId: number): string {
    const json = this.listActiveJsonUpTo(userId, Number.MAX_SAFE_INTEGER);
    if (json === undefined) throw new Error('A list of more than 2^53 tickets');
    return json;
  }

  /** `listActiveJson` of a list of at most `maxTickets` tickets; undefined for a longer one. */
  listActiveJsonUpTo(userId: number, maxTickets: number): string | undefined {
    const row = this.listJson.get(userId, maxTickets + 1);
    if (row === undefined) throw new Error('An aggregate query returned no row');
    if (row.count > maxTickets) return undefined;
    return row.beyond_safe_integers === 1 ? JSON.stringify(this.listActive(userId)) : row.json;
  }

  /**
   * Applies one change of a ticket assigned to the staff member. The UPDATE is conditional on the status
   * just read, inside an immediate transaction, so of two concurrent identical changes only one applies.
   */
  changeStatus(change: StatusChange): StatusChangeOutcome {
    return this.changeStatusInTransaction.immediate(change);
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
}
