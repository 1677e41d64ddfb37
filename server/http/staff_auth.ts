import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { ApiError } from './api_envelope';
import type { Sessions } from '../store/sessions';
import type { StaffUser } from '../store/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on the protected routes, set by their `requireStaff` hook. */
    staff: StaffUser | null;
  }
}

const sessionExpiredMessage = 'Session expired. Please sign in again.';
export const accountDisabledMessage = 'This account is disabled';

/** Gives every request a `staff` slot and returns the hook that fills it for the protected routes. */
export function staffHook(app: FastifyInstance, sessions: Sessions): onRequestHookHandler {
  app.decorateRequest('staff', null);
  // A callback hook: an async one costs a promise on every request.
  return function requireStaff(request, _reply, done): void {
    request.staff = authenticateStaff(sessions, request.headers.authorization);
    done();
  };
}

/** The staff member set by `requireStaff`; reaching here without it is a wiring mistake. */
export function signedInStaff(request: FastifyRequest): StaffUser {
  if (request.staff === null) throw new Error('The route was reached without its authentication hook');
  return request.staff;
}

/** The staff member named by the request's bearer token; 401 without a live session, 403 when disabled. */
function authenticateStaff(sessions: Sessions, authorization: string | undefined): StaffUser {
  const token = /^Bearer +(\S+)$/i.exec(authorization ?? '')?.[1];
  const staff = token === undefined ? null : sessions.resolve(token);
  if (staff === null) throw new ApiError(401, sessionExpiredMessage, { 'WWW-Authenticate': 'Bearer' });
  if (staff.disabled) throw new ApiError(403, accountDisabledMessage);
  return staff;
}
