import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';

/** What the office may see of a session: never its token or the token's hash. */
export interface SessionSummary {
  created_at: number;
  last_used_at: number;
  expires_at: number;
  client_address: string;
  user_agent: string;
}

/** The office's view of a staff member's sessions, for the admin command line. */
export class SessionAdmin {
  private readonly listOfUser: Statement<[number, number], SessionSummary>;
  private readonly deleteOfUser: Statement<[number]>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.listOfUser = db.prepare(
      `SELECT created_at, last_used_at, expires_at, client_address, user_agent FROM sessions
        WHERE user_id = ? AND expires_at > ? ORDER BY created_at`,
    );
    this.deleteOfUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  }

  /** The user's sessions that have not expired, oldest first. */
  listOf(userId: number): SessionSummary[] {
    return this.listOfUser.all(userId, this.clock.now());
  }

  /** Ends every session of the user: their tokens get 401 from the next request on. Returns how many. */
  revokeAllOf(userId: number): number {
    return this.deleteOfUser.run(userId).changes;
  }
}
