import { createHash, randomBytes } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './database';
import type { StaffUser } from './users';

interface SessionRow {
  id: number;
  username: string;
  full_name: string;
  disabled: number;
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Bearer sessions; only the SHA-256 of a token is stored, so a copy of the database signs nobody in. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly lifetimeMs: number,
  ) {}

  /** A fresh token of 32 random bytes (base64url) at every sign-in. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), userId, now, now + this.lifetimeMs);
    })();
    return token;
  }

  /** The staff member of a live session, or null for an unknown or expired token. */
  resolve(token: string): StaffUser | null {
    if (!tokenPattern.test(token)) return null;
    const row = this.db
      .prepare<[Buffer, number], SessionRow>(
        `SELECT users.id, users.username, users.full_name, users.disabled
           FROM sessions JOIN users ON users.id = sessions.user_id
          WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
      )
      .get(hashToken(token), this.clock.now());
    return row === undefined ? null : { ...row, disabled: row.disabled === 1 };
  }
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}
