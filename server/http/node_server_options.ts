import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import type { Settings } from '../settings';
import { ApiError } from './api_envelope';

/** Options for the Node server itself, so that they hold from its first connection on. */
export function nodeServerTimeouts(settings: Settings) {
  const limitMs = settings.requestTimeoutSeconds * 1000;
  // Node refuses a headers timeout longer than the request timeout.
  const headersMs = Math.min(settings.headersTimeoutSeconds * 1000, limitMs);
  return {
    // Headers and body together within the limit, the headers sooner; the check runs every second,
    // not Node's 30 s.
    requestTimeout: limitMs,
    headersTimeout: headersMs,
    connectionsCheckingInterval: Math.min(1000, headersMs),
    // Node's own refusal of a missing Host has no envelope: refuseMissingHost answers instead.
    requireHostHeader: false,
  };
}

/** HTTP/1.1 requires a Host header; without one the request is refused with the envelope. */
export function refuseMissingHost(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
    throw new ApiError(400, 'The request has no Host header');
  }
  done();
}
