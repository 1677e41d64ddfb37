/** Users as an operator types them in a fix: by name where the system knows one. */
import { execFileSync } from 'node:child_process';
import { userInfo } from 'node:os';

/**
 * The name of user `uid`, through `id` so that every user database the system reads counts (Node
 * names only the user it runs as); "uid N" when there is none.
 */
export function userName(uid: number): string {
  try {
    const name = execFileSync('id', ['-nu', String(uid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 2000,
    }).trim();
    if (name !== '') return name;
  } catch {
    // No such user, or no `id`: the number will do.
  }
  return `uid ${uid}`;
}

/** The user this process runs as: its name, and what `chown` takes to give a file to it. */
export function processUser(): { name: string; chownTo: string } {
  try {
    const { username } = userInfo();
    return { name: username, chownTo: `${username}:` };
  } catch {
    const uid = process.getuid?.() ?? 0;
    const gid = process.getgid?.() ?? 0;
    return { name: `uid ${uid}`, chownTo: `${uid}:${gid}` };
  }
}
