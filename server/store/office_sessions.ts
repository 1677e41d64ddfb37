import type { Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from './database';
import type { OfficeUser } from './office_users';
import {
  hashToken,
  lastUsedPrecisionMs,
  newSessionToken,
  recordUseWhenPossible,
  sessionTokenPattern,
  userAgentLength,
} from './session_tokens';
import type { SignInOrigin } from './sessions';

export interface OfficeSessionLimits {
  /** From the sign-in: the absolute limit. */
  lifetimeMs: number;
  /** A session unused this long is refused. */
  idleMs: number;
}

export interface NewOfficeSession {
  /** Goes to the browser in the session cookie; only its hash is kept. */
  token: string;
  /** What the session's CSRF tokens are made from and checked against; never leaves the server. */
  csrfSecret: string;
}

export interface LiveOfficeSession {
  user: OfficeUser;
  csrfSecret: string;
}

interface SessionRow {
  id: number;
  username: string;
  full_name: string;
  disabled: number;
  csrf_secret: string;
  last_used_at: number;
  expires_at: number;
}

/** The office users' sessions, kept as the staff's are: only the SHA-256 of a token is stored. */
export class OfficeSessions {
  private readonly deleteExpired: Statement<[number]>;
  private readonly insert: Statement<[Buffer, number, string, number, number, number, string, string]>;
  private readonly lookup: Statement<[Buffer], SessionRow>;
  private readonly touch: Statement<[number, Buffer, number]>;
  private readonly remove: Statement<[Buffer]>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: OfficeSessionLimits,
  ) {
    this.deleteExpired = db.prepare('DELETE FROM office_sessions WHERE expires_at <= ?');
    this.insert = db.prepare(
      `INSERT INTO office_sessions (token_hash, office_user_id, csrf_secret, created_at, last_used_at,
         expires_at, client_address, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.lookup = db.prepare(
      `SELECT office_users.id, office_users.username, office_users.full_name, office_users.disabled,
              office_sessions.csrf_secret, office_sessions.last_used_at, office_sessions.expires_at
         FROM office_sessions JOIN office_users ON office_users.id = office_sessions.office_user_id
        WHERE office_sessions.token_hash = ?`,
    );
    this.touch = db.prepare(
      'UPDATE office_sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at <= ?',
    );
    this.remove = db.prepare('DELETE FROM office_sessions WHERE token_hash = ?');
  }

  /** A new session; `replacing`, the token the browser still sent, ends in the same write. */
  create(userId: number, origin: SignInOrigin, replacing?: string): NewOfficeSession {
    const token = newSessionToken();
    const csrfSecret = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.db.transaction(() => {
      this.deleteExpired.run(now);
      if (replacing !== undefined) this.end(replacing);
      this.insert.run(
        hashToken(token),
        userId,
        csrfSecret,
        now,
        now,
        now + this.limits.lifetimeMs,
        origin.address,
        origin.userAgent.slice(0, userAgentLength),
      );
    })();
    return { token, csrfSecret };
  }

  /** The live session of a token; null when unknown, past either limit, ended, or its user disabled. */
  resolve(token: string): LiveOfficeSession | null {
    if (!sessionTokenPattern.test(token)) return null;
    const now = this.clock.now();
    const hash = hashToken(token);
    const row = this.lookup.get(hash);
    if (row === undefined || row.disabled === 1) return null;
    if (row.expires_at <= now || row.last_used_at <= now - this.limits.idleMs) return null;
    if (row.last_used_at <= now - lastUsedPrecisionMs) {
      recordUseWhenPossible(() => this.touch.run(now, hash, now - lastUsedPrecisionMs));
    }
    return {
      user: { id: row.id, username: row.username, full_name: row.full_name, disabled: false },
      csrfSecret: row.csrf_secret,
    };
  }

  /** Ends the token's session on the server; false when there was none. */
  end(token: string): boolean {
    return sessionTokenPattern.test(token) && this.remove.run(hashToken(token)).changes === 1;
  }
}
