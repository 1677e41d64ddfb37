import { envelopeAround } from './api_envelope';
import { ChangeCheckedCache, lengthOf } from '../store/change_tracking/change_checked_cache';
import { StaffChanges } from '../store/change_tracking/staff_changes';
import type { Db } from '../store/database';
import { SlicedLists } from '../store/sliced_lists';
import type { Tickets } from '../store/tickets';

/**
 * Tickets built at once into an answer; a longer list is built in slices of this many, so that no
 * request waits behind it for more than one slice (about 15 ms at 4,000).
 */
const sliceTickets = 4_000;

const message = 'Tickets loaded';
const [before = '', after = ''] = envelopeAround(message, '\u0000').split('\u0000');
const envelopeStart = Buffer.from(before);
const envelopeEnd = Buffer.from(after);

/**
 * Each staff member's list answer as the bytes sent, kept until their tickets change, since every
 * reload of every device asks for it again. A list too long to build in one turn of the event loop
 * is built in slices on a connection of its own, then kept as any other.
 */
export class ListAnswers {
  private readonly kept: ChangeCheckedCache<number, Buffer>;
  private readonly changes: StaffChanges;
  private readonly sliced: SlicedLists | null;

  constructor(
    db: Db,
    private readonly tickets: Tickets,
    cacheBytes: number,
  ) {
    this.changes = new StaffChanges(db, 'list_changes');
    this.kept = new ChangeCheckedCache<number, Buffer>(db, cacheBytes, lengthOf, this.changes);
    this.sliced = SlicedLists.open(db, sliceTickets);
  }

  /** The answer, at once when it is kept or short; a long list's when its slices are built. */
  answer(staffId: number): Buffer | Promise<Buffer> {
    // Without a connection of its own (a database in memory), every list is built at once.
    const atOnce = this.sliced === null ? Number.MAX_SAFE_INTEGER : sliceTickets;
    const answer = this.kept.get(staffId, () => {
      const json = this.tickets.listActiveJsonUpTo(staffId, atOnce);
      return json === undefined ? undefined : Buffer.from(envelopeAround(message, json));
    });
    return answer ?? this.inSlices(staffId);
  }

  private async inSlices(staffId: number): Promise<Buffer> {
    if (this.sliced === null) throw new Error('A list longer than can be built at once');
    const { slices, changeNo } = await this.sliced.build(staffId);
    const bytes = Buffer.concat([envelopeStart, ...slices, envelopeEnd]);
    this.kept.offer(staffId, bytes, () => this.changes.numberOf(staffId) <= changeNo);
    return bytes;
  }

  close(): void {
    this.sliced?.close();
  }
}
