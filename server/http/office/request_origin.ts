import type { FastifyRequest } from 'fastify';

import { officeProblem } from './problems';

/**
 * Refuses a request whose `Origin` is not this server's: KESTROVA_PUBLIC_URL when set, else the scheme
 * and host the request was sent to. A missing Origin and the opaque "null" are refused too: browsers
 * send Origin with every request that changes something, so only a forged or foreign one lacks ours.
 */
export function requireOwnOrigin(request: FastifyRequest, publicUrl: string | null): void {
  const sent = request.headers.origin;
  const own = publicUrl ?? originOf(`${request.protocol}://${request.host}`);
  if (sent === undefined || own === null || originOf(sent) !== own) {
    throw officeProblem(
      'origin-refused',
      sent === undefined
        ? `The request has no Origin header; send "Origin: ${own ?? 'this server'}".`
        : `The Origin "${sent}" is not this server's (${own ?? 'unknown'}).`,
    );
  }
}

/** The origin an Origin header or an address names, normalised as URL does (case, default port); else null. */
function originOf(text: string): string | null {
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  const bare = url.username === '' && url.password === '' && url.pathname === '/' && url.search === '';
  return ['http:', 'https:'].includes(url.protocol) && bare ? url.origin : null;
}
