/*
 * Answers sign-in requests by checking the body, the attempt limit, the password and the account
 * state, in that order. Each admitted request holds an attempt that stays counted as a failure
 * unless a later step discards it or marks it as succeeded. A session is created only after every
 * check has passed.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, failed, succeeded } from './api_envelope';
import type { LoginLimiter } from './login_limiter';
import { refuseOtherMethods } from './method_guard';
import type { PasswordHasher } from './passwords';
import { readSignIn } from './request_bodies';
import type { Sessions } from './sessions';
import { accountDisabledMessage } from './staff_auth';
import type { Users } from './users';

export interface AuthRouteDeps {
  users: Users;
  sessions: Sessions;
  limiter: LoginLimiter;
  passwords: PasswordHasher;
  /** Verified against when the username is unknown, so that answer costs a hash too. */
  dummyHash: Promise<string>;
}

export const invalidCredentialsMessage = 'Invalid username or password';

const url = '/api/auth.php';

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  app.post(url, async (request) => {
    const { username, password } = readSignIn(request.body);
    // Must stay ahead of the first await: the attempt is taken before hashing starts, so parallel
    // requests cannot all slip past the limit, and refused ones cost no hash.
    const admission = deps.limiter.admit(username, request.ip);
    if (!admission.admitted) {
      // Rounded up so the text never promises too short a wait: 61 seconds read as 2 minutes,
      // while the header keeps the exact seconds.
      const minutes = Math.ceil(admission.retryAfterSeconds / 60);
      throw new ApiError(
        429,
        `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'Retry-After': String(admission.retryAfterSeconds) },
      );
    }
    const user = deps.users.findByUsername(username);
    const passwordMatches = await deps.passwords.verify(
      password,
      user?.password_hash ?? (await deps.dummyHash),
    );
    // Wrong password and unknown user stay one failure, answered alike; 200 because 401 means "session over".
    if (user === null || !passwordMatches) return failed(invalidCredentialsMessage);
    // Checked only after the password has matched, so a wrong guess gets the general failure and
    // does not reveal that the account is disabled.
    if (user.disabled) {
      admission.attempt.discard();
      return failed(accountDisabledMessage);
    }
    admission.attempt.succeeded();
    const token = deps.sessions.create(user.id);
    return succeeded('Login successful', {
      token,
      user: { id: user.id, username: user.username, full_name: user.full_name },
    });
  });
  refuseOtherMethods(app, url, ['POST']);
}
