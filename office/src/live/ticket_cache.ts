import type { QueryClient } from '@tanstack/react-query';

import type { OfficeTicket, TicketListAnswer } from '../api/office_types';

/** What a day's board asks the API for; statuses are filtered on the page, so live changes keep counts exact. */
export interface DayFilter {
  date?: string;
  staff?: string;
  q?: string;
}

export const ticketsKey = ['tickets'] as const;

export function dayKey(filter: DayFilter) {
  return [...ticketsKey, 'day', filter] as const;
}

/** ASCII letters in any case, as the API's `q` and `staff` match. */
function folded(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Whether the API would list the ticket for the answer's day and the filter. */
export function listedFor(ticket: OfficeTicket, date: string, filter: DayFilter): boolean {
  if (ticket.booking_date !== date) return false;
  if (filter.staff !== undefined && folded(ticket.staff) !== folded(filter.staff)) return false;
  if (filter.q === undefined) return true;
  const q = folded(filter.q);
  return [ticket.ticket_no, ticket.customer_name, ticket.customer_phone, ticket.hotel_location].some((text) =>
    folded(text).includes(q),
  );
}

/**
 * Whether `ticket` is a later state than `held`: a newer version, or the same version with its staff
 * note read since (reading moves no version, and a read note is only ever unread again by a new one).
 */
export function isNewer(ticket: OfficeTicket, held: OfficeTicket): boolean {
  if (ticket.version !== held.version) return ticket.version > held.version;
  return held.staff_note_unseen && !ticket.staff_note_unseen;
}

function byBookingTime(a: OfficeTicket, b: OfficeTicket): number {
  return a.booking_time.localeCompare(b.booking_time) || a.id - b.id;
}

/**
 * The answer with a ticket as it now is: replaced, added or dropped, its counts moved with it. A
 * ticket no newer than the one held changes nothing, so a change sent twice (after a reconnect) is
 * harmless. Null when the answer cannot tell (it was cut short), so it must be read again.
 */
export function withTicket(
  answer: TicketListAnswer,
  filter: DayFilter,
  ticket: OfficeTicket,
): TicketListAnswer | null {
  const held = answer.tickets.find((each) => each.id === ticket.id);
  if (held !== undefined && !isNewer(ticket, held)) return answer;
  const listed = listedFor(ticket, answer.date, filter);
  if (held === undefined && !listed) return answer;
  if (answer.next_cursor !== null) return null;
  const counts = { ...answer.counts };
  if (held !== undefined) counts[held.delivery_status] -= 1;
  if (listed) counts[ticket.delivery_status] += 1;
  const others = answer.tickets.filter((each) => each.id !== ticket.id);
  const tickets = listed ? [...others, ticket].sort(byBookingTime) : others;
  return { ...answer, tickets, counts };
}

/** Puts changed tickets (an event, a move's answer) into every day the cache holds. */
export function applyTickets(queryClient: QueryClient, tickets: readonly OfficeTicket[]): void {
  for (const [key, answer] of queryClient.getQueriesData<TicketListAnswer>({
    queryKey: [...ticketsKey, 'day'],
  })) {
    if (answer === undefined) continue;
    const filter = key[2] as DayFilter;
    let next: TicketListAnswer | null = answer;
    for (const ticket of tickets) next = next === null ? null : withTicket(next, filter, ticket);
    if (next === null) void queryClient.invalidateQueries({ queryKey: key, exact: true });
    else if (next !== answer) queryClient.setQueryData(key, next);
  }
}
