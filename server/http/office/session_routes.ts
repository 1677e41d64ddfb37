import { officeUserOf } from './office_actor';
import type { OfficeRouteModule } from './office_api';
import { officeCookie } from './office_cookie';
import { officeProblem } from './problems';
import { officeSessionAnswerSchema, officeSignInBodySchema } from '../../schemas/office_session_schemas';
import type { OfficeSessionAnswer, OfficeSignInBody } from '../../schemas/office_session_schemas';
import type { AuditRecord } from '../../store/audit_log';
import { writeWhenUnlocked } from '../../store/database_writes';
import type { OfficeUser } from '../../store/office_users';
import { usernamePattern } from '../../store/users';
import { attemptSignIn, limitReachedWording } from '../sign_in_attempt';

const tags = ['Session'];

/**
 * Signing in and out of the office API: the session cookie, and the CSRF token the console sends with
 * every change. Sign-in goes through the staff's limits and hash queue.
 */
export const sessionRoutes: OfficeRouteModule = (office, { settings, store, signInGate }) => {
  const cookie = officeCookie(settings);
  const answer = (user: OfficeUser, csrfToken: string): OfficeSessionAnswer => ({
    user: { username: user.username, full_name: user.full_name },
    csrf_token: csrfToken,
  });

  const signIn = {
    config: { officeAccess: 'public' },
    schema: {
      summary: 'Sign in: sets the session cookie and answers the CSRF token',
      tags,
      body: officeSignInBodySchema,
      response: { 200: officeSessionAnswerSchema },
    },
  } as const;
  office.post<{ Body: OfficeSignInBody }>('/session', signIn, async (request, reply) => {
    const { username, password } = request.body;
    const origin = { address: request.ip, userAgent: request.headers['user-agent'] ?? '' };
    const previous = request.cookies[cookie.name];
    const result = await attemptSignIn(
      signInGate,
      { username, password, address: request.ip },
      (name) => store.officeUsers.findByUsername(name),
      async (user) => ({
        user,
        session: await writeWhenUnlocked(() =>
          store.db.transaction(() => {
            const session = store.officeSessions.create(user.id, origin, previous);
            store.auditLog.record(signInRecord(user.username, request.ip, 'session.sign_in'));
            return session;
          })(),
        ),
      }),
    );
    // A refusal is kept by the name given, known or not; one at a limit is not, as nothing was checked.
    if (result.outcome === 'invalid' || result.outcome === 'disabled') {
      const refusal = signInRecord(
        nameToKeep(username),
        request.ip,
        'session.sign_in_refused',
        result.outcome,
      );
      await writeWhenUnlocked(() => store.auditLog.record(refusal));
    }
    switch (result.outcome) {
      case 'limited': {
        const { message, retryAfter } = limitReachedWording(result.refusal);
        throw officeProblem('too-many-sign-in-attempts', message, { headers: { 'Retry-After': retryAfter } });
      }
      // A staff member's username is unknown here, and answered as any unknown name.
      case 'invalid':
        throw officeProblem('invalid-credentials', 'Invalid username or password');
      case 'disabled':
        throw officeProblem('account-disabled', 'This account is disabled');
      case 'signed_in': {
        const { user, session } = result.value;
        void reply.setCookie(cookie.name, session.token, cookie.options);
        request.session = { csrfSecret: session.csrfSecret };
        return answer(user, reply.generateCsrf());
      }
    }
  });

  const current = {
    config: { officeAccess: 'office_user' },
    schema: {
      summary: 'The signed-in office user, and a CSRF token of the session',
      tags,
      response: { 200: officeSessionAnswerSchema },
    },
  } as const;
  office.get('/session', current, (request, reply) => {
    void reply.send(answer(officeUserOf(request), reply.generateCsrf()));
  });

  const signOut = {
    config: { officeAccess: 'office_user' },
    schema: {
      summary: 'Sign out: ends the session on the server',
      tags,
      response: { 204: { type: 'null', description: 'Signed out' } },
    },
  } as const;
  office.delete('/session', signOut, async (request, reply) => {
    const token = request.cookies[cookie.name] ?? '';
    const user = officeUserOf(request);
    await writeWhenUnlocked(() =>
      store.db.transaction(() => {
        store.officeSessions.end(token);
        store.auditLog.record(signInRecord(user.username, request.ip, 'session.sign_out'));
      })(),
    );
    void reply.clearCookie(cookie.name, cookie.options).code(204).send();
  });
};

/**
 * The name a refused sign-in is kept by: as given when it could be a username. Anything else (spaces,
 * capitals, symbols) is likelier a password typed into the wrong field, and is not kept.
 */
function nameToKeep(given: string): string | null {
  return usernamePattern.test(given.toLowerCase()) ? given : null;
}

/** An office user's sign-in, sign-out or refused sign-in, for the audit log: never the password. */
function signInRecord(
  username: string | null,
  address: string,
  action: string,
  refusal?: 'invalid' | 'disabled',
): AuditRecord {
  return {
    actor: { kind: 'office_user', name: username ?? '(not a possible username)' },
    address,
    action,
    target: username === null ? null : `office_user:${username}`,
    ...(refusal === undefined
      ? {}
      : { after: { reason: refusal === 'invalid' ? 'invalid_credentials' : 'account_disabled' } }),
  };
}
