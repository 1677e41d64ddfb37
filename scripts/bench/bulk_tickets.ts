/*
 * Fills a database with repeatable ticket data: each field is a constant or computed from the loop
 * index, with no randomness. Numbering restarts at 1 on every call, so a second call for the same
 * user produces the same ticket numbers.
 */
import type { Db } from '../../server/store/database';
import { systemClock } from '../../server/clock';
import { Tickets } from '../../server/store/tickets';

/** Adds `count` assigned tickets for the user in one transaction, every one different. */
export function addBulkTickets(db: Db, username: string, count: number): void {
  const tickets = new Tickets(db, systemClock);
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      // The remainders cycle at different lengths to vary the rows: index 500 gives `L-000` again,
      // but `Nick 15`, 18:20:00, 3 hours and no discount. Hours stay within 8 to 21.
      tickets.assign({
        username,
        ticket_no: `${username.toUpperCase()}-${index + 1}`,
        customer_name: `Client ${index + 1}`,
        customer_phone: `+95 9 ${String(400_000_000 + index)}`,
        lady_code: `L-${String(index % 500).padStart(3, '0')}`,
        lady_nickname: `Nick ${index % 97}`,
        booking_date: '2026-12-20',
        booking_time: `${String(8 + (index % 14)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}:00`,
        hotel_location: `Room ${100 + (index % 900)}, Hotel ${index % 40}, ${index} Pyay Road, Kamayut Township, Yangon`,
        service_type: 'Traditional Myanmar Massage',
        duration_hours: 1 + (index % 6),
        gross_amount: 150_000,
        discount_amount: index % 3 === 0 ? 10_000 : 0,
        paid_amount: index % 2 === 0 ? 50_000 : 0,
        notes: index % 2 === 0 ? null : 'Call the client from the lobby.',
      });
    }
  })();
}
