import type { Sessions } from '../store/sessions';
import type { StaffUser } from '../store/users';
import { ApiError } from './api_envelope';

export const sessionExpiredMessage = 'Session expired. Please sign in again.';
export const accountDisabledMessage = 'This account is disabled';

/** The staff member named by the request's bearer token; 401 without a live session, 403 when disabled. */
export function authenticateStaff(sessions: Sessions, authorization: string | undefined): StaffUser {
  const token = /^Bearer +(\S+)$/i.exec(authorization ?? '')?.[1];
  const staff = token === undefined ? null : sessions.resolve(token);
  if (staff === null) throw new ApiError(401, sessionExpiredMessage, { 'WWW-Authenticate': 'Bearer' });
  if (staff.disabled) throw new ApiError(403, accountDisabledMessage);
  return staff;
}
