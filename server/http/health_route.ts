import type { FastifyInstance } from 'fastify';

import { ApiError, succeeded } from './api_envelope';
import { refuseOtherMethods } from './method_guard';
import type { Db } from '../store/database';

const url = '/api/health';

/**
 * For load balancers and supervisors: no sign-in, and nothing about the data, only whether the
 * database answers a read.
 */
export function registerHealthRoute(app: FastifyInstance, db: Db): void {
  const probe = db.prepare('SELECT 1 FROM users LIMIT 1').pluck();
  app.get(url, (request, reply) => {
    try {
      probe.get();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      throw new ApiError(503, 'The database is not answering.', { 'Retry-After': '5' });
    }
    void reply.send(succeeded('OK', null));
  });
  refuseOtherMethods(app, url, ['GET']);
}
