/** What the ticket forms share in checking their values as the server would. */
import { memberProblems } from '../../../server/schemas/member_problems';
import { amountProblem } from '../../../server/schemas/ticket_rules';
import type { MemberProblem, TicketEdit } from '../api/office_types';

/** The members the API takes as whole numbers; one typed otherwise is sent as text for the schema to word. */
export const wholeNumberMembers: ReadonlySet<string> = new Set([
  'duration_hours',
  'gross_amount',
  'discount_amount',
  'paid_amount',
] satisfies (keyof TicketEdit)[]);

/** A validator compiled from one of the server's schemas. */
export interface SchemaValidator {
  (data: unknown): boolean;
  errors?: unknown;
}

/**
 * The problems the server finds in `data`: its schema's, then its rule for the amounts of the ticket
 * `amountsOf` makes, asked for only once the schema has passed.
 */
export function ticketProblems(
  data: Record<string, unknown>,
  validate: SchemaValidator,
  schema: unknown,
  amountsOf: () => Parameters<typeof amountProblem>[0],
): MemberProblem[] {
  if (!validate(data)) {
    return memberProblems((validate.errors ?? []) as Parameters<typeof memberProblems>[0], schema).members;
  }
  const amounts = amountProblem(amountsOf());
  return amounts === null ? [] : [amounts];
}
