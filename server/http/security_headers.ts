import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

/**
 * The exported web app loads its scripts, fonts and images from this origin; react-native-web writes
 * its styles into style elements at run time, hence the inline styles.
 */
export function securityHeaders(https: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Browsers ignore HSTS over plain HTTP; sent there it would only mislead.
    strictTransportSecurity: https ? { maxAge: 31_536_000 } : false,
  };
}

/**
 * Helmet's headers for these options, as its middleware sets them (names as written, in order). They
 * depend on nothing in the request, so they are worked out once, on a response that is never sent.
 */
export function preparedSecurityHeaders(https: boolean): readonly (readonly [string, string])[] {
  const headers: [string, string][] = [];
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  response.setHeader = (name, value) => {
    headers.push([name, String(value)]);
    return response;
  };
  let failure: unknown = null;
  helmet(securityHeaders(https))(response.req, response, (error) => (failure = error ?? null));
  if (failure !== null) throw failure;
  return headers;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's GET answers carry their whole header block, security headers first, as
     * `preparedJsonSender` writes it; the hook leaves them out and `onSend` sets them on its other
     * answers (HEAD, errors).
     */
    preparedHead?: boolean;
  }
}

/** Whether helmet's headers are left to `onSend` or the prepared block (see `preparedHead`). */
export function headersAtSend(request: FastifyRequest): boolean {
  return request.routeOptions.config.preparedHead === true;
}

/** Sets the prepared headers on a response that has none of them yet. */
export function setSecurityHeaders(
  response: ServerResponse,
  headers: readonly (readonly [string, string])[],
): void {
  for (const [name, value] of headers) response.setHeader(name, value);
}

/**
 * Sets helmet's headers on every answer from the prepared set: helmet's middleware, even built once,
 * runs a dozen steps per request, and @fastify/helmet builds it again for every request.
 */
export function securityHeadersHook(https: boolean): onRequestHookHandler {
  const headers = preparedSecurityHeaders(https);
  return (request, reply, done) => {
    if (!headersAtSend(request)) setSecurityHeaders(reply.raw, headers);
    done();
  };
}
