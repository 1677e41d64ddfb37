import type { FastifyInstance } from 'fastify';

import { ApiError, failed, succeeded } from './api_envelope';
import { refuseOtherMethods } from './method_guard';
import { accountDisabledMessage } from './staff_auth';
import { signInBodySchema } from '../schemas/body_schemas';
import type { SignInBody } from '../schemas/body_schemas';
import type { BoundedHasher } from '../store/bounded_hasher';
import { writeWhenUnlocked } from '../store/database_writes';
import type { LoginLimiter, LoginRefusal } from '../store/login_limiter';
import type { Sessions } from '../store/sessions';
import type { Users } from '../store/users';

export interface AuthRouteDeps {
  users: Users;
  sessions: Sessions;
  limiter: LoginLimiter;
  passwords: BoundedHasher;
  /** Verified against when the username is unknown, so that answer costs a hash too. */
  dummyHash: Promise<string>;
}

const invalidCredentialsMessage = 'Invalid username or password';

const url = '/api/auth.php';

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  app.post<{ Body: SignInBody }>(url, { schema: { body: signInBodySchema } }, async (request) => {
    const { username, password } = request.body;
    const admission = deps.limiter.admit(username, request.ip);
    if (!admission.admitted) throw limitReached(admission);
    const { attempt } = admission;
    try {
      const user = deps.users.findByUsername(username);
      const passwordMatches = await deps.passwords.verify(
        password,
        user?.password_hash ?? (await deps.dummyHash),
        attempt.fromKnownAddress ? 'first' : 'in_turn',
      );
      // Wrong password and unknown user stay one failure, answered alike; 200 because 401 means "session over".
      if (user === null || !passwordMatches) {
        await attempt.failed();
        return failed(invalidCredentialsMessage);
      }
      if (user.disabled) {
        attempt.discard();
        return failed(accountDisabledMessage);
      }
      await attempt.succeeded();
      const origin = { address: request.ip, userAgent: request.headers['user-agent'] ?? '' };
      const token = await writeWhenUnlocked(() => deps.sessions.create(user.id, origin));
      return succeeded('Login successful', {
        token,
        user: { id: user.id, username: user.username, full_name: user.full_name },
      });
    } finally {
      // A busy server or database ends the attempt without counting it; the ones above already ended it.
      attempt.discard();
    }
  });
  refuseOtherMethods(app, url, ['POST']);
}

/** 429 saying the real wait: seconds for attempts in flight, the minutes left for a failure limit. */
function limitReached(refusal: LoginRefusal): ApiError {
  const seconds = refusal.retryAfterSeconds;
  const headers = { 'Retry-After': String(seconds) };
  if (refusal.reason === 'in_flight') {
    return new ApiError(
      429,
      `Too many sign-in attempts at once. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      headers,
    );
  }
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    headers,
  );
}
