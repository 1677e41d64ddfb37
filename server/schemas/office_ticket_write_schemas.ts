/** The office API's ticket writes: their bodies and answers; each `description` completes "<member> must be". */
import type { FromSchema } from 'json-schema-to-ts';

import { officeTicketSchema } from './office_ticket_schemas';

/**
 * The pattern asks for one character that is not white space, so "" and "  " fail. Whether such a
 * staff member exists is not something the schema can tell.
 */
const staffMember = {
  type: 'string',
  maxLength: 64,
  pattern: '\\S',
  wholeCharacters: true,
  description: 'the username of a staff member',
} as const;
/**
 * Three forms pass for no note: the member left out, null, and a blank text. Code that reads it
 * has to treat them alike.
 */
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

/**
 * An empty list fails, and so does [5, 5], since a ticket may be named once only. A wrong item is
 * reported by position: for [7, 8, "x"] the path is "ids.2", and `memberProblems` finds the
 * description under `items`, giving "must be a ticket id". A problem of the list itself uses the
 * list's own description.
 */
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

/**
 * Unlike the note of a reassignment, the reason is required, may not be null and may not be blank.
 */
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

/**
 * The value stays the string "true" or "false", so it must be compared with 'true': the string
 * "false" is truthy.
 */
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

/**
 * `dry_run` can only be true, so its presence sets this answer apart from `savedAnswerSchema`,
 * which has `saved` alone.
 */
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
