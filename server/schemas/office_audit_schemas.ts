/** The office API's audit log: its query and its answer. */
export const auditQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    cursor: {
      type: 'string',
      pattern: '^[0-9]{1,15}$',
      description: 'must be the "next_cursor" of an earlier page',
    },
    since: {
      type: 'string',
      pattern:
        '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$',
      description: 'must be a date and time with its offset, e.g. "2026-12-19T09:00:00+06:30"',
    },
    limit: {
      type: 'string',
      pattern: '^([1-9][0-9]?|[1-4][0-9]{2}|500)$',
      description: 'must be a whole number from 1 to 500',
    },
    order: {
      type: 'string',
      enum: ['oldest', 'newest'],
      description: 'must be "oldest" (the default) or "newest": newest first, the cursor paging back',
    },
  },
} as const;

/**
 * `name` is both required and nullable: an entry made from the admin command line carries `name:
 * null` rather than leaving the member out, so a reader can rely on the key being there. There is
 * no "staff" kind here, unlike the actor of a ticket's history.
 */
const actorSchema = {
  type: 'object',
  required: ['kind', 'name'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: ['office_user', 'api_key', 'admin'] },
    name: {
      type: ['string', 'null'],
      description: 'The username or key name then; null for the admin command line',
    },
  },
} as const;

/**
 * The eight members of an entry are all required, so what is unknown or not kept arrives as null,
 * not as a gap. `before` and `after` name no type on purpose of their content: their shape follows
 * the target, and any JSON value passes, null included. `next_cursor` is a string because it goes
 * back as the query's `cursor`, which accepts 1 to 15 digits: "1200" fits, while a null means stop
 * and is not to be sent.
 */
export const auditAnswerSchema = {
  type: 'object',
  required: ['entries', 'next_cursor'],
  additionalProperties: false,
  properties: {
    entries: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'at', 'actor', 'address', 'action', 'target', 'before', 'after'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer' },
          at: { type: 'string', description: 'When, ISO 8601 in UTC' },
          actor: actorSchema,
          address: {
            type: ['string', 'null'],
            description: "The client's address; null for the admin command line",
          },
          action: { type: 'string', description: 'What was done, as "<noun>.<verb>": "session.sign_in"' },
          target: { type: ['string', 'null'], description: 'What it was done to, as "<noun>:<id>"' },
          before: { description: 'The target before, as the office reads it; null when not kept' },
          after: { description: 'The target after, or what the action gave; null when not kept' },
        },
      },
    },
    next_cursor: {
      type: ['string', 'null'],
      description: 'Send as "cursor" for the entries after these; null when there are no more',
    },
  },
} as const;
