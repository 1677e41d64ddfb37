import type { OfficeRouteModule } from './office_api';
import { officeProblem } from './problems';
import { auditAnswerSchema, auditQuerySchema } from '../../schemas/office_audit_schemas';

const defaultLimit = 100;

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
