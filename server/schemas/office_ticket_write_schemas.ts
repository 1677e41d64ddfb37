/** The office API's ticket writes: their addresses, bodies and answers; each `description` completes "<member> must be". */
import type { FromSchema } from 'json-schema-to-ts';

import { deliveryStatuses } from '../store/ticket_status';

const actorSchema = {
  type: 'object',
  required: ['kind', 'name'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: ['staff', 'office_user', 'api_key', 'admin'] },
    name: { type: 'string', nullable: true, description: 'null for the admin command line' },
  },
} as const;

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;

/** The ticket as the office reads it (`OfficeTicket`). */
export const officeTicketSchema = {
  type: 'object',
  additionalProperties: false,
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
    'notes',
    'delivery_status',
    'balance_amount',
    'last_note',
    'version',
  ],
  properties: {
    id: whole,
    ticket_no: text,
    external_ref: { type: 'string', nullable: true },
    staff: { type: 'string', description: 'the username of the staff member it is assigned to' },
    customer_name: text,
    customer_phone: text,
    lady_code: text,
    lady_nickname: text,
    booking_date: { type: 'string', description: 'YYYY-MM-DD' },
    booking_time: { type: 'string', description: 'HH:MM:SS' },
    hotel_location: text,
    service_type: text,
    duration_hours: whole,
    gross_amount: whole,
    discount_amount: whole,
    paid_amount: whole,
    notes: { type: 'string', nullable: true },
    delivery_status: { type: 'string', enum: deliveryStatuses },
    balance_amount: { type: 'integer', description: 'gross less discount less paid' },
    last_note: {
      type: 'object',
      nullable: true,
      required: ['text', 'by', 'at'],
      additionalProperties: false,
      properties: { text, by: actorSchema, at: { type: 'string', description: 'ISO 8601, UTC' } },
    },
    version: { type: 'integer', description: 'moves on with every change; If-Match names it' },
  },
} as const;

export const ticketIdParamsSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$', description: 'a ticket id' } },
} as const;

export type TicketIdParams = FromSchema<typeof ticketIdParamsSchema>;

const staffMember = {
  type: 'string',
  maxLength: 64,
  pattern: '\\S',
  wholeCharacters: true,
  description: 'the username of a staff member',
} as const;
const note = {
  type: 'string',
  nullable: true,
  maxLength: 1000,
  wholeCharacters: true,
  description: 'a text of at most 1000 characters, or null (blank: the history says from whom to whom)',
} as const;

export const reassignBodySchema = {
  type: 'object',
  required: ['staff'],
  additionalProperties: false,
  properties: { staff: staffMember, note },
} as const;

export type ReassignBody = FromSchema<typeof reassignBodySchema>;

/** A day's tickets at most, in one move. */
export const bulkMoveMaxIds = 2000;

export const bulkReassignBodySchema = {
  type: 'object',
  required: ['ids', 'staff'],
  additionalProperties: false,
  properties: {
    ids: {
      type: 'array',
      minItems: 1,
      maxItems: bulkMoveMaxIds,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1, description: 'a ticket id' },
      description: `a list of 1 to ${bulkMoveMaxIds} ticket ids, each once`,
    },
    staff: staffMember,
    note,
  },
} as const;

export type BulkReassignBody = FromSchema<typeof bulkReassignBodySchema>;

export const cancelBodySchema = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: {
    reason: {
      type: 'string',
      maxLength: 1000,
      pattern: '\\S',
      wholeCharacters: true,
      description: 'a non-empty text of at most 1000 characters',
    },
  },
} as const;

export type CancelBody = FromSchema<typeof cancelBodySchema>;

export const bulkMoveAnswerSchema = {
  type: 'object',
  required: ['tickets'],
  additionalProperties: false,
  properties: { tickets: { type: 'array', items: officeTicketSchema } },
} as const;

export const importQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    dry_run: {
      type: 'string',
      enum: ['true', 'false'],
      description: '"true" (check only, save nothing) or "false" (the default: save)',
    },
  },
} as const;

export type ImportQuery = FromSchema<typeof importQuerySchema>;

export const dryRunAnswerSchema = {
  type: 'object',
  required: ['dry_run', 'would_save'],
  additionalProperties: false,
  properties: { dry_run: { type: 'boolean', enum: [true] }, would_save: { type: 'integer' } },
} as const;

export const savedAnswerSchema = {
  type: 'object',
  required: ['saved'],
  additionalProperties: false,
  properties: { saved: { type: 'integer' } },
} as const;
