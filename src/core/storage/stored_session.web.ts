import { StoredSessionBase } from './stored_session_base';
import { loggedInUserDataKey, sessionTokenKey } from './stored_session_keys';

/**
 * Web: the token store keeps the token encrypted in this same preference store. A stored token that no
 * longer decrypts (its key gone, its value damaged) takes the profile with it: no personal data stays
 * behind a session that no longer exists.
 */
export class StoredSession extends StoredSessionBase {
  override async readToken(): Promise<string | null> {
    const stored = (await this.preferences.getItem(sessionTokenKey)) !== null;
    const token = await this.tokens.read();
    // The token store has removed the value it could not read; the profile follows it.
    if (stored && token === null) await this.preferences.removeItem(loggedInUserDataKey);
    return token;
  }
}
