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

/** A new ticket for one staff member, as the office hands it in (a JSON file for the admin command line). */
export interface TicketAssignment extends TicketDetails {
  username: string;
  /** Generated as "TKT-" followed by 1000 + the ticket's id when absent. */
  ticket_no: string | null;
}
