/*
 * Assembles the HTTP or HTTPS backend from the settings and an open database, without listening
 * yet. The stores and the sign-in limiter share one database and one clock, so moving an injected
 * clock moves sessions, limits and tickets together. Error handling and the response headers are
 * set up on the instance first, then the sign-in, delivery and web app parts are added to it. The
 * same path test decides which answers may not be cached and is handed to the web app part.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { registerAuthRoutes } from './auth_routes';
import { systemClock } from './clock';
import type { Clock } from './clock';
import type { Db } from './database';
import { registerDeliveryRoutes } from './delivery_routes';
import { handleClientError, handleError } from './error_handling';
import { LoginLimiter } from './login_limiter';
import { createScryptHasher } from './passwords';
import type { PasswordHasher } from './passwords';
import { Sessions } from './sessions';
import { SettingsError } from './settings';
import type { Settings } from './settings';
import { Tickets } from './tickets';
import { Users } from './users';
import { serveWebApp } from './web_app';

export interface LogOptions {
  level: string;
  /** Where the JSON log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

export interface AppOptions {
  settings: Settings;
  db: Db;
  clock?: Clock;
  passwords?: PasswordHasher;
  log?: LogOptions;
}

/**
 * 65,536 bytes; Fastify rejects a larger request body before a route handler sees it.
 */
const bodyLimitBytes = 64 * 1024;
const requestTimeoutMs = 30_000;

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
];

/** A complete backend on the given database; the caller listens, injects, and closes both. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { settings, db } = options;
  const clock = options.clock ?? systemClock;
  const passwords = options.passwords ?? createScryptHasher(settings.scryptLogN);
  const tls = settings.tls;
  // With trustProxy off, request.ip is the address of the connection itself, and an
  // X-Forwarded-For header cannot change the address the sign-in limiter counts. The certificate
  // files are read while these options are built, so an unreadable one throws before any instance
  // exists.
  const app = Fastify({
    https:
      tls === null
        ? null
        : {
            cert: readSettingFile('KESTROVA_TLS_CERT', tls.certFile),
            key: readSettingFile('KESTROVA_TLS_KEY', tls.keyFile),
          },
    logger: {
      level: options.log?.level ?? 'info',
      stream: options.log?.stream,
      redact: { paths: redactedPaths, censor: '[redacted]' },
    },
    bodyLimit: bodyLimitBytes,
    requestTimeout: requestTimeoutMs,
    trustProxy: false,
    return503OnClosing: false,
    clientErrorHandler: handleClientError,
    // A malformed percent-encoding in the path otherwise gets Fastify's own, non-envelope body.
    frameworkErrors: handleError,
  });

  // Fastify parses text/plain by default; without that parser such a body is refused as an
  // unsupported media type.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(handleError);
  app.addHook('onSend', async (request, reply) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    if (isApiPath(request)) void reply.header('Cache-Control', 'no-store');
  });

  const users = new Users(db, passwords, clock);
  // Settings are in hours and minutes, the stores take milliseconds: 12 hours become 43,200,000.
  const sessions = new Sessions(db, clock, settings.sessionHours * 3_600_000);
  const limiter = new LoginLimiter(db, clock, {
    maxFailures: settings.loginMaxFailures,
    windowMs: settings.loginWindowMinutes * 60_000,
  });
  // Left as a promise because buildApp is synchronous; the sign-in route awaits it when it needs
  // it. It is made once per app, from random bytes, with the same hasher as real passwords, so
  // verifying against it costs the same work.
  const dummyHash = passwords.hash(randomBytes(16).toString('base64url'));
  registerAuthRoutes(app, { users, sessions, limiter, passwords, dummyHash });
  registerDeliveryRoutes(app, { sessions, tickets: new Tickets(db, clock) });
  serveWebApp(app, resolve(settings.webRoot), isApiPath);
  return app;
}

/**
 * Turns a failed read into a SettingsError that names the variable to correct and the system's
 * code, such as ENOENT.
 */
function readSettingFile(variable: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new SettingsError([
      `${variable}: cannot read "${file}" (${(error as NodeJS.ErrnoException).code})`,
    ]);
  }
}

/**
 * The query is cut off first, so "/api?x=1" counts as an API path, as does "/api/auth.php";
 * "/apiary" does not, because a slash must follow the prefix.
 */
function isApiPath(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}
