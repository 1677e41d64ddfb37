import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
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

/** A new account's username that an account of either kind already has. */
export class UsernameTaken extends UserInputError {
  override name = 'UsernameTaken';
}

/** A member of a new account's details, as the office API names it. */
export type AccountMember = 'username' | 'full_name' | 'password';

export interface AccountProblem {
  member: AccountMember;
  /** What the member must be, worded to follow its name ("must be ..."). */
  message: string;
}

export const usernamePattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;
export const minPasswordLength = 8;
const maxPasswordLength = 256;
const usernameShape = '1 to 64 characters: letters, digits, ".", "_" or "-", starting with a letter or digit';
const fullNameRule = 'must be 1 to 100 characters long';
const passwordRule = `must be ${minPasswordLength} to ${maxPasswordLength} characters long`;

const isFullName = (fullName: string) => fullName.length > 0 && fullName.length <= 100;
const isPasswordLength = (password: string) =>
  password.length >= minPasswordLength && password.length <= maxPasswordLength;

export class Users {
  private readonly byUsername: Statement<[string], UserRow>;
  private readonly countAll: Statement<[], { n: number }>;
  private readonly insert: Statement<[string, string, string, number]>;
  private readonly setDisabled: Statement<[number, string]>;
  private readonly reenable: Statement<[string], { id: number }>;
  private readonly deleteSessionsOf: Statement<[number]>;
  private readonly setHash: Statement<[string, number]>;

  constructor(
    private readonly db: Db,
    private readonly passwords: PasswordHasher,
    private readonly clock: Clock,
  ) {
    this.byUsername = db.prepare(
      'SELECT id, username, full_name, password_hash, disabled FROM users WHERE username = ?',
    );
    this.countAll = db.prepare('SELECT COUNT(*) AS n FROM users');
    this.insert = db.prepare(
      'INSERT INTO users (username, full_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setDisabled = db.prepare('UPDATE users SET disabled = ? WHERE username = ?');
    this.reenable = db.prepare(
      'UPDATE users SET disabled = 0 WHERE username = ? AND disabled = 1 RETURNING id',
    );
    this.deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  }

  /** Usernames match without regard to ASCII case. */
  findByUsername(username: string): StaffCredentials | null {
    const row = this.byUsername.get(username);
    return row === undefined ? null : { ...row, disabled: row.disabled === 1 };
  }

  count(): number {
    return this.countAll.get()?.n ?? 0;
  }

  async add(input: { username: string; fullName: string; password: string }): Promise<StaffUser> {
    const names = newAccountNames(input);
    checkPassword(input.password);
    this.refuseTaken(names.username);
    return this.addHashed(names, await this.passwords.hash(input.password));
  }

  /**
   * The insert of `add`, for a caller that hashed the checked password itself and writes more in the
   * same transaction; the username is checked again, as the hash took time.
   */
  addHashed(names: { username: string; fullName: string }, passwordHash: string): StaffUser {
    const { username, fullName } = names;
    this.refuseTaken(username);
    const result = this.insert.run(username, fullName, passwordHash, this.clock.now());
    return { id: Number(result.lastInsertRowid), username, full_name: fullName, disabled: false };
  }

  /** Throws `UsernameTaken` when an account of either kind has the (checked) username. */
  refuseTaken(username: string): void {
    if (this.findByUsername(username) !== null)
      throw new UsernameTaken(`The user "${username}" already exists.`);
    refuseNameOfOtherKind(this.db, 'office_users', username);
  }

  /** Returns false when there is no such user. Open sessions stay, but are refused from now on. */
  disable(username: string): boolean {
    return this.setDisabled.run(1, username).changes === 1;
  }

  /**
   * Lets a disabled user sign in again. The sessions made before the disable stay ended (a lost phone's
   * token must not come back): the user signs in afresh. Returns how many sessions that ended, or null
   * when there is no such user; an enabled user keeps their sessions.
   */
  enable(username: string): number | null {
    return this.db.transaction(() => {
      const enabled = this.reenable.get(username);
      if (enabled !== undefined) return this.deleteSessionsOf.run(enabled.id).changes;
      return this.findByUsername(username) === null ? null : 0;
    })();
  }

  /** The hash of a new password, once its length is checked. */
  async hashNewPassword(password: string): Promise<string> {
    checkPassword(password);
    return this.passwords.hash(password);
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.setHash.run(passwordHash, userId);
  }
}

/** A new account's username (lower-cased) and full name, trimmed; staff and office accounts keep one rule. */
export function newAccountNames(input: { username: string; fullName: string }): {
  username: string;
  fullName: string;
} {
  const username = input.username.trim().toLowerCase();
  const fullName = input.fullName.trim();
  if (!usernamePattern.test(username)) throw new UserInputError(`A username is ${usernameShape}.`);
  if (!isFullName(fullName)) throw new UserInputError(`The full name ${fullNameRule}.`);
  return { username, fullName };
}

/**
 * Every rule that a new account's details break, by member, where `newAccountNames` and
 * `checkPassword` stop at the first; a member not given is not checked.
 */
export function accountProblems(input: {
  username?: string;
  fullName?: string;
  password?: string;
}): AccountProblem[] {
  const problems: AccountProblem[] = [];
  if (input.username !== undefined && !usernamePattern.test(input.username.trim().toLowerCase())) {
    problems.push({ member: 'username', message: `must be ${usernameShape}` });
  }
  if (input.fullName !== undefined && !isFullName(input.fullName.trim())) {
    problems.push({ member: 'full_name', message: `${fullNameRule}, not counting spaces at either end` });
  }
  if (input.password !== undefined && !isPasswordLength(input.password)) {
    problems.push({ member: 'password', message: passwordRule });
  }
  return problems;
}

const otherKindWording = { users: 'a staff member', office_users: 'an office user' } as const;

/**
 * One username names one account of either kind (the schema's triggers hold it too): the sign-in limits
 * count by username, and a name in the history names one person.
 */
export function refuseNameOfOtherKind(db: Db, table: keyof typeof otherKindWording, username: string): void {
  if (db.prepare(`SELECT 1 FROM ${table} WHERE username = ?`).get(username) !== undefined) {
    throw new UsernameTaken(`The username "${username}" belongs to ${otherKindWording[table]}.`);
  }
}

/** Throws the rule's wording when the password breaks it; the same check as `add` and `hashNewPassword`. */
export function checkPassword(password: string): void {
  if (!isPasswordLength(password)) throw new UserInputError(`The password ${passwordRule}.`);
}
