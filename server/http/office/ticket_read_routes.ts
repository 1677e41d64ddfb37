import type { OfficeRouteModule } from './office_api';
import { officeProblem } from './problems';
import { decodeCursor, encodeCursor } from './ticket_cursor';
import {
  defaultPageSize,
  ticketIdParamsSchema,
  ticketListAnswerSchema,
  ticketListQuerySchema,
  ticketWithHistorySchema,
} from '../../schemas/office_ticket_schemas';
import type { TicketIdParams, TicketListQuery } from '../../schemas/office_ticket_schemas';
import type { DeliveryStatus } from '../../store/ticket_status';

const tags = ['Tickets'];

/** The ETag of a ticket: its version, as the strong entity tag If-Match sends back. */
export function ticketEtag(version: number): string {
  return `"${version}"`;
}

/** Reading tickets: a day's page of them (the board), and one ticket with its whole history. */
export const ticketReadRoutes: OfficeRouteModule = (office, { store }) => {
  const list = {
    schema: {
      summary: "A day's tickets, by booking time, with a count per status",
      description:
        'Filters combine. "date" defaults to today in the server\'s time zone; "status" takes one or more statuses separated by commas (given twice, the query is refused); "q" finds text in the ticket number, client name, phone and address (letters of any ASCII case); "staff" names a username. The counts are of the same date, staff and q for every status, whatever "status" says. Pages of "limit" tickets (100 unless given) follow each other by "next_cursor".',
      tags,
      querystring: ticketListQuerySchema,
      response: { 200: ticketListAnswerSchema },
    },
  } as const;
  office.get<{ Querystring: TicketListQuery }>('/tickets', list, (request) => {
    const { status, staff, q, limit, cursor } = request.query;
    const date = request.query.date ?? store.officeTicketQueries.today();
    const page = store.officeTicketQueries.page(
      {
        date,
        statuses: status === undefined ? null : (status.split(',') as DeliveryStatus[]),
        staff: staff ?? null,
        q: q ?? null,
      },
      limit === undefined ? defaultPageSize : Number(limit),
      cursor === undefined ? null : decodeCursor(cursor),
    );
    return {
      date,
      tickets: page.tickets,
      counts: page.counts,
      next_cursor: page.next === null ? null : encodeCursor(page.next),
    };
  });

  const one = {
    schema: {
      summary: 'One ticket and its whole history; the ETag is its version',
      tags,
      params: ticketIdParamsSchema,
      response: { 200: ticketWithHistorySchema },
    },
  } as const;
  office.get<{ Params: TicketIdParams }>('/tickets/:id', one, (request, reply) => {
    const id = Number(request.params.id);
    // One read transaction, so the history is of the very version the ticket shows.
    const found = store.db.transaction(() => {
      const ticket = store.officeTickets.ticket(id);
      return ticket === null ? null : { ticket, history: store.officeTicketQueries.history(id) };
    })();
    if (found === null) throw officeProblem('ticket-not-found', `There is no ticket ${id}.`);
    void reply.header('ETag', ticketEtag(found.ticket.version));
    return found;
  });
};
