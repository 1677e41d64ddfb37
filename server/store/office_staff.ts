/**
 * A staff member as the office API, its live events and its console give them: the account, today's
 * open tickets, when they were last seen and their open sessions (never a token or its hash).
 */
import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import { localDateOf } from '../local_date';
import type { Db } from './database';
import { isActiveSql } from './ticket_sql';

export interface StaffSession {
  /** ISO 8601, UTC, as every time below. */
  signed_in_at: string;
  /** Kept to the minute. */
  last_used_at: string;
  expires_at: string;
  /** The client's address at sign-in; "" when unknown. */
  address: string;
  /** The app's user agent at sign-in; "" when it sent none. */
  device: string;
}

export interface OfficeStaffMember {
  username: string;
  full_name: string;
  disabled: boolean;
  /** Tickets booked for today (in the office's time zone) that are still assigned, on the way or arrived. */
  open_tickets_today: number;
  /** The newest use of any of their kept sessions; null when none is kept. */
  last_seen_at: string | null;
  /** Unexpired sessions, oldest first; a disabled member's are refused until `enable` ends them. */
  sessions: StaffSession[];
  created_at: string;
}

interface MemberRow {
  id: number;
  username: string;
  full_name: string;
  disabled: number;
  created_at: number;
  open_tickets_today: number;
  last_seen: number | null;
}

interface SessionRow {
  user_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  client_address: string;
  user_agent: string;
}

const memberSql = `SELECT users.id, users.username, users.full_name, users.disabled, users.created_at,
    (SELECT COUNT(*) FROM tickets
      WHERE tickets.assigned_user_id = users.id AND tickets.booking_date = @today
        AND ${isActiveSql}) AS open_tickets_today,
    (SELECT MAX(last_used_at) FROM sessions WHERE sessions.user_id = users.id) AS last_seen
  FROM users`;

const sessionSql = `SELECT user_id, created_at, last_used_at, expires_at, client_address, user_agent
  FROM sessions WHERE expires_at > @now`;

const iso = (ms: number) => new Date(ms).toISOString();

/** Reads the staff as the office sees them; "today" is the date in the office's time zone. */
export class OfficeStaff {
  private readonly all: Statement<[{ today: string }], MemberRow>;
  private readonly byUsername: Statement<[{ today: string; username: string }], MemberRow>;
  private readonly byId: Statement<[{ today: string; id: number }], MemberRow>;
  private readonly allSessions: Statement<[{ now: number }], SessionRow>;
  private readonly sessionsOf: Statement<[{ now: number; id: number }], SessionRow>;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string | null,
  ) {
    this.all = db.prepare(`${memberSql} ORDER BY users.username`);
    this.byUsername = db.prepare(`${memberSql} WHERE users.username = @username`);
    this.byId = db.prepare(`${memberSql} WHERE users.id = @id`);
    this.allSessions = db.prepare(`${sessionSql} ORDER BY user_id, created_at`);
    this.sessionsOf = db.prepare(`${sessionSql} AND user_id = @id ORDER BY created_at`);
  }

  /** Every staff member by username. */
  list(): OfficeStaffMember[] {
    const now = this.clock.now();
    const sessions = new Map<number, SessionRow[]>();
    for (const row of this.allSessions.all({ now })) {
      const own = sessions.get(row.user_id) ?? [];
      own.push(row);
      sessions.set(row.user_id, own);
    }
    return this.all
      .all({ today: localDateOf(now, this.timeZone) })
      .map((row) => memberOf(row, sessions.get(row.id) ?? []));
  }

  /** The member with this username (without regard to ASCII case), or null. */
  member(username: string): OfficeStaffMember | null {
    const now = this.clock.now();
    return this.withSessions(now, this.byUsername.get({ today: localDateOf(now, this.timeZone), username }));
  }

  /** The member with this id (a `changes` row's `entity_id`), or null. */
  memberById(id: number): OfficeStaffMember | null {
    const now = this.clock.now();
    return this.withSessions(now, this.byId.get({ today: localDateOf(now, this.timeZone), id }));
  }

  private withSessions(now: number, row: MemberRow | undefined): OfficeStaffMember | null {
    return row === undefined ? null : memberOf(row, this.sessionsOf.all({ now, id: row.id }));
  }
}

function memberOf(row: MemberRow, sessions: readonly SessionRow[]): OfficeStaffMember {
  return {
    username: row.username,
    full_name: row.full_name,
    disabled: row.disabled === 1,
    open_tickets_today: row.open_tickets_today,
    last_seen_at: row.last_seen === null ? null : iso(row.last_seen),
    sessions: sessions.map((session) => ({
      signed_in_at: iso(session.created_at),
      last_used_at: iso(session.last_used_at),
      expires_at: iso(session.expires_at),
      address: session.client_address,
      device: session.user_agent,
    })),
    created_at: iso(row.created_at),
  };
}
