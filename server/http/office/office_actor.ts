import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

import type { OfficeCookie } from './office_cookie';
import { officeProblem, OfficeProblem } from './problems';
import { requireOwnOrigin } from './request_origin';
import type { ApiKey, ApiKeys } from '../../store/api_keys';
import type { OfficeSessions } from '../../store/office_sessions';
import type { OfficeUser } from '../../store/office_users';

/** Who is asking: a signed-in office user (by the session cookie) or a system with an API key. */
export type OfficeActor = { kind: 'office_user'; user: OfficeUser } | { kind: 'api_key'; key: ApiKey };

/**
 * Who may call an office route, set as the route's `config.officeAccess`. Unset: an office user or an
 * API key. "office_user": a signed-in office user only (managing sessions, office users, keys and webhooks).
 * "public": anyone, without an actor (sign-in, the API's description); a public request that changes
 * something still needs this server's Origin.
 */
export type OfficeAccess = 'public' | 'office_user';

declare module 'fastify' {
  interface FastifyContextConfig {
    officeAccess?: OfficeAccess;
    /** Set by the frame on the routes answering 405: the methods the path allows. */
    officeAllow?: string;
  }

  interface FastifyRequest {
    /** Set on the office routes before anything else runs; null on public ones. */
    officeActor: OfficeActor | null;
    /** The session's CSRF secret, where @fastify/csrf-protection reads it (its `sessionKey`). */
    session: { csrfSecret: string } | null;
  }
}

export interface OfficeAccessDeps {
  officeSessions: OfficeSessions;
  apiKeys: ApiKeys;
  cookie: OfficeCookie;
  publicUrl: string | null;
  /** @fastify/csrf-protection's check of the `x-csrf-token` header against the session's secret. */
  csrfProtection: (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;
}

const changingMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const bearerPattern = /^Bearer +(\S+)$/i;

/**
 * The one check in front of every office route (the frame adds it to each): the method, then who is
 * asking, then, for a session's request that changes something, its Origin and CSRF token. API keys
 * need neither: a browser never sends a key by itself.
 */
export function officeAccessHook(deps: OfficeAccessDeps): onRequestHookHandler {
  return function checkOfficeAccess(request, reply, done): void {
    const { officeAccess, officeAllow } = request.routeOptions.config;
    if (officeAllow !== undefined) {
      throw new OfficeProblem(405, 'about:blank', `The method ${request.method} is not allowed here`, {
        headers: { Allow: officeAllow },
      });
    }
    const changes = changingMethods.has(request.method);
    if (officeAccess === 'public') {
      if (changes) requireOwnOrigin(request, deps.publicUrl);
      return done();
    }
    const actor = authenticate(request, deps);
    if (officeAccess === 'office_user' && actor.kind !== 'office_user') {
      throw officeProblem('office-user-only', 'API keys cannot do this; sign in as an office user.');
    }
    request.officeActor = actor;
    if (actor.kind === 'api_key' || !changes) return done();
    requireOwnOrigin(request, deps.publicUrl);
    deps.csrfProtection(request, reply, done);
  };
}

/** The request's actor; an Authorization header is a key's and is never passed over for the cookie. */
function authenticate(request: FastifyRequest, deps: OfficeAccessDeps): OfficeActor {
  const authorization = request.headers.authorization;
  if (authorization !== undefined) {
    const secret = bearerPattern.exec(authorization)?.[1];
    const key = secret === undefined ? null : deps.apiKeys.resolve(secret);
    if (key === null) throw unauthenticated('The API key is unknown or revoked.');
    return { kind: 'api_key', key };
  }
  const token = request.cookies[deps.cookie.name];
  if (token === undefined) {
    throw unauthenticated(
      'Sign in first (POST /api/office/v1/session), or send an API key as "Authorization: Bearer <key>".',
    );
  }
  const session = deps.officeSessions.resolve(token);
  if (session === null) throw unauthenticated('The session has ended or expired; sign in again.');
  request.session = { csrfSecret: session.csrfSecret };
  return { kind: 'office_user', user: session.user };
}

function unauthenticated(detail: string): OfficeProblem {
  return officeProblem('unauthenticated', detail, { headers: { 'WWW-Authenticate': 'Bearer' } });
}

/** The actor set by the frame; reaching here without one is a wiring mistake (a public route asking). */
export function officeActorOf(request: FastifyRequest): OfficeActor {
  if (!request.officeActor) throw new Error('The route was reached without an office actor');
  return request.officeActor;
}

/** The office user of a route whose access is "office_user". */
export function officeUserOf(request: FastifyRequest): OfficeUser {
  const actor = officeActorOf(request);
  if (actor.kind !== 'office_user') throw new Error('The route lets API keys in: it cannot ask for a user');
  return actor.user;
}
