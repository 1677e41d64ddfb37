/*
 * Registers one extra route per path that refuses the methods its real routes do not take, naming
 * the allowed ones in the `Allow` header.
 */
import type { FastifyInstance, HTTPMethods } from 'fastify';

import { ApiError } from './api_envelope';

const knownMethods: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** Answers every other method on the path with 405, before any body is read. */
export function refuseOtherMethods(app: FastifyInstance, url: string, allowed: HTTPMethods[]): void {
  // By default Fastify adds a HEAD route beside a GET one, so refusing HEAD here as well would
  // clash with it.
  const allowedWithHead = allowed.includes('GET') ? [...allowed, 'HEAD'] : allowed;
  app.route({
    method: knownMethods.filter((method) => !allowedWithHead.includes(method)),
    url,
    onRequest: async (request) => {
      throw new ApiError(405, `The method ${request.method} is not allowed here`, {
        Allow: allowed.join(', '),
      });
    },
    // Not reached, since the hook above throws, but Fastify demands a handler for a route.
    handler: async () => undefined,
  });
}
