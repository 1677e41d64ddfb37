import fastifyCookie from '@fastify/cookie';
import fastifyCsrfProtection from '@fastify/csrf-protection';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, HTTPMethods, onRequestHookHandler, RouteOptions } from 'fastify';

import { officeAccessHook } from './office_actor';
import { officeCookie } from './office_cookie';
import { handleOfficeError } from './office_errors';
import { officeApiPrefix } from './office_paths';
import { openApiOptions } from './openapi_document';
import { OfficeProblem } from './problems';
import type { Store } from '../../open_store';
import { createStrictAjv } from '../../schemas/strict_ajv';
import type { Settings } from '../../settings';
import type { SignInGate } from '../sign_in_attempt';

/** What the office routes work with. */
export interface OfficeDeps {
  settings: Settings;
  store: Store;
  /** The staff's sign-in limits and hash queue, which office sign-ins go through too. */
  signInGate: SignInGate;
}

/**
 * One part of the office API: adds its routes, with paths under the prefix ("/tickets"), to the office
 * instance. Each route is an office user's or an API key's unless its `config.officeAccess` says
 * otherwise; errors thrown are answered as problem details.
 */
export type OfficeRouteModule = (office: FastifyInstance, deps: OfficeDeps) => void;

const knownMethods: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * The office API under /api/office/v1, kept apart from the staff's routes: its own cookie parsing, CSRF
 * check, validator (the strict Ajv, reporting every bad member), problem-detail errors, 404 and 405s,
 * and its OpenAPI document. The app's own hooks (security headers, no-store, the connection guard)
 * apply to it as to every request.
 */
export function registerOfficeApi(
  app: FastifyInstance,
  deps: OfficeDeps,
  routes: readonly OfficeRouteModule[],
): void {
  const cookie = officeCookie(deps.settings);
  void app.register(
    async (office) => {
      await office.register(fastifyCookie);
      // The secret lives with the session on the server (`request.session`), the plugin's session mode.
      await office.register(fastifyCsrfProtection, {
        sessionPlugin: '@fastify/session',
        sessionKey: 'csrfSecret',
        getToken: (request) => request.headers['x-csrf-token'] as string | undefined,
      });
      await office.register(fastifySwagger, openApiOptions(cookie));
      office.decorateRequest('officeActor', null);
      office.decorateRequest('session', null);
      // Every bad member at once. Only the sign-in is checked before the caller is known, and its body
      // has two short members.
      const ajv = createStrictAjv({ allErrors: true });
      office.setValidatorCompiler(({ schema }) => ajv.compile(schema));
      office.setErrorHandler(handleOfficeError);
      office.setNotFoundHandler((request) => {
        throw new OfficeProblem(404, 'about:blank', `The office API has no ${request.method} ${request.url}`);
      });

      const checkAccess = officeAccessHook({
        officeSessions: deps.store.officeSessions,
        apiKeys: deps.store.apiKeys,
        cookie,
        publicUrl: deps.settings.publicUrl,
        csrfProtection: office.csrfProtection,
      });
      const methodsByPath = new Map<string, Set<string>>();
      office.addHook('onRoute', (route) => {
        guardRoute(route, checkAccess);
        const path = route.url.slice(officeApiPrefix.length);
        const methods = methodsByPath.get(path) ?? new Set<string>();
        for (const method of [route.method].flat()) methods.add(method);
        methodsByPath.set(path, methods);
      });
      for (const addRoutes of routes) addRoutes(office, deps);
      // Registered last, so it sees the routes of every module, those of their own child plugins too.
      void office.register(async (last) => refuseOtherMethods(last, methodsByPath));
    },
    { prefix: officeApiPrefix },
  );
}

/** The access check goes first on every route of the office, before its own hooks and any body. */
function guardRoute(route: RouteOptions, checkAccess: onRequestHookHandler): void {
  const own = [route.onRequest ?? []].flat();
  if (!own.includes(checkAccess)) route.onRequest = [checkAccess, ...own];
}

/** 405 with `Allow` for every other method on each path; the access check answers it first thing. */
function refuseOtherMethods(office: FastifyInstance, methodsByPath: ReadonlyMap<string, Set<string>>): void {
  for (const [path, methods] of [...methodsByPath]) {
    const allowed = [...methods].filter((method) => method !== 'HEAD');
    const refused = knownMethods.filter((method) => !methods.has(method));
    if (refused.length === 0) continue;
    office.route({
      method: refused,
      url: path,
      config: { officeAllow: allowed.join(', ') },
      schema: { hide: true },
      handler: async () => undefined,
    });
  }
}
