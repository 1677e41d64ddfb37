/*
 * Turns whatever an office route throws into one problem detail, logs it and sends it. An error
 * that already is an `OfficeProblem` goes through as it stands; the others are matched by class,
 * by Fastify's `validation` or by error code, and what matches nothing keeps the status and
 * message from `describeError`. A schema's refusal takes its own path, which gathers the bad
 * members into both the text and the `errors` list.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { officeProblem, OfficeProblem, sendProblem } from './problems';
import type { ProblemTypeName } from './problems';
import { memberProblems } from '../../schemas/member_problems';
import { HashQueueFull } from '../../store/bounded_hasher';
import { isDatabaseBusy } from '../../store/database';
import { CannotSave } from '../../store/database_writes';
import { describeError, logFailure } from '../error_handling';
import { DuplicateMember } from '../json_body';

/** Fastify's names for the parts of a request a schema checks, as the detail calls them. */
const partNames: Readonly<Record<string, string>> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
  headers: 'The request headers',
};

const bodyReadingCodes = new Set(['FST_ERR_CTP_EMPTY_JSON_BODY', 'FST_ERR_CTP_INVALID_JSON_BODY']);
const csrfCodes = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN']);

/** Every error of an office route as a problem detail, logged as the staff API logs its errors. */
export function handleOfficeError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // The problem comes first because the log takes the status decided here, not one the error
  // carries.
  const problem = asProblem(error, request);
  logFailure(error, request, problem.status);
  sendProblem(reply, problem);
}

function asProblem(error: FastifyError | Error, request: FastifyRequest): OfficeProblem {
  if (error instanceof OfficeProblem) return error;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation !== undefined) return invalidPart(fastifyError, request);
  if (error instanceof DuplicateMember) {
    return officeProblem('invalid-request', error.message, {
      errors: [{ member: error.member, message: 'is given more than once, with different values' }],
    });
  }
  if (fastifyError.code !== undefined && csrfCodes.has(fastifyError.code)) {
    return officeProblem(
      'csrf-token-refused',
      'Send the CSRF token of this session (the "csrf_token" of GET /api/office/v1/session) in x-csrf-token.',
    );
  }
  // `statusCode` counts only when no name is found below: a named problem is built from its type
  // and takes just the message and headers from here.
  const { statusCode, message, headers } = describeError(fastifyError, request);
  const named: ProblemTypeName | null =
    error instanceof CannotSave
      ? 'cannot-save'
      : error instanceof HashQueueFull || isDatabaseBusy(error)
        ? 'server-busy'
        : fastifyError.code !== undefined && bodyReadingCodes.has(fastifyError.code)
          ? 'invalid-request'
          : null;
  // No member can be named when the body was empty or could not be read as JSON, so the list is
  // empty.
  if (named === 'invalid-request') return officeProblem(named, message, { errors: [], headers });
  if (named !== null) return officeProblem(named, message, { headers });
  return new OfficeProblem(statusCode, 'about:blank', message, { headers });
}

/** A schema's refusal: every bad member of the part at once (the office's Ajv reports all errors). */
function invalidPart(error: FastifyError, request: FastifyRequest): OfficeProblem {
  const part = error.validationContext ?? 'body';
  const schemas = request.routeOptions.schema as Readonly<Record<string, unknown>> | undefined;
  const { members, whole } = memberProblems(error.validation ?? [], schemas?.[part]);
  const partName = partNames[part] ?? 'The request';
  const listed = members.map(({ member, message }) => `"${member}" ${message}`);
  // Two bad members give, say, `The request body is not valid: "a" …; "b" …`; a fault of the part
  // as a whole replaces that list in the text, while `errors` still carries `members`.
  const detail = whole !== null ? `${partName} ${whole}` : `${partName} is not valid: ${listed.join('; ')}`;
  return officeProblem('invalid-request', detail, { errors: members });
}
