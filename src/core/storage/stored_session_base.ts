import type { PreferenceStore } from './preference_store';
import { loggedInUserDataKey } from './stored_session_keys';
import type { TokenStore } from './token_store.types';

/**
 * The stored session, the one owner of its two keys (named in `stored_session_keys`): the token,
 * kept in protected form by the token store, and the signed-in user's profile in the preference
 * store. `stored_session` gives each platform's form of it.
 */
export class StoredSessionBase {
  constructor(
    protected readonly tokens: TokenStore,
    protected readonly preferences: PreferenceStore,
  ) {}

  /** The stored token; none when none is stored or it no longer decrypts. */
  readToken(): Promise<string | null> {
    return this.tokens.read();
  }

  writeToken(token: string): Promise<void> {
    return this.tokens.write(token);
  }

  /** The profile as the compact JSON text it was stored as. */
  readProfile(): Promise<string | null> {
    return this.preferences.getItem(loggedInUserDataKey);
  }

  writeProfile(profileJson: string): Promise<void> {
    return this.preferences.setItem(loggedInUserDataKey, profileJson);
  }

  /** Removes the token, then the profile, each removal done before the next starts. */
  async clear(): Promise<void> {
    await this.tokens.remove();
    await this.preferences.removeItem(loggedInUserDataKey);
  }
}
