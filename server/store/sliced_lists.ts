import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import { isActiveSql, listOrderSql } from './ticket_sql';
import { beyondSafeIntegersSql, ticketColumnsSql, ticketJsonSql } from './tickets';
import type { TicketJson } from './tickets';

/** A page of the list: each ticket's JSON, whether it needs JSON.stringify, and its place in the order. */
type PageRow = [json: string, beyondSafeIntegers: 0 | 1, date: string, time: string, id: number];

const pageColumns = `${ticketJsonSql}, ${beyondSafeIntegersSql}, booking_date, booking_time, id`;
const activeOfUser = `FROM tickets WHERE assigned_user_id = ? AND ${isActiveSql}`;

/**
 * Long lists built a slice of tickets at a time, one slice per turn of the event loop, so that
 * other requests are answered between them. Each list is read on a read-only connection of its
 * own, in one read transaction, so its slices are of one snapshot: the one taken when its build
 * begins, after every commit made before the request. Builds take turns on that connection.
 */
export class SlicedLists {
  private readonly firstPage: Statement<[number, number], PageRow>;
  private readonly nextPage: Statement<[number, string, string, number, number], PageRow>;
  private readonly changeNo: Statement<[number], number>;
  private readonly ticketRow: Statement<[number], TicketJson>;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly reader: Db,
    private readonly sliceTickets: number,
  ) {
    this.firstPage = reader
      .prepare<[number, number], PageRow>(
        `SELECT ${pageColumns} ${activeOfUser} ORDER BY ${listOrderSql} LIMIT ?`,
      )
      .raw();
    this.nextPage = reader
      .prepare<[number, string, string, number, number], PageRow>(
        `SELECT ${pageColumns} ${activeOfUser}
           AND (booking_date, booking_time, id) > (?, ?, ?) ORDER BY ${listOrderSql} LIMIT ?`,
      )
      .raw();
    this.changeNo = reader
      .prepare<[number], number>('SELECT coalesce(max(change_no), 0) FROM list_changes WHERE user_id = ?')
      .pluck();
    this.ticketRow = reader.prepare(`SELECT ${ticketColumnsSql} FROM tickets WHERE id = ?`);
  }

  /** On the database file of `db`; null for a database in memory, which no other connection sees. */
  static open(db: Db, sliceTickets: number): SlicedLists | null {
    if (db.memory) return null;
    return new SlicedLists(new Database(db.name, { readonly: true }), sliceTickets);
  }

  /**
   * The list's JSON, byte for byte what `Tickets.listActiveJson` gives, as UTF-8 slices, and the
   * `list_changes` number the staff member's list had in the snapshot it was read from.
   */
  build(userId: number): Promise<{ slices: Buffer[]; changeNo: number }> {
    const build = this.queue.then(() => this.buildInTransaction(userId));
    this.queue = build.catch(() => undefined);
    return build;
  }

  close(): void {
    this.reader.close();
  }

  private async buildInTransaction(userId: number): Promise<{ slices: Buffer[]; changeNo: number }> {
    this.reader.exec('BEGIN');
    try {
      // The first read takes the snapshot.
      const changeNo = this.changeNo.get(userId) ?? 0;
      const slices: Buffer[] = [];
      let rows = this.firstPage.all(userId, this.sliceTickets);
      for (;;) {
        // As `Tickets.listActiveJson`: JSON.stringify writes a ticket whose integers SQLite would not.
        const texts = rows.map(([json, beyond, , , id]) =>
          beyond === 1 ? JSON.stringify(this.ticketRow.get(id)) : json,
        );
        const last = rows.at(-1);
        const more = last !== undefined && rows.length === this.sliceTickets;
        let text = texts.join(',');
        if (slices.length === 0) text = `[${text}`;
        else if (texts.length > 0) text = `,${text}`;
        if (!more) text = `${text}]`;
        slices.push(Buffer.from(text));
        if (!more) return { slices, changeNo };
        await new Promise((resolve) => setImmediate(resolve));
        rows = this.nextPage.all(userId, last[2], last[3], last[4], this.sliceTickets);
      }
    } finally {
      this.reader.exec('COMMIT');
    }
  }
}
