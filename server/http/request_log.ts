import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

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
