/** The webhooks of the office API: making one, the list, and the delivery log. */
import type { FromSchema } from 'json-schema-to-ts';

import { webhookEvents } from '../store/webhooks';

/**
 * At least one event is needed and none may be named twice. The allowed names come from
 * `webhookEvents`, so an event added there can be subscribed to at once. For `url` the schema
 * holds to a length of 1 to 2048 and whole characters; the https and public address rule is stated
 * in words only.
 */
export const webhookBodySchema = {
  type: 'object',
  required: ['url', 'events'],
  additionalProperties: false,
  properties: {
    url: {
      type: 'string',
      minLength: 1,
      maxLength: 2048,
      wholeCharacters: true,
      description: 'Where each event is POSTed: an https URL of a public address',
    },
    events: {
      type: 'array',
      minItems: 1,
      uniqueItems: true,
      items: { type: 'string', enum: webhookEvents },
    },
  },
} as const;

export type WebhookBody = FromSchema<typeof webhookBodySchema>;

/**
 * The path gives the id as text: up to 15 digits without a leading zero, which a number can hold
 * exactly.
 */
export const webhookIdParamsSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export type WebhookIdParams = FromSchema<typeof webhookIdParamsSchema>;

/**
 * Both are strings, as a query sends them. `limit` accepts "1" to "99" and "100"; "0", "05" and
 * "101" fail. The 50 in the description is not filled in by the schema, so an absent `limit`
 * passes as undefined.
 */
export const deliveriesQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    cursor: {
      type: 'string',
      pattern: '^[1-9][0-9]{0,14}$',
      description: 'The next_cursor of the page before',
    },
    limit: {
      type: 'string',
      pattern: '^(100|[1-9][0-9]?)$',
      description: 'Deliveries per page, 1 to 100 (50)',
    },
  },
} as const;

export type DeliveriesQuery = FromSchema<typeof deliveriesQuerySchema>;

/**
 * The one answer here with a place for the secret. A client that loses it cannot read it back from
 * the list.
 */
export const webhookCreatedSchema = {
  type: 'object',
  required: ['id', 'secret'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    secret: {
      type: 'string',
      description: 'The signing secret ("whsec_..."), shown this once: keep it to verify the signatures',
    },
  },
} as const;

/**
 * Has no `secret`, and `additionalProperties` is false: keep it out of this schema, as the list is
 * read again and again.
 */
const webhookSchema = {
  type: 'object',
  required: ['id', 'url', 'events', 'created_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    events: { type: 'array', items: { type: 'string', enum: webhookEvents } },
    created_at: { type: 'string', format: 'date-time' },
  },
} as const;

export const webhookListSchema = {
  type: 'object',
  required: ['webhooks'],
  additionalProperties: false,
  properties: { webhooks: { type: 'array', items: webhookSchema } },
} as const;

const nullableText = { type: 'string', nullable: true } as const;

/**
 * Each attempt has all five members whatever its outcome. With no answer from the receiver
 * `status_code` is null and `error` can say why, so null has to be read as "none", not as zero.
 */
const attemptSchema = {
  type: 'object',
  required: ['at', 'duration_ms', 'status_code', 'error', 'response_body'],
  additionalProperties: false,
  properties: {
    at: { type: 'string', format: 'date-time' },
    duration_ms: { type: 'integer' },
    status_code: {
      type: 'integer',
      nullable: true,
      description: "The receiver's answer; null when none came",
    },
    error: {
      ...nullableText,
      description: 'Why no answer counted: a refused address, a timeout, a lost connection',
    },
    response_body: { ...nullableText, description: "The first 4 KB of the receiver's answer" },
  },
} as const;

/**
 * `next_attempt_at` is required but nullable, for a delivery that has no further attempt planned.
 * `attempts` holds the tries themselves, and an empty list is valid for a delivery not tried yet.
 */
const deliverySchema = {
  type: 'object',
  required: ['id', 'message_id', 'type', 'ticket_id', 'created_at', 'state', 'next_attempt_at', 'attempts'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    message_id: { type: 'string', description: 'The webhook-id header of every attempt' },
    type: { type: 'string', enum: webhookEvents },
    ticket_id: { type: 'integer' },
    created_at: { type: 'string', format: 'date-time' },
    state: { type: 'string', enum: ['pending', 'delivered', 'failed'] },
    next_attempt_at: { type: 'string', format: 'date-time', nullable: true },
    attempts: { type: 'array', items: attemptSchema },
  },
} as const;

/**
 * `next_cursor` is a string although ids are integers, because it goes back unchanged as the
 * `cursor` of `deliveriesQuerySchema`. Null does not match that pattern, so a client ends there.
 */
export const deliveryPageSchema = {
  type: 'object',
  required: ['deliveries', 'next_cursor'],
  additionalProperties: false,
  properties: {
    deliveries: { type: 'array', items: deliverySchema },
    next_cursor: { type: 'string', nullable: true },
  },
} as const;
