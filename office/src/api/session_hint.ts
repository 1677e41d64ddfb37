/**
 * Whether this browser may hold an office session. The session cookie is HttpOnly, so the page cannot
 * see it; the console notes its own sign-ins and sign-outs, so a browser that never signed in (or
 * was told its session is over) opens sign-in without asking the server and logging its refusal.
 * Where storage is unavailable, the server is always asked.
 */
const key = 'kestrova-office-session';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const sessionHint = {
  /** False only when this browser surely holds no session. */
  mayHaveSession(): boolean {
    try {
      return storage()?.getItem(key) !== null;
    } catch {
      return true;
    }
  },
  signedIn(): void {
    try {
      storage()?.setItem(key, 'yes');
    } catch {
      // Not kept: the server is asked next time, as before.
    }
  },
  signedOut(): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // Not kept: the server is asked next time and says so.
    }
  },
};
