/** SQL that every query of tickets shares, written once; it names the table `tickets`. */
import { activeStatuses } from './ticket_status';

/** The ticket is still worked on: its status is one of `activeStatuses`. */
export const isActiveSql = `tickets.delivery_status IN (${activeStatuses.map((status) => `'${status}'`).join(', ')})`;

/** The order of every list of tickets: by booking date and time, then as they were added. */
export const listOrderSql = 'tickets.booking_date, tickets.booking_time, tickets.id';
