/**
 * The request bodies, exactly: with the Ajv of `createStrictAjv`, "42" is not 42 and no member nobody
 * asked for is dropped. Each member's `description` completes the sentence "<member> must be".
 */
import type { FromSchema } from 'json-schema-to-ts';

import type { MemberWording } from './schema_problems';
import { deliveryStatuses } from '../store/ticket_status';

/**
 * Goes into both the `maxLength` check and the sentence shown for `notes`, so the two can't drift
 * apart.
 */
const maxNotesLength = 1000;

/**
 * There is no `minLength`, so "" passes wherever this is used. `as const` keeps the literal types
 * that `FromSchema` infers from.
 */
const textUpTo = (max: number) =>
  ({
    type: 'string',
    maxLength: max,
    wholeCharacters: true,
    description: `a text of at most ${max} characters`,
  }) as const;

export const signInBodySchema = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: { username: textUpTo(64), password: textUpTo(256) },
} as const;

export type SignInBody = FromSchema<typeof signInBodySchema>;

/**
 * All three members are required, so a change without a remark still sends `notes` as "". The cap
 * on `ticket_id` matters because larger JSON numbers lose precision when parsed: 9007199254740993
 * would arrive as 9007199254740992 and name another ticket, and it is refused here instead.
 */
export const statusChangeBodySchema = {
  type: 'object',
  required: ['ticket_id', 'status', 'notes'],
  additionalProperties: false,
  properties: {
    ticket_id: {
      type: 'integer',
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      description: 'a positive whole number',
    },
    status: { enum: deliveryStatuses, description: `one of ${deliveryStatuses.join(', ')}` },
    notes: textUpTo(maxNotesLength),
  },
} as const;

export type StatusChangeBody = FromSchema<typeof statusChangeBodySchema>;

export const requestBodyWording: MemberWording = {
  notAnObject: 'The request body must be a JSON object',
  unexpected: (name) => `Unexpected member "${name}"`,
  // Leaves out the description that `describeSchemaError` also passes, so only the name is
  // reported.
  missing: (name) => `Missing member "${name}"`,
};
