import { StoredSessionBase } from './stored_session_base';

/** Android: the stored session as it is; a token that no longer decrypts is dropped by the token store. */
export class StoredSession extends StoredSessionBase {}
