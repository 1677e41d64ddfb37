/*
 * Registers the office API's PATCH route for a ticket and turns what the store says of an edit
 * into an HTTP answer. A request passes the schema first, then its If-Match version and its actor
 * are worked out, and the store is asked to edit with both. The store decides whether the version,
 * the status and the amounts allow the edit; the route maps each outcome to a problem or to the
 * ticket. The ETag sent back is what the client needs for its next edit.
 */
import type { FastifyRequest } from 'fastify';

import { officeActorOf } from './office_actor';
import type { OfficeActor } from './office_actor';
import type { OfficeRouteModule } from './office_api';
import { officeProblem } from './problems';
import { ticketEtag } from './ticket_read_routes';
import {
  ifMatchHeadersSchema,
  officeTicketSchema,
  ticketEditBodySchema,
  ticketIdParamsSchema,
} from '../../schemas/office_ticket_schemas';
import type { TicketEditBody, TicketIdParams } from '../../schemas/office_ticket_schemas';
import type { AuditActor } from '../../store/audit_log';
import { writeWhenUnlocked } from '../../store/database_writes';
import { editableStatuses } from '../../store/office_ticket_edits';
import type { OfficeWriter } from '../../store/ticket_sql';

const tags = ['Tickets'];

/** The office actor as the ticket's history and the audit log name it. */
function writerOf(actor: OfficeActor): { writer: OfficeWriter; actor: AuditActor } {
  // The history refers to the writer by id, the audit log by name. The two are made together so
  // that both records speak of the same actor.
  return actor.kind === 'office_user'
    ? {
        writer: { kind: actor.kind, id: actor.user.id },
        actor: { kind: actor.kind, name: actor.user.username },
      }
    : { writer: { kind: actor.kind, id: actor.key.id }, actor: { kind: actor.kind, name: actor.key.name } };
}

/** The version If-Match names; the header's form is checked by the route's schema. */
function versionOf(request: FastifyRequest): number {
  const ifMatch = request.headers['if-match'];
  // A missing header gets a problem of its own, 428, which tells a client what to send; a
  // malformed one is refused with 400.
  if (ifMatch === undefined) {
    throw officeProblem(
      'if-match-required',
      "Send If-Match with the ETag of the ticket as you read it (GET /tickets/ID), so no one else's edit is overwritten.",
    );
  }
  // Cuts off the two quotes: '"2"' becomes 2. This holds only for a tag in that form: a bare 1
  // would become an empty text and so version 0, which is why the schema must have checked it.
  return Number(String(ifMatch).slice(1, -1));
}

/** Correcting a ticket: only from the version the editor read (If-Match), while it is still open. */
export const ticketEditRoutes: OfficeRouteModule = (office, { store }) => {
  const edit = {
    schema: {
      summary: 'Correct members of a ticket that is assigned or on the way',
      description: `Each member is checked as in a new ticket; the members not given stay. Needs If-Match with the ticket's ETag: 412 with the current ticket when it has changed since. Statuses that may be edited: ${editableStatuses.join(', ')}. An edit that changes nothing keeps the version.`,
      tags,
      params: ticketIdParamsSchema,
      headers: ifMatchHeadersSchema,
      body: ticketEditBodySchema,
      response: { 200: officeTicketSchema },
    },
  } as const;
  office.patch<{ Params: TicketIdParams; Body: TicketEditBody }>(
    '/tickets/:id',
    edit,
    async (request, reply) => {
      const id = Number(request.params.id);
      // Worked out before the write, so a request without If-Match never reaches the store.
      const version = versionOf(request);
      const outcome = await writeWhenUnlocked(() =>
        store.officeTicketEdits.edit({
          id,
          version,
          edit: request.body,
          ...writerOf(officeActorOf(request)),
          address: request.ip,
        }),
      );
      // Each outcome throws or returns, so none falls into the next but "unchanged", which shares
      // the last answer.
      switch (outcome.outcome) {
        case 'not_found':
          throw officeProblem('ticket-not-found', `There is no ticket ${id}.`);
        // Carries the current ticket and its ETag, so the client can redo the edit at once.
        case 'stale':
          throw officeProblem(
            'version-mismatch',
            `The ticket is at version ${outcome.ticket.version}, not ${version}; read it again and redo the edit.`,
            { extensions: { ticket: outcome.ticket }, headers: { ETag: ticketEtag(outcome.ticket.version) } },
          );
        case 'closed':
          throw officeProblem(
            'ticket-not-editable',
            `The ticket is ${outcome.ticket.delivery_status}: only a ticket that is ${editableStatuses.join(' or ')} can be edited.`,
            { extensions: { ticket: outcome.ticket } },
          );
        // The same problems serve twice: joined as a sentence for people, and as a list by member
        // for programs.
        case 'amounts_refused':
          throw officeProblem(
            'invalid-amounts',
            `The amounts do not add up: ${outcome.problems.map((problem) => `"${problem.member}" ${problem.message}`).join('; ')}`,
            { errors: outcome.problems },
          );
        // An edit that changed nothing answers like any other, with the ETag of the version kept.
        case 'unchanged':
        case 'edited':
          void reply.header('ETag', ticketEtag(outcome.ticket.version));
          return outcome.ticket;
      }
    },
  );
};
