import type { OfficeTicket } from '../api/office_types';

/** "09:30" of the booking's "09:30:00". */
export function bookingTime(ticket: Pick<OfficeTicket, 'booking_time'>): string {
  return ticket.booking_time.slice(0, 5);
}

const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export function amount(value: number): string {
  return amountFormat.format(value);
}

/** Who wrote a note: a name, or the admin command line, which has none. */
export function noteAuthor(by: NonNullable<OfficeTicket['last_note']>['by']): string {
  return by.name ?? 'Admin command line';
}
