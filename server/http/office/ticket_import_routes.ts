/*
 * Takes an uploaded file of tickets through one pipeline that gathers problems before it answers.
 * The body arrives as plain text, is split into numbered lines, and each line is checked for
 * repeats, shape and amounts. Lines right on their own then go to the store in a single call,
 * which saves only when nothing has failed so far and the request is no dry run. All problems end
 * in one list, and the order in which they are added decides which is reported when a member has
 * several.
 */
import type { ValidateFunction } from 'ajv';
import type { FastifyError } from 'fastify';

import { officeActOf } from './office_act';
import type { OfficeRouteModule } from './office_api';
import { handleOfficeError } from './office_errors';
import { officeProblem, OfficeProblem } from './problems';
import { readImport } from './ticket_import_file';
import type { ImportFormat, ImportLine } from './ticket_import_file';
import { ticketProblemOf } from './ticket_problem_wording';
import { memberProblems } from '../../schemas/member_problems';
import type { MemberProblem } from '../../schemas/member_problems';
import {
  dryRunAnswerSchema,
  importQuerySchema,
  savedAnswerSchema,
} from '../../schemas/office_ticket_write_schemas';
import type { ImportQuery } from '../../schemas/office_ticket_write_schemas';
import { createStrictAjv } from '../../schemas/strict_ajv';
import { ticketFileSchema } from '../../schemas/ticket_file_schema';
import type { TicketFile } from '../../schemas/ticket_file_schema';
import { amountProblem, missingReference, ticketAssignmentOf } from '../../schemas/ticket_rules';
import type { Settings } from '../../settings';
import { writeWhenUnlocked } from '../../store/database_writes';
import type { BatchItem, TicketAssignment } from '../../store/ticket_admin';

/**
 * One table for the parsers, the documented types and the format lookup, so a type added here
 * reaches all three; the wording of the 415 refusal is separate text.
 */
const formats: readonly (readonly [string, ImportFormat])[] = [
  ['application/x-ndjson', 'ndjson'],
  ['text/csv', 'csv'],
];

/**
 * The empty name stands first because a problem of the whole line carries member '' and so ranks
 * 0, before any named member.
 */
const memberOrder: readonly string[] = ['', ...Object.keys(ticketFileSchema.properties)];
/** A line's problems in the order of the members, unknown members last. */
const rank = ({ member }: MemberProblem) => {
  // indexOf gives -1 for a member the schema does not have, which would sort it first; the list's
  // length puts it last.
  const index = memberOrder.indexOf(member);
  return index === -1 ? memberOrder.length : index;
};

/**
 * `POST /tickets/import`: a day's tickets as JSON lines or CSV, saved all or none, or only checked
 * (`dry_run=true`). It has a body limit of its own and takes only its two types, so it lives in a
 * plugin of its own: no other route reads these bodies.
 */
export const ticketImportRoutes: OfficeRouteModule = (office, { settings, store }) => {
  // With allErrors one pass collects every failure of a line instead of stopping at the first. The
  // compiled function is shared by all requests and lines.
  const validate = createStrictAjv({ allErrors: true }).compile<TicketFile>(ticketFileSchema);

  void office.register(async (imports) => {
    // Drops the inherited parsers, JSON included, so a body of another type fails with the media
    // type error that importRefusal rewords.
    imports.removeAllContentTypeParsers();
    for (const [type] of formats) {
      // Hands the text on unparsed, since readImport needs the raw string and the handler picks
      // the format itself.
      imports.addContentTypeParser(type, { parseAs: 'string' }, (_request, text, done) => done(null, text));
    }
    // Catches both what Fastify raises while reading the body and what the handler throws.
    imports.setErrorHandler((error: FastifyError, request, reply) =>
      handleOfficeError(importRefusal(error, settings), request, reply),
    );

    const route = {
      bodyLimit: settings.importMaxBytes,
      schema: {
        summary: `A day's tickets as JSON lines (application/x-ndjson) or CSV (text/csv, a header row of the members), saved all or none`,
        tags: ['Tickets'],
        querystring: importQuerySchema,
        consumes: formats.map(([type]) => type),
        body: { type: 'string', description: 'the file: JSON lines, or CSV with a header row' },
        response: { 200: dryRunAnswerSchema, 201: savedAnswerSchema },
      },
    } as const;
    imports.post<{ Querystring: ImportQuery; Body: string }>(
      '/tickets/import',
      route,
      async (request, reply) => {
        const format = formatOf(request.headers['content-type']);
        if (format === null) throw unsupportedType();
        const reading = readImport(format, request.body, settings.importMaxLines);
        if (!reading.ok) {
          throw new OfficeProblem(
            413,
            'about:blank',
            `An import takes at most ${settings.importMaxLines} lines of tickets (KESTROVA_IMPORT_MAX_LINES)`,
          );
        }
        // Reading problems and repeats go in before the schema's and the store's, and
        // firstOfEachMember keeps the earliest. A ticket_no that is both repeated and malformed is
        // thus reported as repeated.
        const problems = [...reading.problems, ...repeatsInFile(reading.lines)];
        const valid: BatchItem[] = [];
        for (const { line, value } of reading.lines) {
          const found = lineProblems(value, validate);
          // The line number travels as the item, so the store's problems can be traced back to
          // their line. A repeated line still gets here if it is right otherwise.
          if (found.ticket !== null) valid.push({ item: line, ticket: found.ticket });
          problems.push(...found.problems.map((problem) => ({ line, ...problem })));
        }
        // Without this a file with no tickets would be answered as a success with a count of 0.
        if (problems.length === 0 && valid.length === 0) {
          throw officeProblem('import-refused', 'The file holds no ticket', { errors: [] });
        }
        const dryRun = request.query.dry_run === 'true';
        // The valid lines are checked against the database too, so that one answer lists every problem.
        const outcome = await writeWhenUnlocked(() =>
          store.ticketAdmin.assignAll(valid, officeActOf(request), problems.length === 0 && !dryRun),
        );
        if (!outcome.ok) {
          for (const { item, problem } of outcome.problems) {
            problems.push({ line: item, ...ticketProblemOf(problem, (first) => `line ${first}`) });
          }
        }
        if (problems.length > 0) {
          const errors = firstOfEachMember(problems).sort(
            (a, b) => (a.line ?? 0) - (b.line ?? 0) || rank(a) - rank(b),
          );
          const lines = new Set(errors.map(({ line }) => line)).size;
          throw officeProblem(
            'import-refused',
            `No ticket was saved: the file has ${plural(errors.length, 'problem')} on ${plural(lines, 'line')}`,
            { errors },
          );
        }
        const count = outcome.ok ? outcome.assigned.length : 0;
        return dryRun
          ? reply.code(200).send({ dry_run: true, would_save: count })
          : reply.code(201).send({ saved: count });
      },
    );
  });
};

/** One line's problems, without its line; its ticket when it may go on to the database's checks. */
function lineProblems(
  value: unknown,
  validate: ValidateFunction<TicketFile>,
): { ticket: TicketAssignment | null; problems: MemberProblem[] } {
  // Looked up on the raw value before validation, so a line that fails the schema still reports
  // it.
  const reference = missingReference(value);
  const unfound = reference === null ? [] : [reference];
  if (!validate(value)) {
    // Ajv replaces validate.errors on each call, so it must be read before the next line is
    // validated. A problem of the whole line stands alone, as its members' problems would add
    // nothing.
    const { members, whole } = memberProblems(validate.errors ?? [], ticketFileSchema);
    return {
      ticket: null,
      problems: whole === null ? [...members, ...unfound] : [{ member: '', message: whole }],
    };
  }
  const ticket = ticketAssignmentOf(value);
  // Amounts are compared only once the schema has passed, because the check needs a well-formed
  // ticket.
  const amounts = amountProblem(ticket);
  const problems = amounts === null ? unfound : [amounts, ...unfound];
  return { ticket: problems.length === 0 ? ticket : null, problems };
}

/**
 * A ticket number or reference given on an earlier line too, whatever else is wrong with either line
 * (the database's checks see only lines that are right otherwise).
 */
function repeatsInFile(lines: readonly ImportLine[]): MemberProblem[] {
  const firstLine = new Map<string, number>();
  return lines.flatMap(({ line, value }) =>
    (['ticket_no', 'external_ref'] as const).flatMap((member) => {
      // These lines are not validated yet, so the value may be null or no object at all.
      const given =
        typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[member] : null;
      if (typeof given !== 'string') return [];
      // The member's name in the key keeps a ticket_no "A1" from clashing with an external_ref
      // "A1".
      const key = `${member}:${given}`;
      const first = firstLine.get(key);
      if (first === undefined) firstLine.set(key, line);
      return first === undefined ? [] : [{ line, member, message: `is given on line ${first} already` }];
    }),
  );
}

/** One problem per member of a line, the first found. */
function firstOfEachMember(problems: readonly MemberProblem[]): MemberProblem[] {
  const kept = new Map<string, MemberProblem>();
  for (const problem of problems) {
    const key = `${problem.line ?? 0}:${problem.member}`;
    if (!kept.has(key)) kept.set(key, problem);
  }
  return [...kept.values()];
}

/** The kind of file a content type names ("text/csv; charset=utf-8" is CSV). */
function formatOf(contentType: string | undefined): ImportFormat | null {
  // " Text/CSV ; charset=utf-8" becomes "text/csv"; a missing header becomes an empty string,
  // which matches no format.
  const essence = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase();
  return formats.find(([type]) => type === essence)?.[1] ?? null;
}

function unsupportedType(): OfficeProblem {
  return new OfficeProblem(
    415,
    'about:blank',
    'Send the file as application/x-ndjson (JSON lines) or text/csv (a header row of the ticket members)',
  );
}

/** The body's refusals in the import's own words: its limit, its types. */
function importRefusal(error: FastifyError | Error, settings: Settings): FastifyError | Error {
  // An error without a code, or with another one, passes through unchanged, including the problems
  // the handler throws itself.
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new OfficeProblem(
      413,
      'about:blank',
      `An import takes at most ${settings.importMaxBytes} bytes (KESTROVA_IMPORT_MAX_BYTES)`,
    );
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return unsupportedType();
  return error;
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
