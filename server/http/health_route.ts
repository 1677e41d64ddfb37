import type { FastifyInstance } from 'fastify';

import { ApiError, succeeded } from './api_envelope';
import { refuseOtherMethods } from './method_guard';
import type { Db } from '../store/database';
import type { DatabaseFileWatch } from '../store/database_files';
import { CannotSave } from '../store/database_writes';
import type { FullDiskWatch } from '../store/full_disk_watch';

const url = '/api/health';

/** What the health check watches besides the database's answers. */
export interface HealthWatches {
  files: DatabaseFileWatch;
  disk: FullDiskWatch;
}

/**
 * For load balancers and supervisors: no sign-in, and nothing about the data, only whether the
 * database answers a read and can still take writes (every sign-in writes): its files are fit for
 * writing, and the disk was not found full by a write since it last had room.
 */
export function registerHealthRoute(app: FastifyInstance, db: Db, { files, disk }: HealthWatches): void {
  // On the root, so that the writes of every route are seen; before the error handlers answer.
  app.addHook('onError', (_request, _reply, error, done) => {
    if (error instanceof CannotSave && error.fault === 'full') disk.noteFull();
    done();
  });
  const probe = db.prepare('SELECT 1 FROM users LIMIT 1').pluck();
  // Logged once when it appears, not on every poll of a supervisor.
  let reported: string | null = null;
  app.get(url, (request, reply) => {
    try {
      probe.get();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      throw new ApiError(503, 'The database is not answering.', { 'Retry-After': '5' });
    }
    const problem = files.problem() ?? disk.problem();
    if (problem !== reported && problem !== null) {
      request.log.error(`health check: the database cannot be written: ${problem}`);
    }
    reported = problem;
    if (problem !== null) {
      throw new ApiError(503, 'The database cannot be written.', { 'Retry-After': '5' });
    }
    void reply.send(succeeded('OK', null));
  });
  refuseOtherMethods(app, url, ['GET']);
}
