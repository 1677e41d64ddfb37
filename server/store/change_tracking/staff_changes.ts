import type { Statement } from 'better-sqlite3';

import type { Db } from '../database';
import type { StaleKeys } from './change_checked_cache';

/** The tables of staff members whose data changed, each filled by triggers (see the migrations). */
export type StaffChangeTable = 'list_changes' | 'session_changes';

/**
 * The staff members whose list (`list_changes`) or sessions (`session_changes`) changed, from the
 * table that triggers fill for every writer, the admin command line and the office included: each
 * touched staff member's row takes the next change number, so the rows above a number are the staff
 * members changed since it.
 */
export class StaffChanges implements StaleKeys<number> {
  private readonly newest: Statement<[], number>;
  private readonly after: Statement<[number], [number, number]>;
  private readonly ofUser: Statement<[number], number>;

  constructor(db: Db, table: StaffChangeTable) {
    this.newest = db.prepare<[], number>(`SELECT coalesce(max(change_no), 0) FROM ${table}`).pluck();
    this.after = db
      .prepare<[number], [number, number]>(`SELECT user_id, change_no FROM ${table} WHERE change_no > ?`)
      .raw();
    this.ofUser = db
      .prepare<[number], number>(`SELECT coalesce(max(change_no), 0) FROM ${table} WHERE user_id = ?`)
      .pluck();
  }

  /** The number of the staff member's last change, 0 for none. */
  numberOf(userId: number): number {
    return this.ofUser.get(userId) ?? 0;
  }

  since(point: number | null): { keys: readonly number[] | 'all'; point: number } {
    if (point === null) return { keys: 'all', point: this.newest.get() ?? 0 };
    const keys: number[] = [];
    let newest = point;
    for (const [userId, changeNo] of this.after.all(point)) {
      keys.push(userId);
      if (changeNo > newest) newest = changeNo;
    }
    return { keys, point: newest };
  }
}
