import { officeActOf } from './office_act';
import type { OfficeRouteModule } from './office_api';
import { officeApiPrefix } from './office_paths';
import { officeProblem } from './problems';
import { staffRefusalMessage, ticketProblemOf } from './ticket_problem_wording';
import type { MemberProblem } from '../../schemas/member_problems';
import { officeTicketSchema, ticketIdParamsSchema } from '../../schemas/office_ticket_schemas';
import type { TicketIdParams } from '../../schemas/office_ticket_schemas';
import {
  bulkMoveAnswerSchema,
  bulkReassignBodySchema,
  cancelBodySchema,
  reassignBodySchema,
} from '../../schemas/office_ticket_write_schemas';
import type { BulkReassignBody, CancelBody, ReassignBody } from '../../schemas/office_ticket_write_schemas';
import { ticketFileSchema } from '../../schemas/ticket_file_schema';
import type { TicketFile } from '../../schemas/ticket_file_schema';
import { amountProblem, ticketAssignmentOf } from '../../schemas/ticket_rules';
import { writeWhenUnlocked } from '../../store/database_writes';
import type { OfficeTickets } from '../../store/office_tickets';
import type { BulkRefusal, OfficeChangeOutcome } from '../../store/ticket_admin';

const tags = ['Tickets'];
const memberOrder: readonly string[] = Object.keys(ticketFileSchema.properties);
const rank = ({ member }: MemberProblem) => memberOrder.indexOf(member);

/** "…: "a" is wrong; "b" is wrong", the detail that lists a problem's members. */
function listed(lead: string, errors: readonly MemberProblem[]): string {
  return `${lead}: ${errors.map(({ member, message }) => `"${member}" ${message}`).join('; ')}`;
}

/** A blank note is no note: the history then says what was done. */
const noteOf = (note: string | null | undefined) => (note?.trim() ? note : null);

/**
 * The office's writes of single tickets: a new ticket, reassigning and cancelling one, and a bulk move;
 * the same store code and rules as the admin command line's verbs, each kept in the audit log.
 */
export const ticketWriteRoutes: OfficeRouteModule = (office, { store }) => {
  const tickets = store.ticketAdmin;

  const create = {
    schema: {
      summary: 'A new ticket, "assigned" to a staff member; ticket_no is made when not given',
      tags,
      body: ticketFileSchema,
      response: { 201: officeTicketSchema },
    },
  } as const;
  office.post<{ Body: TicketFile }>('/tickets', create, async (request, reply) => {
    const ticket = ticketAssignmentOf(request.body);
    const amounts = amountProblem(ticket);
    const outcome =
      amounts === null
        ? await writeWhenUnlocked(() => tickets.create(ticket, officeActOf(request)))
        : { ok: false as const, problems: tickets.storedProblems(ticket) };
    if (outcome.ok) {
      const location = `${officeApiPrefix}/tickets/${outcome.ticket.id}`;
      return reply.code(201).header('Location', location).send(outcome.ticket);
    }
    const errors = [
      ...(amounts === null ? [] : [amounts]),
      ...outcome.problems.map((problem) => ticketProblemOf(problem, () => 'another ticket')),
    ].sort((a, b) => rank(a) - rank(b));
    const taken = amounts === null && outcome.problems.every(({ member }) => member !== 'username');
    throw taken
      ? officeProblem('ticket-exists', listed('The ticket was sent before', errors), { errors })
      : officeProblem('ticket-not-saved', listed('The ticket was not saved', errors), { errors });
  });

  const single = (summary: string, body: object) =>
    ({
      schema: { summary, tags, params: ticketIdParamsSchema, body, response: { 200: officeTicketSchema } },
    }) as const;

  office.post<{ Params: TicketIdParams; Body: ReassignBody }>(
    '/tickets/:id/reassign',
    single('Give an open ticket to another enabled staff member', reassignBodySchema),
    async (request) => {
      const { staff, note } = request.body;
      const act = officeActOf(request);
      const outcome = await writeWhenUnlocked(() =>
        tickets.reassign(request.params.id, staff, act, noteOf(note)),
      );
      return changed(outcome, request.params.id, store.officeTickets);
    },
  );

  office.post<{ Params: TicketIdParams; Body: CancelBody }>(
    '/tickets/:id/cancel',
    single('Cancel an open ticket for the office: its status becomes "error"', cancelBodySchema),
    async (request) => {
      const act = officeActOf(request);
      const outcome = await writeWhenUnlocked(() =>
        tickets.cancelByOffice(request.params.id, request.body.reason.trim(), act),
      );
      return changed(outcome, request.params.id, store.officeTickets);
    },
  );

  const bulk = {
    schema: {
      summary: 'Move open tickets to one enabled staff member: all of them or none',
      tags,
      body: bulkReassignBodySchema,
      response: { 200: bulkMoveAnswerSchema },
    },
  } as const;
  office.post<{ Body: BulkReassignBody }>('/tickets/reassign', bulk, async (request) => {
    const { ids, staff, note } = request.body;
    const act = officeActOf(request);
    const outcome = await writeWhenUnlocked(() => tickets.reassignAll(ids, staff, act, noteOf(note)));
    if (outcome.ok) return { tickets: outcome.tickets };
    const errors =
      outcome.staff === null
        ? outcome.refused.map(bulkRefusalOf)
        : [{ member: 'staff', message: staffRefusalMessage(outcome.staff) }];
    throw officeProblem('reassign-refused', listed('No ticket was moved', errors), { errors });
  });
};

/** The changed ticket, or the problem that says why it was not changed. */
function changed(outcome: OfficeChangeOutcome, id: string, view: OfficeTickets) {
  switch (outcome.outcome) {
    case 'done':
      return outcome.after;
    case 'not_found':
      throw officeProblem('ticket-not-found', `There is no ticket ${id}.`);
    case 'closed':
      throw officeProblem(
        'ticket-closed',
        `${outcome.ticket.ticket_no} is ${outcome.ticket.delivery_status} already; only open tickets change.`,
        { extensions: { ticket: view.ticket(outcome.ticket.id) } },
      );
    case 'refused': {
      const errors = [{ member: 'staff', message: staffRefusalMessage(outcome.refusal) }];
      throw officeProblem('reassign-refused', listed(`${outcome.ticket.ticket_no} was not moved`, errors), {
        errors,
      });
    }
  }
}

function bulkRefusalOf({ index, outcome }: BulkRefusal): MemberProblem {
  const member = `ids.${index}`;
  switch (outcome.outcome) {
    case 'not_found':
      return { member, message: 'is no ticket' };
    case 'closed':
      return { member, message: `is ${outcome.ticket.delivery_status} already; only open tickets move` };
    case 'refused':
      return { member, message: `is assigned to ${outcome.username} already` };
  }
}
