import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import type { PasswordHasher } from './passwords';
import { checkPassword, newAccountNames, refuseNameOfOtherKind, UsernameTaken } from './users';

/** An office account: signs in to the office API, never to the staff app. */
export interface OfficeUser {
  id: number;
  username: string;
  full_name: string;
  disabled: boolean;
}

export interface OfficeCredentials extends OfficeUser {
  password_hash: string;
}

/** An office user as the admin command line's `office-users` lists them. */
export interface OfficeUserLine {
  username: string;
  full_name: string;
  enabled: boolean;
  open_sessions: number;
}

interface OfficeUserRow {
  id: number;
  username: string;
  full_name: string;
  password_hash: string;
  disabled: number;
}

/** The office's accounts, in their own table: the staff's sign-in never finds them, nor they a staff member. */
export class OfficeUsers {
  private readonly byUsername: Statement<[string], OfficeUserRow>;
  private readonly insert: Statement<[string, string, string, number]>;
  private readonly setDisabled: Statement<[number, string], { id: number }>;
  private readonly setHash: Statement<[string, number]>;
  private readonly endSessionsOf: Statement<[number]>;
  private readonly overview: Statement<[number], Omit<OfficeUserLine, 'enabled'> & { disabled: number }>;

  constructor(
    private readonly db: Db,
    private readonly passwords: PasswordHasher,
    private readonly clock: Clock,
  ) {
    this.byUsername = db.prepare(
      'SELECT id, username, full_name, password_hash, disabled FROM office_users WHERE username = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO office_users (username, full_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setDisabled = db.prepare('UPDATE office_users SET disabled = ? WHERE username = ? RETURNING id');
    this.setHash = db.prepare('UPDATE office_users SET password_hash = ? WHERE id = ?');
    this.endSessionsOf = db.prepare('DELETE FROM office_sessions WHERE office_user_id = ?');
    this.overview = db.prepare(
      `SELECT username, full_name, disabled,
              (SELECT COUNT(*) FROM office_sessions
                WHERE office_sessions.office_user_id = office_users.id
                  AND office_sessions.expires_at > ?) AS open_sessions
         FROM office_users ORDER BY username`,
    );
  }

  /** Usernames match without regard to ASCII case. */
  findByUsername(username: string): OfficeCredentials | null {
    const row = this.byUsername.get(username);
    return row === undefined ? null : { ...row, disabled: row.disabled === 1 };
  }

  /** The rules of staff accounts: the same username and password checks, and a name no staff member has. */
  async add(input: { username: string; fullName: string; password: string }): Promise<OfficeUser> {
    const { username, fullName } = newAccountNames(input);
    checkPassword(input.password);
    if (this.findByUsername(username) !== null) {
      throw new UsernameTaken(`The office user "${username}" already exists.`);
    }
    refuseNameOfOtherKind(this.db, 'users', username);
    const passwordHash = await this.passwords.hash(input.password);
    const result = this.insert.run(username, fullName, passwordHash, this.clock.now());
    return { id: Number(result.lastInsertRowid), username, full_name: fullName, disabled: false };
  }

  /**
   * Stops the user signing in and ends their sessions at once (the console then shows the sign-in, which
   * says the account is disabled). Returns the sessions ended, or null when there is no such user.
   */
  disable(username: string): number | null {
    return this.db.transaction(() => {
      const user = this.setDisabled.get(1, username);
      return user === undefined ? null : this.endSessionsOf.run(user.id).changes;
    })();
  }

  /** Returns false when there is no such user. */
  enable(username: string): boolean {
    return this.setDisabled.get(0, username) !== undefined;
  }

  /** A new password, checked as at `add`; ends the user's sessions. Returns how many, or null: no such user. */
  async setPassword(username: string, password: string): Promise<number | null> {
    checkPassword(password);
    const user = this.findByUsername(username);
    if (user === null) return null;
    const passwordHash = await this.passwords.hash(password);
    return this.db.transaction(() => {
      this.setHash.run(passwordHash, user.id);
      return this.endSessionsOf.run(user.id).changes;
    })();
  }

  /** Every office user by username, with their unexpired sessions. */
  lines(): OfficeUserLine[] {
    return this.overview.all(this.clock.now()).map(({ disabled, ...line }) => ({
      ...line,
      enabled: disabled === 0,
    }));
  }
}
