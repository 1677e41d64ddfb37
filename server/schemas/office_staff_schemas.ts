/**
 * The office API's staff: the members as it answers them, and its requests. The bodies check only each
 * member's type: the account rules (what a username, a full name and a password must be) are the
 * store's, answered as 422 with every broken rule by member.
 */
import type { FromSchema } from 'json-schema-to-ts';

/**
 * Checks the type and the characters only, so "" passes here and is left to the store's account
 * rules. The description completes "must be", giving "must be a text" for a number.
 */
const text = { type: 'string', wholeCharacters: true, description: 'a text' } as const;
/**
 * Appends the format to each description, so callers pass the meaning alone: "When it ends by
 * itself" becomes "When it ends by itself (ISO 8601, UTC)".
 */
const instant = (description: string) =>
  ({ type: 'string', format: 'date-time', description: `${description} (ISO 8601, UTC)` }) as const;

/**
 * One leading letter or digit plus up to 63 more characters gives the 64 of the description.
 * "a.b-1" passes; "_ann" and "" do not.
 */
export const staffParamsSchema = {
  type: 'object',
  required: ['username'],
  additionalProperties: false,
  properties: {
    username: {
      type: 'string',
      pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$',
      description: 'a username: 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit',
    },
  },
} as const;

export type StaffParams = FromSchema<typeof staffParamsSchema>;

/**
 * `password` spreads `text` and then replaces its description; the spread has to come first, or
 * the general wording would win. It is absent from `required`, as leaving it out asks for a made
 * one.
 */
export const addStaffBodySchema = {
  type: 'object',
  required: ['username', 'full_name'],
  additionalProperties: false,
  properties: {
    username: text,
    full_name: text,
    password: { ...text, description: 'a text; leave it out to have a password made' },
  },
} as const;

export type AddStaffBody = FromSchema<typeof addStaffBodySchema>;

/**
 * Nothing is required, so `{}` passes and means that the password is to be made. A `password` of
 * null fails, because the type is a plain string.
 */
export const staffPasswordBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { password: { ...text, description: 'a text; leave it out to have a password made' } },
} as const;

export type StaffPasswordBody = FromSchema<typeof staffPasswordBodySchema>;

/** The body of an action that takes none: `{}`, or no body at all. */
export const noMembersBodySchema = { type: 'object', additionalProperties: false } as const;

/**
 * Used by both the list and the change answers, so a member added here appears in each. All seven
 * are required: an account never used still has `last_seen_at`, as null, and `sessions`, as an
 * empty list.
 */
export const staffMemberSchema = {
  type: 'object',
  required: [
    'username',
    'full_name',
    'disabled',
    'open_tickets_today',
    'last_seen_at',
    'sessions',
    'created_at',
  ],
  additionalProperties: false,
  properties: {
    username: { type: 'string' },
    full_name: { type: 'string' },
    disabled: { type: 'boolean', description: 'Cannot sign in; open sessions are refused' },
    open_tickets_today: {
      type: 'integer',
      description: "Today's tickets (in the server's time zone) assigned, on the way or arrived",
    },
    last_seen_at: {
      ...instant('The newest use of any of their sessions; null when none is kept'),
      nullable: true,
    },
    sessions: {
      type: 'array',
      description: 'Unexpired sessions, oldest first',
      items: {
        type: 'object',
        required: ['signed_in_at', 'last_used_at', 'expires_at', 'address', 'device'],
        additionalProperties: false,
        properties: {
          signed_in_at: instant('When the session was signed in'),
          last_used_at: instant('Its last use, to the minute'),
          expires_at: instant('When it ends by itself'),
          address: { type: 'string', description: 'The client address it signed in from; "" if unknown' },
          device: { type: 'string', description: 'The app\'s user agent at sign-in; "" if none' },
        },
      },
    },
    created_at: instant('When the account was added'),
  },
} as const;

export const staffListAnswerSchema = {
  type: 'object',
  required: ['staff'],
  additionalProperties: false,
  properties: { staff: { type: 'array', items: staffMemberSchema, description: 'By username' } },
} as const;

/**
 * Left out of `required` in the change answer: its absence tells the client that the password was
 * the one it sent, or that the change made none.
 */
const madePassword = {
  type: 'string',
  description: 'Only when none was given: the password made, shown in this answer alone',
} as const;

/**
 * Optional in the change answer too, for changes that have no such count to give.
 */
const endedSessions = { type: 'integer', description: 'The sessions this ended' } as const;

/** What each change answers: the member afterwards, and what the change alone can tell. */
export const staffChangeAnswerSchema = {
  type: 'object',
  required: ['staff'],
  additionalProperties: false,
  properties: { staff: staffMemberSchema, ended_sessions: endedSessions, password: madePassword },
} as const;
