import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { resolve } from 'node:path';

import type { Store } from '../open_store';
import { createStrictAjv } from '../schemas/strict_ajv';
import type { Settings } from '../settings';
import { registerAuthRoutes } from './auth_routes';
import { forwardedAddressCheck, proxyTrust } from './client_address';
import { connectionLimits, ConnectionGuard } from './connection_guard';
import { registerDeliveryRoutes } from './delivery_routes';
import { handleClientError, handleError } from './error_handling';
import { registerHealthRoute } from './health_route';
import { registerJsonBodyParser } from './json_body';
import { ListAnswers } from './list_answers';
import { nodeServerTimeouts, refuseMissingHost } from './node_server_options';
import { registerOfficeApi } from './office/office_api';
import type { OfficeRouteModule } from './office/office_api';
import { handleOfficeError } from './office/office_errors';
import { isOfficePath } from './office/office_paths';
import { officeRouteModules } from './office/office_routes';
import { preparedJsonSender } from './prepared_json';
import { childLoggerWhenUsed, OneLinePerRequest } from './request_log';
import {
  headersAtSend,
  preparedSecurityHeaders,
  securityHeadersHook,
  setSecurityHeaders,
} from './security_headers';
import { serveWebApp } from './web_app';
import { changeCounters } from '../store/change_tracking/change_counters';
import { DatabaseFileWatch } from '../store/database_files';
import { FullDiskWatch } from '../store/full_disk_watch';
import { defaultWebhookRuntime, WebhookDispatcher } from '../webhooks/webhook_dispatcher';
import type { WebhookRuntime } from '../webhooks/webhook_dispatcher';

export interface LogOptions {
  level: string;
  /** Where the JSON log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

/** A PEM certificate and its key, as the start read them from the KESTROVA_TLS_* files. */
export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
}

export interface AppOptions {
  settings: Settings;
  store: Store;
  /** HTTPS with these; null: plain HTTP. */
  tls: TlsCredentials | null;
  log?: LogOptions;
  /** The parts of the office API; tests add routes of their own to try the frame with. */
  officeRoutes?: readonly OfficeRouteModule[];
  /** The webhook dispatcher's timers, resolver and limits; tests set their own. */
  webhookRuntime?: Partial<WebhookRuntime>;
}

const bodyLimitBytes = 64 * 1024;

/** Never written to the log, wherever they appear in a logged object. */
const redactedPaths = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.*.password',
  '*.*.token',
  'req.headers.cookie',
  'headers.cookie',
  'headers["x-csrf-token"]',
  'csrf_token',
  '*.csrf_token',
];

/**
 * A complete backend on the given store; the caller listens, injects, and closes it and the database.
 * The TLS pair comes read by the start, whose refusals name the files.
 */
export function buildApp(options: AppOptions): FastifyInstance {
  const { settings, store, tls } = options;
  const timeouts = nodeServerTimeouts(settings);
  const guard = new ConnectionGuard(connectionLimits(settings));
  const trustProxy = proxyTrust(settings.trustedProxies);
  const app = Fastify({
    // The timeouts go to the Node server as it is created: set afterwards, Node keeps its own 60 s
    // headersTimeout.
    serverFactory: (handler) => {
      const guarded = guard.admit(handler);
      const server =
        tls === null
          ? createHttpServer(timeouts, guarded)
          : createHttpsServer({ ...timeouts, ...tls }, guarded);
      guard.watch(server);
      return server;
    },
    logger: {
      level: options.log?.level ?? 'info',
      stream: options.log?.stream,
      redact: { paths: redactedPaths, censor: '[redacted]' },
    },
    bodyLimit: bodyLimitBytes,
    requestTimeout: timeouts.requestTimeout,
    logController: new OneLinePerRequest(),
    childLoggerFactory: childLoggerWhenUsed,
    trustProxy,
    return503OnClosing: false,
    clientErrorHandler: handleClientError,
    // A malformed percent-encoding in the path otherwise gets Fastify's own, non-envelope body.
    frameworkErrors: (error, request, reply) =>
      isOfficePath(request.url)
        ? handleOfficeError(error, request, reply)
        : handleError(error, request, reply),
  });

  // The body schemas are checked by the same strict Ajv as the admin command line's ticket files.
  const ajv = createStrictAjv();
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  app.removeContentTypeParser('text/plain');
  registerJsonBodyParser(app);
  app.setErrorHandler(handleError);
  // First: every later use of the client address reads the header as this leaves it.
  const checkForwarded = forwardedAddressCheck(trustProxy);
  if (checkForwarded !== null) app.addHook('onRequest', checkForwarded);
  const securityHeaders = preparedSecurityHeaders(tls !== null);
  app.addHook('onRequest', securityHeadersHook(tls !== null));
  app.addHook('onRequest', refuseMissingHost);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onClose', (_app, done) => {
    changeCounters(store.db).release();
    done();
  });
  // The hooks that run for every request take a callback: an async one costs a promise each time.
  app.addHook('onSend', (request, reply, _payload, done) => {
    // First, as the hook would have set them: they stay ahead of every other header.
    if (headersAtSend(request)) setSecurityHeaders(reply.raw, securityHeaders);
    if (isApiPath(request)) void reply.header('Cache-Control', 'no-store');
    // An answer sent while the server stops ends its connection, so the stop need not wait for it.
    if (closing) void reply.header('Connection', 'close');
    done();
  });

  const { users, sessions, hasher } = store;
  const dummyHash = hasher.hash(randomBytes(16).toString('base64url'));
  const signInGate = { limiter: store.loginLimiter, passwords: hasher, dummyHash };
  registerAuthRoutes(app, { users, sessions, ...signInGate });
  const listAnswers = new ListAnswers(store.db, store.tickets, settings.listCacheBytes);
  app.addHook('onClose', (_app, done) => {
    listAnswers.close();
    done();
  });
  registerDeliveryRoutes(app, {
    sessions,
    tickets: store.tickets,
    listAnswers,
    sendJson: preparedJsonSender(tls !== null, () => closing),
  });
  registerHealthRoute(app, store.db, {
    files: new DatabaseFileWatch(settings.dbFile),
    disk: new FullDiskWatch(store.db.name),
  });
  deliverWebhooks(app, options);
  registerOfficeApi(app, { settings, store, signInGate }, options.officeRoutes ?? officeRouteModules);
  serveWebApp(
    app,
    { webRoot: resolve(settings.webRoot), officeRoot: resolve(settings.officeRoot) },
    isApiPath,
  );
  return app;
}

/** Webhooks are delivered while the server listens, beside its requests, and stop before it closes. */
function deliverWebhooks(app: FastifyInstance, { settings, store, webhookRuntime }: AppOptions): void {
  const dispatcher = new WebhookDispatcher({
    ...defaultWebhookRuntime,
    ...webhookRuntime,
    db: store.db,
    deliveries: store.webhookDeliveries,
    clock: store.clock,
    allowPrivate: settings.webhooksAllowPrivate,
    log: app.log,
  });
  app.addHook('onListen', (done) => {
    dispatcher.start();
    done();
  });
  app.addHook('preClose', () => dispatcher.stop());
}

function isApiPath(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}
