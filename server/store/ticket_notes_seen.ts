/**
 * Which staff-typed notes the office has read: per ticket, the newest typed history entry an office
 * user has opened the ticket with. A ticket's `staff_note_unseen` compares its newest typed note with it.
 */
import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';

export class TicketNotesSeen {
  private readonly newestTyped: Statement<[number], number | null>;
  private readonly upsert: Statement<{
    ticket_id: number;
    history_id: number;
    office_user_id: number;
    now: number;
  }>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.newestTyped = db
      .prepare<[number], number | null>(
        'SELECT MAX(id) FROM ticket_status_history WHERE ticket_id = ? AND staff_typed',
      )
      .pluck();
    // Never back: of two readers, the one who saw the older history leaves the newer record standing.
    this.upsert = db.prepare(
      `INSERT INTO ticket_notes_seen (ticket_id, history_id, office_user_id, seen_at)
         VALUES (@ticket_id, @history_id, @office_user_id, @now)
       ON CONFLICT (ticket_id) DO UPDATE
         SET history_id = excluded.history_id, office_user_id = excluded.office_user_id, seen_at = excluded.seen_at
         WHERE excluded.history_id > ticket_notes_seen.history_id`,
    );
  }

  /** The id of the ticket's newest history entry a staff member typed, or null when there is none. */
  newestTypedNote(ticketId: number): number | null {
    return this.newestTyped.get(ticketId) ?? null;
  }

  /** The office user has read the ticket's typed notes up to this history entry; true if that is news. */
  record(ticketId: number, historyId: number, officeUserId: number): boolean {
    const { changes } = this.upsert.run({
      ticket_id: ticketId,
      history_id: historyId,
      office_user_id: officeUserId,
      now: this.clock.now(),
    });
    return changes === 1;
  }
}
