import type { OfficeRouteModule } from './office_api';
import { officeProblem } from './problems';

const defaultLimit = 100;

const auditQuerySchema = {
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

const auditAnswerSchema = {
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

interface AuditQuery {
  cursor?: string;
  since?: string;
  limit?: string;
  order?: 'oldest' | 'newest';
}

/**
 * `GET /audit`: the audit log, oldest first from the cursor on (or newest first back from it, for a
 * person reading what just happened). An API key may read it, as it may do
 * anything but manage accounts: the business's own systems keep such logs, and it holds no secrets.
 */
export const auditRoutes: OfficeRouteModule = (office, { store }) => {
  const route = {
    schema: {
      summary: "The audit log of the office's actions, oldest (or newest) first, paged by a cursor",
      tags: ['Audit'],
      querystring: auditQuerySchema,
      response: { 200: auditAnswerSchema },
    },
  } as const;
  office.get<{ Querystring: AuditQuery }>('/audit', route, (request, reply) => {
    const { cursor, since, limit, order } = request.query;
    const sinceMs = since === undefined ? 0 : instantOf(since);
    if (sinceMs === null) {
      throw officeProblem('invalid-request', 'The query is not valid: "since" is not a real date and time', {
        errors: [{ member: 'since', message: 'is not a real date and time' }],
      });
    }
    const size = Number(limit ?? defaultLimit);
    const page =
      order === 'newest'
        ? store.auditLog.pageNewestFirst(cursor === undefined ? null : Number(cursor), size, sinceMs)
        : store.auditLog.page(Number(cursor ?? 0), size, sinceMs);
    void reply.send({ entries: page.entries, next_cursor: page.next === null ? null : String(page.next) });
  });
};

/** The instant of an RFC 3339 date and time, or null when it names no real one (a 30 February, say). */
function instantOf(text: string): number | null {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  const ms = Date.parse(text);
  return date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || Number.isNaN(ms) ? null : ms;
}
