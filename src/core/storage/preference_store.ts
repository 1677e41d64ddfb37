/** The preference key of the signed-in user's profile, removed with the session. */
export const loggedInUserDataKey = 'logged_in_user_data';

/** The persistent key-value store of text values. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
