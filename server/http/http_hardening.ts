import { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

import type { Settings } from '../settings';
import { ApiError } from './api_envelope';

/** Options for the Node server itself, so that they hold from its first connection on. */
export function nodeServerTimeouts(settings: Settings) {
  const limitMs = settings.requestTimeoutSeconds * 1000;
  return {
    // Headers and body together within the limit; the check runs every second, not Node's 30 s.
    requestTimeout: limitMs,
    headersTimeout: limitMs,
    connectionsCheckingInterval: Math.min(1000, limitMs),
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

/**
 * The exported web app loads its scripts, fonts and images from this origin; react-native-web writes
 * its styles into style elements at run time, hence the inline styles.
 */
export function securityHeaders(https: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Browsers ignore HSTS over plain HTTP; sent there it would only mislead.
    strictTransportSecurity: https ? { maxAge: 31_536_000 } : false,
  };
}

/**
 * Sets helmet's headers on every answer. The middleware is built once: @fastify/helmet builds it
 * again, directives parsed and all, for every request.
 */
export function securityHeadersHook(https: boolean): onRequestHookHandler {
  const setHeaders = helmet(securityHeaders(https));
  return (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
}

/** One log line per answered request (method, route, status, time) instead of one at each end. */
export class OneLinePerRequest extends LogController {
  /**
   * Writes the line of a request that did not fail, with the request id the request's own logger
   * carries. It holds the few members below and nothing else, none of them named by a redacted path,
   * so it skips the redaction, which would cost more than the rest of the line. Errors go through
   * the request's logger, redaction and all.
   */
  private lineLogger: FastifyBaseLogger | null = null;

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      route: request.routeOptions.url,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime),
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    this.lineLogger ??= request.server.log.child({}, { redact: [] });
    this.lineLogger.info({ [this.requestIdLogLabel]: request.id, ...line }, 'request');
  }
}
