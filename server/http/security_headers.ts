import type { onRequestHookHandler } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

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
 * Sets helmet's headers on every answer. The middleware is built once: @fastify/helmet builds it
 * again, directives parsed and all, for every request.
 */
export function securityHeadersHook(https: boolean): onRequestHookHandler {
  const setHeaders = helmet(securityHeaders(https));
  return (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
}
