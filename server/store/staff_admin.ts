import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import { isActiveSql } from './ticket_sql';

/** A staff member as the office's `users` list shows them. */
export interface StaffLine {
  username: string;
  full_name: string;
  enabled: boolean;
  open_sessions: number;
  open_tickets: number;
}

/** The office's overview of its staff, for the admin command line. */
export class StaffAdmin {
  private readonly overview: Statement<[number], Omit<StaffLine, 'enabled'> & { disabled: number }>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.overview = db.prepare(
      `SELECT username, full_name, disabled,
              (SELECT COUNT(*) FROM sessions
                WHERE sessions.user_id = users.id AND sessions.expires_at > ?) AS open_sessions,
              (SELECT COUNT(*) FROM tickets
                WHERE tickets.assigned_user_id = users.id
                  AND ${isActiveSql}) AS open_tickets
         FROM users ORDER BY username`,
    );
  }

  /** Every staff member by username, with their unexpired sessions and open tickets. */
  lines(): StaffLine[] {
    return this.overview.all(this.clock.now()).map(({ disabled, ...line }) => ({
      ...line,
      enabled: disabled === 0,
    }));
  }
}
