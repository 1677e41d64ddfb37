/*
 * Checks how `withTicket` folds one changed ticket into a day's answer already held. The tables
 * share two tickets and one day built from a common base, and each case supplies what differs.
 * Expected answers are rebuilt from a plain ticket list, so the counts are compared along with the
 * list. Cases that must change nothing compare by identity instead, and an answer cut short must
 * give null.
 */
import { describe, expect, it } from 'vitest';

import { withTicket } from './ticket_cache';
import type { DayFilter } from './ticket_cache';
import type { OfficeTicket, TicketListAnswer } from '../api/office_types';

const base: OfficeTicket = {
  id: 1,
  ticket_no: 'TKT-1001',
  external_ref: null,
  staff: 'demo',
  customer_name: 'Kenji Tanaka',
  customer_phone: '+95 9 421 118 735',
  lady_code: 'L-014',
  lady_nickname: 'May',
  booking_date: '2027-01-03',
  booking_time: '10:00:00',
  hotel_location: 'Sule Shangri-La Yangon',
  service_type: 'Massage',
  duration_hours: 2,
  gross_amount: 120000,
  discount_amount: 0,
  paid_amount: 0,
  balance_amount: 120000,
  notes: null,
  delivery_status: 'assigned',
  last_note: null,
  staff_note_unseen: false,
  version: 1,
};
const ticket = (changes: Partial<OfficeTicket>): OfficeTicket => ({ ...base, ...changes });

/**
 * Tallies the counts from the tickets but keeps the order given, so an expected list must already
 * be in booking time order.
 */
function answerOf(tickets: OfficeTicket[], next_cursor: string | null = null): TicketListAnswer {
  const counts = { assigned: 0, on_the_way: 0, arrived: 0, completed: 0, error: 0 };
  for (const each of tickets) counts[each.delivery_status] += 1;
  return { date: '2027-01-03', tickets, counts, next_cursor };
}

const first = ticket({});
const second = ticket({ id: 2, ticket_no: 'TKT-1002', booking_time: '09:00:00', staff: 'thida' });
/**
 * In time order, 09:00 before 10:00, with both tickets assigned.
 */
const day = answerOf([second, first]);

describe('withTicket', () => {
  // In the first case the held ticket leaves `assigned` (2 to 1) and the new state enters
  // `on_the_way` (0 to 1). A ticket that is held but no longer listed only leaves its count.
  it.each<[string, TicketListAnswer, DayFilter, OfficeTicket, OfficeTicket[]]>([
    [
      'replaces a changed ticket',
      day,
      {},
      ticket({ version: 2, delivery_status: 'on_the_way' }),
      [second, ticket({ version: 2, delivery_status: 'on_the_way' })],
    ],
    [
      'keeps the order by time',
      day,
      {},
      ticket({ version: 2, booking_time: '08:00:00' }),
      [ticket({ version: 2, booking_time: '08:00:00' }), second],
    ],
    ['adds a new ticket of the day', answerOf([first]), {}, second, [second, first]],
    ['drops one moved to another day', day, {}, ticket({ version: 2, booking_date: '2027-01-04' }), [second]],
    [
      'drops one moved off the staff filter',
      answerOf([first]),
      { staff: 'DEMO' },
      ticket({ version: 2, staff: 'thida' }),
      [],
    ],
    [
      'adds one that now matches the search',
      answerOf([]),
      { q: 'tanaka' },
      ticket({ version: 2 }),
      [ticket({ version: 2 })],
    ],
    ['leaves out one the search does not match', answerOf([]), { q: 'melia' }, ticket({ version: 2 }), []],
    [
      'takes a staff note read since, at the same version',
      answerOf([ticket({ staff_note_unseen: true })]),
      {},
      first,
      [first],
    ],
  ])('%s', (_case, answer, filter, changed, tickets) => {
    expect(withTicket(answer, filter, changed)).toEqual(answerOf(tickets));
  });

  it.each<[string, Partial<OfficeTicket>]>([
    ['the same version, as resent after a reconnect', { version: 1 }],
    ['an older version, read before the answer', { version: 0 }],
    ['the same version still unread, from before it was read', { version: 1, staff_note_unseen: true }],
  ])('changes nothing for %s', (_case, changes) => {
    // The status differs from the held one, so a ticket wrongly taken would show in the counts.
    // `toBe` asks for the same object because `applyTickets` skips the cache write only when the
    // answer is identical.
    expect(withTicket(day, {}, ticket({ ...changes, delivery_status: 'error' }))).toBe(day);
  });

  it('cannot tell for an answer cut short, so it must be read again', () => {
    // The ticket is new and belongs to the day, so it gets past both early returns and reaches the
    // cursor check.
    expect(withTicket(answerOf([first], 'next'), {}, second)).toBeNull();
  });
});
