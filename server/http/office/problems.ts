/*
 * Defines how the office API refuses a request: a table of problem types, an error class that
 * carries one refusal, and the function that writes it to a reply. Code that refuses throws the
 * error, usually built by officeProblem so that the status comes from the table; whoever catches
 * it passes it to sendProblem, which serialises it through toJSON. The table is the single source
 * for statuses and titles, and its keys also form the type URIs, so renaming a key changes what
 * clients see.
 */
import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

import { officeApiPrefix } from './office_paths';
import type { MemberProblem } from '../../schemas/member_problems';

/**
 * Shared by sendProblem and the OpenAPI document, so the type that is sent and the one that is
 * documented can't drift apart.
 */
export const problemContentType = 'application/problem+json';

/**
 * The problem types a client of the office API can tell apart, each with its status and title; their
 * `type` URIs answer a description (`GET /api/office/v1/problems/<name>`). A refusal that its status
 * says all about is `about:blank`, titled by the status.
 */
export const problemTypes = {
  'invalid-request': {
    status: 400,
    title: 'The request is not valid',
    description:
      'A member of the body, the query or the address is missing, unexpected or wrong, or the body is not JSON. "errors" names each bad member with what it must be.',
  },
  unauthenticated: {
    status: 401,
    title: 'Sign-in required',
    description:
      'The request carries no live session cookie and no live API key: sign in (POST /session) or send "Authorization: Bearer <key>".',
  },
  'invalid-credentials': {
    status: 401,
    title: 'Invalid username or password',
    description: 'The sign-in was refused: the username is not an office user, or the password is wrong.',
  },
  'account-disabled': {
    status: 403,
    title: 'This account is disabled',
    description: 'The office user was disabled on the admin command line (enable-office-user).',
  },
  'office-user-only': {
    status: 403,
    title: 'Only a signed-in office user may do this',
    description:
      'API keys may do what an office user can, except this: managing sessions, office users, keys and webhooks.',
  },
  'origin-refused': {
    status: 403,
    title: 'The request does not come from this server',
    description:
      'A request that changes something must carry an Origin header naming this server (KESTROVA_PUBLIC_URL, else the address it was sent to).',
  },
  'csrf-token-refused': {
    status: 403,
    title: 'The CSRF token is missing or wrong',
    description:
      'A request of a signed-in session that changes something must carry the session\'s CSRF token (the "csrf_token" of GET /session) in "x-csrf-token".',
  },
  'staff-not-found': {
    status: 404,
    title: 'There is no such staff member',
    description: 'The username in the address names no staff member ("errors" names it).',
  },
  'username-taken': {
    status: 409,
    title: 'The username is taken',
    description:
      'Another account, a staff member or an office user, has the username; one username names one account.',
  },
  'invalid-account': {
    status: 422,
    title: "The account's details break its rules",
    description:
      'A username is 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit (kept in lower case); a full name 1 to 100 characters; a password 8 to 256 characters. "errors" names each broken rule.',
  },
  'ticket-not-found': {
    status: 404,
    title: 'There is no such ticket',
    description: 'No ticket has the id in the address.',
  },
  'ticket-not-editable': {
    status: 409,
    title: 'The ticket can no longer be edited',
    description:
      'Only a ticket that is assigned or on the way can be edited; "ticket" is the ticket as it is now.',
  },
  'version-mismatch': {
    status: 412,
    title: 'The ticket has changed since it was read',
    description:
      'The If-Match version is not the ticket\'s current one: someone else changed it. "ticket" is the ticket as it is now, with its version; nothing was changed.',
  },
  'invalid-amounts': {
    status: 422,
    title: 'The amounts do not add up',
    description:
      'The discount must be at most the gross amount, and the paid amount at most the gross less the discount. "errors" names the member that breaks it.',
  },
  'if-match-required': {
    status: 428,
    title: 'If-Match is required',
    description:
      'An edit must name the version it was made from: send If-Match with the ETag of the ticket as it was read ("3").',
  },
  'ticket-not-saved': {
    status: 422,
    title: 'The ticket was not saved',
    description:
      'The ticket is well formed, but cannot be saved as it is: its staff member is unknown or disabled, or its amounts do not add up. "errors" names each member.',
  },
  'ticket-exists': {
    status: 409,
    title: 'A ticket with this number or reference exists already',
    description:
      'The "ticket_no" or "external_ref" of the new ticket is a saved ticket\'s: it was sent before. "errors" names the member.',
  },
  'import-refused': {
    status: 422,
    title: 'No ticket of the file was saved',
    description:
      'An import is saved whole or not at all. "errors" lists every problem of the file by line and member ("" for a line as a whole).',
  },
  'ticket-closed': {
    status: 409,
    title: 'The ticket is closed',
    description:
      'The ticket is completed or in error already; only open tickets are reassigned or cancelled. "ticket" is the ticket as it is.',
  },
  'reassign-refused': {
    status: 422,
    title: 'The ticket was not moved',
    description:
      'The staff member is unknown or disabled, or has the ticket already; in a bulk move, "errors" names every ticket refused by its place in "ids" ("ids.2"), and nothing was moved.',
  },
  'webhook-not-found': {
    status: 404,
    title: 'There is no such webhook',
    description: 'No webhook has the id in the address; it may have been deleted.',
  },
  'webhook-url-refused': {
    status: 422,
    title: 'The webhook URL is refused',
    description:
      'A webhook sends only to https URLs of public addresses; "errors" says why this one is not (it does not resolve, or an address it resolves to is loopback, private, link-local or reserved). KESTROVA_WEBHOOKS_ALLOW_PRIVATE=true lets in plain HTTP and private addresses.',
  },
  'too-many-sign-in-attempts': {
    status: 429,
    title: 'Too many sign-in attempts',
    description: 'A sign-in limit was reached; "Retry-After" says when to try again.',
  },
  'too-many-streams': {
    status: 429,
    title: 'Too many live event streams',
    description:
      'This session or key, or the server as a whole, already holds as many event streams open as it may (KESTROVA_OFFICE_STREAMS_PER_SESSION, KESTROVA_OFFICE_STREAMS); close one, or try again after "Retry-After" seconds.',
  },
  'server-busy': {
    status: 503,
    title: 'The server is busy',
    description: 'Nothing was changed; try again after "Retry-After" seconds.',
  },
  'cannot-save': {
    status: 503,
    title: 'The server cannot save changes right now',
    description:
      'The database refused the write (a full disk, say); nothing was changed until the operator acts.',
  },
} as const satisfies Record<string, { status: number; title: string; description: string }>;

/**
 * The table is declared `as const`, so this is the exact union of its keys, and a misspelt name
 * fails to compile.
 */
export type ProblemTypeName = keyof typeof problemTypes;

/**
 * With the prefix /api/office/v1, "ticket-closed" gives /api/office/v1/problems/ticket-closed. The
 * result has no scheme or host, and its path must stay the one problemDocsRoute serves.
 */
export function problemTypeUri(name: ProblemTypeName): string {
  return `${officeApiPrefix}/problems/${name}`;
}

/**
 * What a refusal may carry beyond its type, status and detail. Errors and extensions end up in the
 * body, headers only on the reply.
 */
export interface ProblemOptions {
  /** One entry per bad member; always present on "invalid-request". */
  errors?: readonly MemberProblem[];
  /**
   * Sent by sendProblem and absent from toJSON, for values such as Retry-After that belong to HTTP
   * rather than to the problem.
   */
  headers?: Readonly<Record<string, string>>;
  /** Members of this problem type beyond RFC 9457's, such as the current state of what was asked for. */
  extensions?: Readonly<Record<string, unknown>>;
}

/** A refusal of the office API, sent as an RFC 9457 problem detail; throw it from a hook or a handler. */
export class OfficeProblem extends Error {
  /**
   * Replaces the inherited "Error", so a printed stack or message begins with this class's name.
   */
  override name = 'OfficeProblem';
  readonly type: string;
  readonly title: string;

  /**
   * The status is a parameter because about:blank has no entry in the table. For a named type
   * nothing here compares it with the table's, which is why officeProblem fills it in. Options
   * default to an empty object, so the readers below need no check for undefined.
   */
  constructor(
    readonly status: number,
    type: ProblemTypeName | 'about:blank',
    readonly detail: string,
    readonly options: ProblemOptions = {},
  ) {
    super(detail);
    // about:blank is a complete URI by itself and gets no prefix.
    this.type = type === 'about:blank' ? type : problemTypeUri(type);
    // An about:blank problem is titled by Node's reason phrase: 404 gives "Not Found", and a
    // status Node has no phrase for gives "Error". A named type takes its title from the table
    // whatever status was passed.
    this.title = type === 'about:blank' ? (STATUS_CODES[status] ?? 'Error') : problemTypes[type].title;
  }

  /**
   * JSON.stringify calls this by itself, so the body holds the members listed here and not the
   * error's own fields, such as its name or options.
   */
  toJSON(): Record<string, unknown> {
    const { errors, extensions } = this.options;
    // An undefined `errors` is left out, while an empty list is kept, so a client can tell "no
    // member is to blame" from "not applicable". Extensions are spread last and would overwrite a
    // standard member of the same name, so they must not use "type", "title", "status", "detail"
    // or "errors". Spreading undefined extensions adds nothing.
    return {
      type: this.type,
      title: this.title,
      status: this.status,
      detail: this.detail,
      ...(errors === undefined ? {} : { errors }),
      ...extensions,
    };
  }
}

/** A problem of one of the named types, with that type's status. */
export function officeProblem(
  type: ProblemTypeName,
  detail: string,
  options?: ProblemOptions,
): OfficeProblem {
  // For example, "if-match-required" yields status 428 without the caller repeating the number.
  // Options left out arrive as undefined and fall to the constructor's default.
  return new OfficeProblem(problemTypes[type].status, type, detail, options);
}

/**
 * Finishes the reply, so the caller must not send anything after it.
 */
export function sendProblem(reply: FastifyReply, problem: OfficeProblem): void {
  // The content type is set after the problem's own headers and so wins over one given there. The
  // body is turned into text here, because Fastify sends a string as it is instead of running it
  // through a response schema of the route, which could drop members.
  void reply
    .code(problem.status)
    .headers(problem.options.headers ?? {})
    .type(problemContentType)
    .send(JSON.stringify(problem));
}
