import { StoredSessionKeys } from './stored_session_keys';

/** Android: the stored session as it is; a token that no longer decrypts is dropped by the token store. */
export class StoredSession extends StoredSessionKeys {}
