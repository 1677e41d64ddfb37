/** SQL that the store's queries of tickets share, written once (the fragments name the table `tickets`). */
import { activeStatuses } from './ticket_status';

/** The ticket is still worked on: its status is one of `activeStatuses`. */
export const isActiveSql = `tickets.delivery_status IN (${activeStatuses.map((status) => `'${status}'`).join(', ')})`;

/** The order of every list of tickets: by booking date and time, then as they were added. */
export const listOrderSql = 'tickets.booking_date, tickets.booking_time, tickets.id';

/** One entry of a ticket's status history; the office's own change has no user (null). */
export const addHistoryEntrySql = `INSERT INTO ticket_status_history
    (ticket_id, from_status, to_status, notes, user_id, changed_at) VALUES (?, ?, ?, ?, ?, ?)`;
