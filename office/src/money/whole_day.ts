import { maxPageSize } from '../../../server/schemas/office_ticket_schemas';
import type { OfficeClient } from '../api/office_client';
import type { TicketListAnswer } from '../api/office_types';
import { ticketsKey } from '../live/ticket_cache';

/**
 * Among the cached days, so live changes keep it as they keep a board of everyone's tickets; apart
 * from the board's own, which reads the first page alone.
 */
export function wholeDayKey(date: string | undefined) {
  return [...ticketsKey, 'day', { date, pages: 'every' }] as const;
}

/** Every ticket of the day (today where the business is, when no date is given), page after page. */
export async function wholeDay(client: OfficeClient, date: string | undefined): Promise<TicketListAnswer> {
  const limit = String(maxPageSize);
  const first = await client.tickets({ date, limit });
  const tickets = [...first.tickets];
  // Later pages name the day the first one listed, so a midnight in between changes nothing.
  for (let cursor = first.next_cursor; cursor !== null;) {
    const page = await client.tickets({ date: first.date, limit, cursor });
    tickets.push(...page.tickets);
    cursor = page.next_cursor;
  }
  return { ...first, tickets, next_cursor: null };
}

/** The money page's address: the day, or today where the business is. */
export interface MoneySearch {
  /** YYYY-MM-DD */
  date?: string;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** Keeps a well-formed day only; anything else in the address is dropped, not refused. */
export function parseMoneySearch(search: Record<string, unknown>): MoneySearch {
  return typeof search.date === 'string' && datePattern.test(search.date) ? { date: search.date } : {};
}
