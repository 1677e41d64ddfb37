import type { ValidateFunction } from 'ajv';

import type { MemberProblem } from '../schemas/member_problems';
import { describeSchemaError } from '../schemas/schema_problems';
import type { SchemaError } from '../schemas/schema_problems';
import { createStrictAjv } from '../schemas/strict_ajv';
import { ticketFileSchema, ticketFileWording } from '../schemas/ticket_file_schema';
import type { TicketFile } from '../schemas/ticket_file_schema';
import { amountProblem, ticketAssignmentOf } from '../schemas/ticket_rules';
import type { TicketAssignment } from '../store/ticket_admin';

export type TicketFileResult = { ok: true; ticket: TicketAssignment } | { ok: false; problems: string[] };

/**
 * The same checks as the request bodies, but every problem is reported at once, for the office to fix.
 * Compiled on first use: it costs more than most admin commands take to run.
 */
let validator: ValidateFunction<TicketFile> | null = null;
const ticketFileValidator = () =>
  (validator ??= createStrictAjv({ allErrors: true }).compile<TicketFile>(ticketFileSchema));
const memberOrder = Object.keys(ticketFileSchema.properties);

function memberOf(error: SchemaError): string {
  const { missingProperty, additionalProperty } = error.params;
  return String(missingProperty ?? additionalProperty ?? error.instancePath.slice(1));
}

/** A member's problem as the admin command line says it. */
export const problemSentence = ({ member, message }: MemberProblem) => `"${member}" ${message}`;

/** Checks every member and reports all problems at once, one per member; unknown members are refused. */
export function parseTicketFile(value: unknown): TicketFileResult {
  const validateTicketFile = ticketFileValidator();
  if (!validateTicketFile(value)) {
    const problems = new Map<string, string>();
    for (const error of validateTicketFile.errors ?? []) {
      const member = memberOf(error);
      if (!problems.has(member))
        problems.set(member, describeSchemaError(error, ticketFileSchema, ticketFileWording));
    }
    // In the order the members are listed, whichever rule found them; unknown members last.
    const rank = (member: string) => {
      const index = memberOrder.indexOf(member);
      return index === -1 ? memberOrder.length : index;
    };
    const ordered = [...problems].sort(([a], [b]) => rank(a) - rank(b));
    return { ok: false, problems: ordered.map(([, problem]) => problem) };
  }
  const ticket = ticketAssignmentOf(value);
  const amounts = amountProblem(ticket);
  if (amounts !== null) return { ok: false, problems: [problemSentence(amounts)] };
  return { ok: true, ticket };
}
