/**
 * The tickets list's cursor: the last row's sort key (booking time and id), opaque to clients. Anything
 * else sent as one is a bad request, never a query: it is checked before it reaches the SQL.
 */
import { officeProblem } from './problems';
import type { PageKey } from '../../store/office_ticket_queries';

const timePattern = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

export function encodeCursor(key: PageKey): string {
  return Buffer.from(JSON.stringify([key.booking_time, key.id])).toString('base64url');
}

export function decodeCursor(cursor: string): PageKey {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    value = null;
  }
  if (Array.isArray(value) && value.length === 2) {
    const [time, id] = value as unknown[];
    if (typeof time === 'string' && timePattern.test(time) && Number.isSafeInteger(id) && Number(id) > 0) {
      return { booking_time: time, id: Number(id) };
    }
  }
  throw officeProblem('invalid-request', 'The query is not valid: "cursor" is not one this API gave', {
    errors: [{ member: 'cursor', message: 'must be the next_cursor of the previous page' }],
  });
}
