import type { TicketDetails } from './tickets';

/** A new ticket for one staff member, as the office hands it in (a JSON file for the admin command line). */
export interface TicketAssignment extends TicketDetails {
  username: string;
  /** Generated as "TKT-" followed by 1000 + the ticket's id when absent. */
  ticket_no: string | null;
}
