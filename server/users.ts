/*
 * Keeps the staff accounts in the users table: finds one with its password hash, counts them, adds
 * one and marks one as disabled. Adding works on a trimmed, lower-cased username, checks the
 * input, then hashes the password and inserts the row, so refused input costs neither a hash nor a
 * write. Input that breaks a rule ends in a UserInputError, while failures of the database or the
 * hasher pass through unchanged.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import type { PasswordHasher } from './passwords';

/** A staff account; "user" of the sign-in answer is its id, username and full_name. */
export interface StaffUser {
  id: number;
  username: string;
  full_name: string;
  disabled: boolean;
}

export interface StaffCredentials extends StaffUser {
  password_hash: string;
}

/**
 * The row as the table holds it: disabled is a number here, and findByUsername turns it into the
 * boolean of StaffUser.
 */
interface UserRow {
  id: number;
  username: string;
  full_name: string;
  password_hash: string;
  disabled: number;
}

export class UserInputError extends Error {
  override name = 'UserInputError';
}

/**
 * Upper-case letters fail here, so a name is lower-cased before the test: " Ops.Desk " becomes
 * "ops.desk" and passes, ".ops" fails on its first character. One leading character plus up to 63
 * more gives the limit of 64.
 */
const usernamePattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;
export const minPasswordLength = 8;
const maxPasswordLength = 256;

export class Users {
  constructor(
    private readonly db: Db,
    private readonly passwords: PasswordHasher,
    private readonly clock: Clock,
  ) {}

  /** Usernames match without regard to ASCII case. */
  findByUsername(username: string): StaffCredentials | null {
    const row = this.db
      .prepare<[string], UserRow>(
        'SELECT id, username, full_name, password_hash, disabled FROM users WHERE username = ?',
      )
      .get(username);
    return row === undefined ? null : { ...row, disabled: row.disabled === 1 };
  }

  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n ?? 0;
  }

  async add(input: { username: string; fullName: string; password: string }): Promise<StaffUser> {
    const username = input.username.trim().toLowerCase();
    const fullName = input.fullName.trim();
    if (!usernamePattern.test(username)) {
      throw new UserInputError(
        'A username is 1 to 64 characters: letters, digits, ".", "_" or "-", starting with a letter or digit.',
      );
    }
    if (fullName.length === 0 || fullName.length > 100) {
      throw new UserInputError('The full name must be 1 to 100 characters long.');
    }
    // Unlike the two names, the password is not trimmed: spaces at its ends count towards the
    // length and are hashed with it.
    if (input.password.length < minPasswordLength || input.password.length > maxPasswordLength) {
      throw new UserInputError(
        `The password must be ${minPasswordLength} to ${maxPasswordLength} characters long.`,
      );
    }
    if (this.findByUsername(username) !== null)
      throw new UserInputError(`The user "${username}" already exists.`);
    const passwordHash = await this.passwords.hash(input.password);
    const result = this.db
      .prepare('INSERT INTO users (username, full_name, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(username, fullName, passwordHash, this.clock.now());
    return { id: Number(result.lastInsertRowid), username, full_name: fullName, disabled: false };
  }

  /** Returns false when there is no such user. Open sessions stay, but are refused from now on. */
  disable(username: string): boolean {
    return this.db.prepare('UPDATE users SET disabled = 1 WHERE username = ?').run(username).changes === 1;
  }
}
