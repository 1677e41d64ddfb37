/** SQL that the store's queries of tickets share, written once (the fragments name the table `tickets`). */
import { activeStatuses } from './ticket_status';

/** The ticket is still worked on: its status is one of `activeStatuses`. */
export const isActiveSql = `tickets.delivery_status IN (${activeStatuses.map((status) => `'${status}'`).join(', ')})`;

/** The order of every list of tickets: by booking date and time, then as they were added. */
export const listOrderSql = 'tickets.booking_date, tickets.booking_time, tickets.id';

/** One entry of a ticket's status history; the office's own change has no user (null). */
export const addHistoryEntrySql = `INSERT INTO ticket_status_history
    (ticket_id, from_status, to_status, notes, user_id, changed_at) VALUES (?, ?, ?, ?, ?, ?)`;

/** Who writes a history entry for the office: an office user, an API key, or the admin command line. */
export type OfficeWriter =
  { kind: 'office_user'; id: number } | { kind: 'api_key'; id: number } | { kind: 'admin' };

/**
 * One history entry written for the office, naming its writer; `changed_members` is a JSON array of the
 * members an edit changed, else null. Parameters: @ticket_id, @from_status, @to_status, @notes,
 * @office_user_id, @api_key_id, @changed_members, @changed_at (`officeHistoryParameters` makes the writer's two).
 */
export const addOfficeHistoryEntrySql = `INSERT INTO ticket_status_history
    (ticket_id, from_status, to_status, notes, user_id, office_user_id, api_key_id, changed_members, changed_at)
  VALUES (@ticket_id, @from_status, @to_status, @notes, NULL, @office_user_id, @api_key_id, @changed_members, @changed_at)`;

export function officeHistoryParameters(writer: OfficeWriter): {
  office_user_id: number | null;
  api_key_id: number | null;
} {
  return {
    office_user_id: writer.kind === 'office_user' ? writer.id : null,
    api_key_id: writer.kind === 'api_key' ? writer.id : null,
  };
}
