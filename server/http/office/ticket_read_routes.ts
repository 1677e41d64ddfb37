/*
 * Serves the office API's two reading routes for tickets. The list route turns query text into a
 * filter, a page size and a position, asks the store for one page, and turns the position after it
 * into the next cursor. The single-ticket route reads the ticket, its history and its newest
 * unseen typed note together, then may record that note as read before it answers. So this GET can
 * write, but a failed write never costs the caller the answer.
 */
import { officeActorOf } from './office_actor';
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
import { writeWhenUnlocked } from '../../store/database_writes';
import type { DeliveryStatus } from '../../store/ticket_status';

const tags = ['Tickets'];

/** The ETag of a ticket: its version, as the strong entity tag If-Match sends back. */
export function ticketEtag(version: number): string {
  // The quotes are part of an entity tag, not decoration: version 3 becomes "3" with its quotes,
  // and that is the text a client returns in If-Match.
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
    // Worked out once and used for both the query and the answer, so the date named is the date
    // searched even if midnight passes meanwhile.
    const date = request.query.date ?? store.officeTicketQueries.today();
    // Null means no filter, or the first page for the cursor. "completed,assigned" becomes a list
    // of two statuses; the cast checks nothing and relies on the query schema having refused
    // unknown ones.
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
      description:
        "An office user's read marks the staff-typed notes it shows as read (staff_note_unseen false), for every console; an API key's read does not.",
      tags,
      params: ticketIdParamsSchema,
      response: { 200: ticketWithHistorySchema },
    },
  } as const;
  office.get<{ Params: TicketIdParams }>('/tickets/:id', one, async (request, reply) => {
    const id = Number(request.params.id);
    // One read transaction, so the history is of the very version the ticket shows.
    const found = store.db.transaction(() => {
      const ticket = store.officeTickets.ticket(id);
      if (ticket === null) return null;
      // Looked up only while the ticket is marked unseen, so null means there is nothing to
      // record. Being in the same transaction, it can't be newer than the history returned with
      // it.
      const typed = ticket.staff_note_unseen ? store.ticketNotesSeen.newestTypedNote(id) : null;
      return { ticket, history: store.officeTicketQueries.history(id), typed };
    })();
    if (found === null) throw officeProblem('ticket-not-found', `There is no ticket ${id}.`);
    const { ticket, history, typed } = found;
    void reply.header('ETag', ticketEtag(ticket.version));
    const actor = officeActorOf(request);
    // Two cases end here without a write: no unseen note, or a caller who isn't an office user,
    // such as an API key, whose read leaves the mark for people to see.
    if (typed === null || actor.kind !== 'office_user') return { ticket, history };
    try {
      // What this answer shows is read, not a note written since the read above.
      await writeWhenUnlocked(() => store.ticketNotesSeen.record(id, typed, actor.user.id));
    } catch (error) {
      // The ticket is still worth showing: it stays marked, and the next read tries again.
      request.log.warn({ err: error }, 'Could not record that a ticket’s notes were read');
      return { ticket, history };
    }
    // The ticket was read before the note was recorded and still says true, so the member is set
    // in a copy instead of reading the ticket again.
    return { ticket: { ...ticket, staff_note_unseen: false }, history };
  });
};
