/** Test support for the office API: office users, signed-in sessions over real HTTP, and API keys. */
import { testPassword } from './test_backend';
import type { TestBackend } from './test_backend';
import { officeApiPrefix } from '../http/office/office_paths';
import type { OfficeUser } from '../store/office_users';

/** "/tickets" as the office API's full path. */
export function officePath(path: string): string {
  return `${officeApiPrefix}${path}`;
}

export interface OfficeSession {
  /** The `Cookie` header that carries the session, e.g. "kestrova_office=...". */
  cookie: string;
  csrfToken: string;
  /** For a read: the cookie alone. */
  readHeaders: Record<string, string>;
  /** For a change: the cookie, the CSRF token and the backend's own Origin. */
  changeHeaders: Record<string, string>;
}

export function addOfficeUser(
  backend: TestBackend,
  username = 'nilar',
  fullName = 'Nilar Aye',
  password = testPassword,
): Promise<OfficeUser> {
  return backend.officeUsers.add({ username, fullName, password });
}

/** Signs in through `POST /api/office/v1/session`, as the console does; throws unless it succeeds. */
export async function signInOffice(
  backend: TestBackend,
  username = 'nilar',
  password = testPassword,
  /** The server's own Origin: where it listens, unless KESTROVA_PUBLIC_URL says otherwise. */
  origin = backend.origin,
): Promise<OfficeSession> {
  const answer = await backend.call('POST', officePath('/session'), {
    body: { username, password },
    headers: { origin },
  });
  const setCookie = [answer.headers['set-cookie'] ?? []].flat()[0];
  const csrfToken = answer.status === 200 ? answer.json().csrf_token : undefined;
  if (setCookie === undefined || typeof csrfToken !== 'string') {
    throw new Error(`office sign-in of ${username} failed: ${answer.status} ${answer.body}`);
  }
  const cookie = setCookie.split(';', 1)[0] ?? '';
  return {
    cookie,
    csrfToken,
    readHeaders: { cookie },
    changeHeaders: { cookie, 'x-csrf-token': csrfToken, origin },
  };
}

/** A new API key and the header that sends it. */
export function makeApiKey(
  backend: TestBackend,
  name = 'booking-system',
): { secret: string; headers: Record<string, string> } {
  const { secret } = backend.store.apiKeys.create(name);
  return { secret, headers: { authorization: `Bearer ${secret}` } };
}
