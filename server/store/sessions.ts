import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import { ChangeCheckedCache } from './change_tracking/change_checked_cache';
import { StaffChanges } from './change_tracking/staff_changes';
import type { Db } from './database';
import {
  hashToken,
  lastUsedPrecisionMs,
  newSessionToken,
  recordUseWhenPossible,
  sessionTokenPattern,
  userAgentLength,
} from './session_tokens';
import type { StaffUser } from './users';

interface SessionRow {
  id: number;
  username: string;
  full_name: string;
  disabled: number;
  last_used_at: number;
  expires_at: number;
}

export interface SessionLimits {
  lifetimeMs: number;
  /** A session unused this long is refused; null: no idle limit. */
  idleMs: number | null;
}

/** Where a sign-in came from, kept with its session for the office's `sessions` list. */
export interface SignInOrigin {
  address: string;
  userAgent: string;
}

/** Sessions found and kept between changes; beyond this many, the oldest are looked up again. */
const sessionsKept = 10_000;

/** Bearer sessions; only the SHA-256 of a token is stored, so a copy of the database signs nobody in. */
export class Sessions {
  private readonly deleteExpired: Statement<[number]>;
  private readonly insert: Statement<[Buffer, number, number, number, number, string, string]>;
  private readonly lookup: Statement<[Buffer], SessionRow>;
  private readonly touch: Statement<[number, Buffer, number]>;
  /**
   * Rows found by token hash (never by the token: no secret is kept), taken again only while nothing
   * of the staff member's sessions or account has changed, so a revocation, a disabling or a recorded
   * use shows at the next request.
   */
  private readonly found: ChangeCheckedCache<string, SessionRow, number>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: SessionLimits,
  ) {
    this.deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at, client_address,
         user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.lookup = db.prepare(
      `SELECT users.id, users.username, users.full_name, users.disabled, sessions.last_used_at,
              sessions.expires_at
         FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE sessions.token_hash = ?`,
    );
    this.found = new ChangeCheckedCache(
      db,
      sessionsKept,
      () => 1,
      new StaffChanges(db, 'session_changes'),
      (_hash, row: SessionRow) => row.id,
    );
    this.touch = db.prepare(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at <= ?',
    );
  }

  /** A fresh token of 32 random bytes (base64url) at every sign-in. */
  create(userId: number, origin: SignInOrigin): string {
    const token = newSessionToken();
    const now = this.clock.now();
    this.db.transaction(() => {
      this.deleteExpired.run(now);
      this.insert.run(
        hashToken(token),
        userId,
        now,
        now,
        now + this.limits.lifetimeMs,
        origin.address,
        origin.userAgent.slice(0, userAgentLength),
      );
    })();
    return token;
  }

  /** The staff member of a live session, or null for an unknown, expired, idle or revoked token. */
  resolve(token: string): StaffUser | null {
    if (!sessionTokenPattern.test(token)) return null;
    const now = this.clock.now();
    const idleSince = this.limits.idleMs === null ? Number.MIN_SAFE_INTEGER : now - this.limits.idleMs;
    const hash = hashToken(token);
    const row = this.found.get(hash.toString('base64'), () => this.lookup.get(hash));
    // Expiry and the idle limit are checked against the clock on every request, so they hold at once.
    if (row === undefined || row.expires_at <= now || row.last_used_at <= idleSince) return null;
    if (row.last_used_at <= now - lastUsedPrecisionMs) this.recordUse(hash, now);
    return { id: row.id, username: row.username, full_name: row.full_name, disabled: row.disabled === 1 };
  }

  private recordUse(hash: Buffer, now: number): void {
    recordUseWhenPossible(() => this.touch.run(now, hash, now - lastUsedPrecisionMs));
  }
}
