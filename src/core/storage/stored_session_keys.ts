/** The key under which the session token is stored, in protected form, by the token store. */
export const sessionTokenKey = 'secure_session_token';

/** The preference key of the signed-in user's profile, removed with the session. */
export const loggedInUserDataKey = 'logged_in_user_data';
