import Ajv from 'ajv';
import addFormats from 'ajv-formats';

import { describeSchemaError, strictAjvOptions } from '../http/schema_problems';
import type { MemberWording, SchemaError } from '../http/schema_problems';
import type { TicketAssignment } from '../store/ticket_assignment';

export type TicketFileResult = { ok: true; ticket: TicketAssignment } | { ok: false; problems: string[] };

const maxAmount = 1_000_000_000;

const text = (max: number) =>
  ({ type: 'string', maxLength: max, description: `a text of at most ${max} characters` }) as const;
const nonEmptyText = (max: number) =>
  ({
    type: 'string',
    maxLength: max,
    pattern: '\\S',
    description: `a non-empty text of at most ${max} characters`,
  }) as const;
const wholeNumber = (minimum: number, maximum: number) =>
  ({
    type: 'integer',
    minimum,
    maximum,
    description: `a whole number from ${minimum} to ${maximum}`,
  }) as const;

type TicketFile = Pick<TicketAssignment, (typeof ticketFileSchema.required)[number]> &
  Partial<TicketAssignment>;

/** A ticket as the office writes it for `assign-ticket`; each `description` completes "<member> must be". */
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
      description: 'a text of at most 2000 characters, or null',
    },
  },
} as const;

const wording: MemberWording = {
  notAnObject: 'The ticket must be a JSON object',
  unexpected: (name) => `"${name}" is not a ticket member`,
  missing: (name, description) => `"${name}" must be ${description}`,
};

/** The same checks as the request bodies, but every problem is reported at once, for the office to fix. */
const ajv = new Ajv({ ...strictAjvOptions, allErrors: true });
addFormats(ajv, ['date']);
const validateTicketFile = ajv.compile<TicketFile>(ticketFileSchema);
const memberOrder = Object.keys(ticketFileSchema.properties);

const defaults = {
  ticket_no: null,
  customer_phone: '',
  lady_code: '',
  lady_nickname: '',
  service_type: '',
  discount_amount: 0,
  paid_amount: 0,
  notes: null,
} as const;

function memberOf(error: SchemaError): string {
  const { missingProperty, additionalProperty } = error.params;
  return String(missingProperty ?? additionalProperty ?? error.instancePath.slice(1));
}

/** Checks every member and reports all problems at once, one per member; unknown members are refused. */
export function parseTicketFile(value: unknown): TicketFileResult {
  if (!validateTicketFile(value)) {
    const problems = new Map<string, string>();
    for (const error of validateTicketFile.errors ?? []) {
      const member = memberOf(error);
      if (!problems.has(member)) problems.set(member, describeSchemaError(error, ticketFileSchema, wording));
    }
    // In the order the members are listed, whichever rule found them; unknown members last.
    const rank = (member: string) => {
      const index = memberOrder.indexOf(member);
      return index === -1 ? memberOrder.length : index;
    };
    const ordered = [...problems].sort(([a], [b]) => rank(a) - rank(b));
    return { ok: false, problems: ordered.map(([, problem]) => problem) };
  }
  const ticket: TicketAssignment = { ...defaults, ...value };
  if (ticket.discount_amount > ticket.gross_amount) {
    return { ok: false, problems: ['"discount_amount" must not exceed "gross_amount"'] };
  }
  if (ticket.paid_amount > ticket.gross_amount - ticket.discount_amount) {
    return { ok: false, problems: ['"paid_amount" must not exceed "gross_amount" less "discount_amount"'] };
  }
  const time = ticket.booking_time;
  return { ok: true, ticket: { ...ticket, booking_time: time.length === 5 ? `${time}:00` : time } };
}
