/**
 * The office API's tickets as its routes check and describe them. The editable members are the ticket
 * file's own member schemas, so an edit is held to the same rules as a new ticket.
 */
import type { FromSchema } from 'json-schema-to-ts';

import { ticketFileSchema } from './ticket_file_schema';
import { deliveryStatuses } from '../store/ticket_status';

/**
 * Shared by reference with the ticket file's schema, so a limit changed there also changes what an
 * edit accepts.
 */
const member = ticketFileSchema.properties;

/** The most tickets one page holds: a busy day's board in one answer. */
export const maxPageSize = 2000;
/**
 * Not filled in by the schema: `limit` has no `default` keyword, so a request without one passes
 * with the member undefined.
 */
export const defaultPageSize = 100;

/**
 * Goes into the `status` pattern unescaped, so a status name must not hold characters that mean
 * something in a regular expression.
 */
const statusAlternatives = deliveryStatuses.join('|');

/**
 * Wider than the audit log's actor by "staff", since staff members change tickets as well. It
 * serves both `last_note.by` and the `by` of a history entry.
 */
const actorSchema = {
  type: 'object',
  required: ['kind', 'name'],
  additionalProperties: false,
  description:
    'Who: a staff member, an office user or an API key by name; the admin command line (name null)',
  properties: {
    kind: { type: 'string', enum: ['staff', 'office_user', 'api_key', 'admin'] },
    name: { type: 'string', nullable: true },
  },
} as const;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

/**
 * Every property is also in `required`, so an empty `external_ref`, `notes` or `last_note` is sent
 * as null and never dropped; a new member belongs in both lists. `balance_amount` is derived:
 * gross 1000, discount 100 and paid 400 leave 500. The list, the single ticket and the bulk move
 * answer all use this schema, so a change here reaches each of them.
 */
export const officeTicketSchema = {
  type: 'object',
  required: [
    'id',
    'ticket_no',
    'external_ref',
    'staff',
    'customer_name',
    'customer_phone',
    'lady_code',
    'lady_nickname',
    'booking_date',
    'booking_time',
    'hotel_location',
    'service_type',
    'duration_hours',
    'gross_amount',
    'discount_amount',
    'paid_amount',
    'balance_amount',
    'notes',
    'delivery_status',
    'last_note',
    'staff_note_unseen',
    'version',
  ],
  additionalProperties: false,
  properties: {
    id: integer,
    ticket_no: text,
    external_ref: { type: 'string', nullable: true },
    staff: { type: 'string', description: 'The username of the staff member it is assigned to' },
    customer_name: text,
    customer_phone: text,
    lady_code: text,
    lady_nickname: text,
    booking_date: { type: 'string', description: 'YYYY-MM-DD' },
    booking_time: { type: 'string', description: 'HH:MM:SS' },
    hotel_location: text,
    service_type: text,
    duration_hours: integer,
    gross_amount: integer,
    discount_amount: integer,
    paid_amount: integer,
    balance_amount: { type: 'integer', description: 'Still to collect: gross less discount less paid' },
    notes: { type: 'string', nullable: true },
    delivery_status: { type: 'string', enum: deliveryStatuses },
    last_note: {
      type: 'object',
      nullable: true,
      required: ['text', 'by', 'at'],
      additionalProperties: false,
      description: 'The newest history entry',
      properties: { text, by: actorSchema, at: { type: 'string', description: 'ISO 8601, UTC' } },
    },
    staff_note_unseen: {
      type: 'boolean',
      description:
        "A note a staff member typed (not a step's own note) that no office user has read since: an office user's GET of the ticket reads it",
    },
    version: { type: 'integer', description: 'Sent back in If-Match to edit this ticket' },
  },
} as const;

/**
 * Query values arrive as strings, hence patterns instead of integer bounds. `status` takes one
 * name or several joined by single commas, with no spaces; a trailing comma fails, and a name
 * given twice passes. The `limit` pattern spells out its range by digits: 1 to 999, 1000 to 1999,
 * then 2000. "0", "050" and "2001" fail. Only its description is built from `maxPageSize`, so
 * changing that constant means rewriting the pattern too.
 */
export const ticketListQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    date: { type: 'string', format: 'date', description: 'a real calendar date as YYYY-MM-DD' },
    status: {
      type: 'string',
      pattern: `^(${statusAlternatives})(,(${statusAlternatives}))*$`,
      description: `one or more of ${deliveryStatuses.join(', ')}, separated by commas`,
    },
    staff: { type: 'string', minLength: 1, maxLength: 64, description: 'a username' },
    q: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      wholeCharacters: true,
      description: 'a text of 1 to 200 characters',
    },
    limit: {
      type: 'string',
      pattern: '^([1-9][0-9]{0,2}|1[0-9]{3}|2000)$',
      description: `a whole number from 1 to ${maxPageSize}`,
    },
    cursor: {
      type: 'string',
      pattern: '^[A-Za-z0-9_-]{1,200}$',
      description: 'the next_cursor of the previous page',
    },
  },
} as const;

export type TicketListQuery = FromSchema<typeof ticketListQuerySchema>;

/**
 * `counts` takes its required names and its properties from the same `deliveryStatuses`, so a new
 * status is counted without an edit here, and a status with no tickets still needs its number. As
 * the counts ignore the status filter, their sum can exceed the tickets listed.
 */
export const ticketListAnswerSchema = {
  type: 'object',
  required: ['date', 'tickets', 'counts', 'next_cursor'],
  additionalProperties: false,
  properties: {
    date: {
      type: 'string',
      description: "The day listed, YYYY-MM-DD: the one asked for, else today in the server's time zone",
    },
    tickets: { type: 'array', items: officeTicketSchema },
    counts: {
      type: 'object',
      required: deliveryStatuses,
      additionalProperties: false,
      description:
        "The day's tickets per status under the same date, staff and q, whatever the status filter",
      properties: Object.fromEntries(deliveryStatuses.map((status) => [status, integer])),
    },
    next_cursor: {
      type: 'string',
      nullable: true,
      description: 'Sent as "cursor" for the next page; null on the last page',
    },
  },
} as const;

/**
 * At most 15 digits, so the largest id, 999999999999999, stays below the greatest integer a
 * JavaScript number holds exactly. The leading digit rules out "0" and "007", which gives each id
 * one spelling.
 */
export const ticketIdParamsSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$', description: 'a ticket id' } },
} as const;

export type TicketIdParams = FromSchema<typeof ticketIdParamsSchema>;

/**
 * An entry of an edit and one of a status change share this shape and are told apart by
 * `changed_members`: a list of names for the first, null for the second. Both statuses are
 * required in either case.
 */
export const ticketWithHistorySchema = {
  type: 'object',
  required: ['ticket', 'history'],
  additionalProperties: false,
  properties: {
    ticket: officeTicketSchema,
    history: {
      type: 'array',
      description: 'Every change of the ticket, oldest first',
      items: {
        type: 'object',
        required: ['at', 'from_status', 'to_status', 'note', 'changed_members', 'by'],
        additionalProperties: false,
        properties: {
          at: { type: 'string', description: 'ISO 8601, UTC' },
          from_status: { type: 'string', enum: deliveryStatuses },
          to_status: { type: 'string', enum: deliveryStatuses },
          note: text,
          changed_members: {
            type: 'array',
            nullable: true,
            items: text,
            description: "An edit's changed members; null for a status change",
          },
          by: actorSchema,
        },
      },
    },
  },
} as const;

/**
 * Members are picked one by one, so `username`, `ticket_no` and `external_ref` are refused as
 * unexpected, and a member added to the ticket file is not editable until it is named here. None
 * is required: `{}` passes, and an edit sends only what it changes. A schema sees each amount
 * alone; that the discount and the payment fit the gross amount is the matter of `amountProblem`.
 */
export const ticketEditBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    customer_name: member.customer_name,
    customer_phone: member.customer_phone,
    lady_code: member.lady_code,
    lady_nickname: member.lady_nickname,
    booking_date: member.booking_date,
    booking_time: member.booking_time,
    hotel_location: member.hotel_location,
    service_type: member.service_type,
    duration_hours: member.duration_hours,
    gross_amount: member.gross_amount,
    discount_amount: member.discount_amount,
    paid_amount: member.paid_amount,
    notes: member.notes,
  },
} as const;

export type TicketEditBody = FromSchema<typeof ticketEditBodySchema>;

/**
 * Has no `additionalProperties: false`, because a request carries other headers as well. The
 * quotes are part of the value: `"3"` passes, while a bare 3, the weak `W/"3"` and `*` fail. A
 * request without the header passes this schema, as nothing is required.
 */
export const ifMatchHeadersSchema = {
  type: 'object',
  properties: {
    'if-match': {
      type: 'string',
      pattern: '^"[1-9][0-9]{0,14}"$',
      description: 'the ticket\'s version as a strong entity tag: "3"',
    },
  },
} as const;
