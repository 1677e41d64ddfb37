/** The office API's sign-in: the staff's sign-in body, and the answer the console keeps. */
import type { FromSchema } from 'json-schema-to-ts';

import { signInBodySchema } from './body_schemas';

/**
 * The same object as `signInBodySchema`, not a copy: a change to that schema changes the office's
 * sign-in with it.
 */
export const officeSignInBodySchema = signInBodySchema;

export type OfficeSignInBody = FromSchema<typeof officeSignInBodySchema>;

/**
 * Both members are required, so a client gets its user and its token from one answer. A new member
 * must be listed in `properties`, since `additionalProperties` is false.
 */
export const officeSessionAnswerSchema = {
  type: 'object',
  required: ['user', 'csrf_token'],
  additionalProperties: false,
  properties: {
    user: {
      type: 'object',
      required: ['username', 'full_name'],
      additionalProperties: false,
      properties: { username: { type: 'string' }, full_name: { type: 'string' } },
    },
    csrf_token: {
      type: 'string',
      description: 'Sent in x-csrf-token with every request of this session that changes something',
    },
  },
} as const;

export type OfficeSessionAnswer = FromSchema<typeof officeSessionAnswerSchema>;
