/** Keeps the session token in protected form under "secure_session_token". */
export interface TokenStore {
  /** The stored token, or null when none is stored or it can no longer be decrypted. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}
