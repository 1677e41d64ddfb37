/*
 * Registers the sign-in endpoint and turns the outcome of `attemptSignIn` into an HTTP answer. The
 * limits and the password check run there, with the user lookup and the session creation handed in
 * as callbacks. A reached limit is thrown as an `ApiError`; the other outcomes are returned as
 * envelopes.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, failed, succeeded } from './api_envelope';
import { refuseOtherMethods } from './method_guard';
import { attemptSignIn, limitReachedWording } from './sign_in_attempt';
import type { SignInGate } from './sign_in_attempt';
import { accountDisabledMessage } from './staff_auth';
import { signInBodySchema } from '../schemas/body_schemas';
import type { SignInBody } from '../schemas/body_schemas';
import { writeWhenUnlocked } from '../store/database_writes';
import type { Sessions } from '../store/sessions';
import type { Users } from '../store/users';

export interface AuthRouteDeps extends SignInGate {
  users: Users;
  sessions: Sessions;
}

const invalidCredentialsMessage = 'Invalid username or password';

const url = '/api/auth.php';

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  app.post<{ Body: SignInBody }>(url, { schema: { body: signInBodySchema } }, async (request) => {
    const { username, password } = request.body;
    const origin = { address: request.ip, userAgent: request.headers['user-agent'] ?? '' };
    // What the last callback returns comes back as `result.value` when the outcome is `signed_in`.
    const result = await attemptSignIn(
      deps,
      { username, password, address: request.ip },
      (name) => deps.users.findByUsername(name),
      async (user) => ({ user, token: await writeWhenUnlocked(() => deps.sessions.create(user.id, origin)) }),
    );
    switch (result.outcome) {
      case 'limited': {
        const { message, retryAfter } = limitReachedWording(result.refusal);
        // Thrown, not returned like the failures below, because it needs its own status and the
        // `Retry-After` header.
        throw new ApiError(429, message, { 'Retry-After': retryAfter });
      }
      // Wrong password and unknown user answered alike; 200 because 401 means "session over".
      case 'invalid':
        return failed(invalidCredentialsMessage);
      case 'disabled':
        return failed(accountDisabledMessage);
      case 'signed_in': {
        const { token, user } = result.value;
        // The fields are picked one by one so that nothing else in the user row reaches the
        // client.
        return succeeded('Login successful', {
          token,
          user: { id: user.id, username: user.username, full_name: user.full_name },
        });
      }
    }
  });
  refuseOtherMethods(app, url, ['POST']);
}
