import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { ApiError, failed } from './api_envelope';
import { cannotSave, serverBusy } from './server_busy';
import { requestBodyWording } from '../schemas/body_schemas';
import { describeSchemaError, isDescribedObjectSchema } from '../schemas/schema_problems';
import { HashQueueFull } from '../store/bounded_hasher';
import { isDatabaseBusy } from '../store/database';
import { CannotSave } from '../store/database_writes';
import type { StorageFault } from '../store/database_writes';

export interface Refusal {
  statusCode: number;
  message: string;
  headers: Readonly<Record<string, string>>;
}

/** Turns any error into a user-facing refusal that says nothing of internals. */
export function describeError(error: FastifyError | ApiError, request: FastifyRequest): Refusal {
  if (error instanceof ApiError) return error;
  if (error instanceof HashQueueFull) return serverBusy();
  if (error instanceof CannotSave) return cannotSave();
  // Another connection held the write lock past the short busy wait: the write did not happen.
  if (isDatabaseBusy(error)) return serverBusy();
  const statusCode = error.statusCode ?? 500;
  const refusal = (message: string): Refusal => ({ statusCode, message, headers: {} });
  if (statusCode >= 500 || statusCode < 400)
    return { statusCode: 500, message: 'Internal server error', headers: {} };
  const [schemaError] = error.validation ?? [];
  const bodySchema = schemaError === undefined ? undefined : request.routeOptions.schema?.body;
  if (schemaError !== undefined && isDescribedObjectSchema(bodySchema)) {
    return refusal(describeSchemaError(schemaError, bodySchema, requestBodyWording));
  }
  if (statusCode === 413) return refusal('The request body is too large');
  if (statusCode === 415) return refusal('The request body must be sent as application/json');
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return refusal('The request body is empty');
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return refusal('The request body is not valid JSON');
  if (error.code === 'FST_ERR_BAD_URL') return refusal('The request address is not valid');
  return refusal(STATUS_CODES[statusCode] ?? 'Bad request');
}

/** For the operator: what to look at when the database refuses writes. */
const storageFaultWording: Readonly<Record<StorageFault, string>> = {
  full: 'the disk holding the database is full',
  read_only: 'the database file or its folder is read-only',
  io: 'the disk reported an I/O error on the database',
};

export function handleError(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { statusCode, message, headers } = describeError(error, request);
  logFailure(error, request, statusCode);
  void reply.code(statusCode).headers(headers).send(failed(message));
}

/** One line for the operator when the server, not the request, is at fault; a refusal logs nothing. */
export function logFailure(error: unknown, request: FastifyRequest, statusCode: number): void {
  if (error instanceof CannotSave) {
    request.log.error({ statusCode, code: error.code }, `cannot save: ${storageFaultWording[error.fault]}`);
  } else if (statusCode === 503) {
    request.log.warn({ statusCode }, 'busy');
  } else if (statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
  }
}

/**
 * Errors Node raises before a request exists (malformed HTTP, timeouts): answered with an envelope too,
 * and logged as one warning with the error code only, never the bytes that were sent.
 */
export function handleClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // Nobody is left to read an answer, and a client hanging up is not worth a warning.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is not valid HTTP'];
  this.log.warn({ statusCode, code: error.code }, 'client error');
  const body = JSON.stringify(failed(message));
  if (socket.writable) {
    // `Content-Length` must count bytes, not characters, or a client would misjudge where the body
    // ends. The empty line separates headers and body.
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Runs even when no answer could be written, so the connection is not left open.
  socket.destroy(error);
}
