/**
 * A ticket as the office writes it: a line of `assign-ticket`'s file or of an import, and the body of a
 * new ticket of the office API; each `description` completes "<member> must be".
 */
import type { FromSchema } from 'json-schema-to-ts';

import type { MemberWording } from './schema_problems';

/**
 * Bounds each amount by itself. Differences of such amounts stay far within the integers a number
 * holds exactly.
 */
const maxAmount = 1_000_000_000;

/**
 * Lets "" through, the same value `ticketAssignmentOf` fills in for these members when they are
 * left out; null fails.
 */
const text = (max: number) =>
  ({
    type: 'string',
    maxLength: max,
    wholeCharacters: true,
    description: `a text of at most ${max} characters`,
  }) as const;
/**
 * `\S` must match somewhere, not everywhere: " a " passes and "   " fails, which a minimum length
 * of 1 would let through.
 */
const nonEmptyText = (max: number) =>
  ({
    type: 'string',
    maxLength: max,
    pattern: '\\S',
    wholeCharacters: true,
    description: `a non-empty text of at most ${max} characters`,
  }) as const;
/**
 * Both bounds are included, and the description is made from them: `wholeNumber(1, 24)` reads "a
 * whole number from 1 to 24". 2.5 fails, and so does "2", as nothing is coerced.
 */
const wholeNumber = (minimum: number, maximum: number) =>
  ({
    type: 'integer',
    minimum,
    maximum,
    description: `a whole number from ${minimum} to ${maximum}`,
  }) as const;

/**
 * Only what has no default is required; `ticketAssignmentOf` fills in most of the rest and turns
 * "09:30" into "09:30:00". Rules across members are kept elsewhere, by `amountProblem` and
 * `missingReference`. The office's ticket edit borrows members from here, so a change to one
 * applies there too.
 */
export const ticketFileSchema = {
  type: 'object',
  required: [
    'username',
    'customer_name',
    'booking_date',
    'booking_time',
    'hotel_location',
    'duration_hours',
    'gross_amount',
  ],
  additionalProperties: false,
  properties: {
    username: nonEmptyText(64),
    ticket_no: {
      type: 'string',
      nullable: true,
      maxLength: 32,
      pattern: '^[A-Za-z0-9-]+$',
      description: 'at most 32 letters, digits and "-", or null',
    },
    external_ref: {
      type: 'string',
      nullable: true,
      maxLength: 100,
      pattern: '\\S',
      wholeCharacters: true,
      description: "the business's own reference, a non-empty text of at most 100 characters, or null",
    },
    customer_name: nonEmptyText(200),
    customer_phone: text(50),
    lady_code: text(50),
    lady_nickname: text(100),
    booking_date: { type: 'string', format: 'date', description: 'a real calendar date as YYYY-MM-DD' },
    booking_time: {
      type: 'string',
      pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$',
      description: 'a time as HH:MM or HH:MM:SS',
    },
    hotel_location: nonEmptyText(2000),
    service_type: text(200),
    duration_hours: wholeNumber(1, 24),
    gross_amount: wholeNumber(0, maxAmount),
    discount_amount: wholeNumber(0, maxAmount),
    paid_amount: wholeNumber(0, maxAmount),
    notes: {
      type: 'string',
      nullable: true,
      maxLength: 2000,
      wholeCharacters: true,
      description: 'a text of at most 2000 characters, or null',
    },
  },
} as const;

export type TicketFile = FromSchema<typeof ticketFileSchema>;

/**
 * `describeSchemaError` passes in the member's name and description. For a wrong value it builds
 * the sentence itself.
 */
export const ticketFileWording: MemberWording = {
  notAnObject: 'The ticket must be a JSON object',
  unexpected: (name) => `"${name}" is not a ticket member`,
  // Worded like a wrong value, so a missing `booking_time` reads `"booking_time" must be a time as
  // HH:MM or HH:MM:SS`.
  missing: (name, description) => `"${name}" must be ${description}`,
};
