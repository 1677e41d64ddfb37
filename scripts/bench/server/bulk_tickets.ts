import { systemClock } from '../../../server/clock';
import type { Db } from '../../../server/store/database';
import { TicketAdmin } from '../../../server/store/ticket_admin';
import { benchTicketFields } from '../bench_tickets';

/** Adds `count` assigned tickets for the user in one transaction, every one different. */
export function addBulkTickets(db: Db, username: string, count: number): void {
  const tickets = new TicketAdmin(db, systemClock);
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      tickets.assign({
        username,
        ticket_no: `${username.toUpperCase()}-${index + 1}`,
        ...benchTicketFields(index + 1),
      });
    }
  })();
}
