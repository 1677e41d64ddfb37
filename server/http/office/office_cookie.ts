import type { CookieSerializeOptions } from '@fastify/cookie';

import type { Settings } from '../../settings';

export interface OfficeCookie {
  name: string;
  options: CookieSerializeOptions;
}

/**
 * The session cookie: HttpOnly, SameSite=Strict, Path=/ and, whenever browsers reach the server over
 * TLS (its own or a proxy's, as KESTROVA_PUBLIC_URL says), Secure with the `__Host-` prefix, which no
 * other host (a sibling subdomain, say) can set or overwrite. No Max-Age: the browser drops it when it
 * closes, and the server holds the session's own limits.
 */
export function officeCookie(settings: Settings): OfficeCookie {
  const overTls = settings.tls !== null || settings.publicUrl?.startsWith('https:') === true;
  return {
    name: overTls ? '__Host-kestrova_office' : 'kestrova_office',
    options: { httpOnly: true, sameSite: 'strict', path: '/', secure: overTls },
  };
}
