import type { Statement, Transaction } from 'better-sqlite3';

import type { Clock } from '../clock';
import { AuditLog } from './audit_log';
import type { AuditActor } from './audit_log';
import type { Db } from './database';
import { OfficeTickets } from './office_tickets';
import type { OfficeTicket } from './office_tickets';
import { addOfficeHistoryEntrySql, isActiveSql, listOrderSql, officeHistoryParameters } from './ticket_sql';
import type { OfficeWriter } from './ticket_sql';
import { activeStatuses } from './ticket_status';
import type { DeliveryStatus } from './ticket_status';
import type { TicketDetails } from './tickets';

/** A new ticket for one staff member, as the office hands it in (a ticket file's line, an API body). */
export interface TicketAssignment extends TicketDetails {
  username: string;
  /** Generated as "TKT-" followed by 1000 + the ticket's id when absent. */
  ticket_no: string | null;
  /** The business's own reference, unique when given. */
  external_ref?: string | null;
}

export interface TicketSummary {
  id: number;
  ticket_no: string;
  username: string;
  delivery_status: DeliveryStatus;
}

export interface HistoryEntry {
  from_status: DeliveryStatus;
  to_status: DeliveryStatus;
  notes: string;
  /** The staff member who made the change; null for the office's own. */
  username: string | null;
  changed_at: number;
}

/** A ticket as the office's list shows it. */
export interface TicketLine {
  ticket_no: string;
  booking_date: string;
  booking_time: string;
  username: string;
  delivery_status: DeliveryStatus;
  balance_amount: number;
}

/**
 * Who acts for the office: the history names the writer (by id), the audit log the actor (by the name
 * they have now) and the client's address.
 */
export interface OfficeAct {
  writer: OfficeWriter;
  actor: AuditActor;
  address: string | null;
}

/** The admin command line: no name, no address. */
export const adminAct: OfficeAct = {
  writer: { kind: 'admin' },
  actor: { kind: 'admin', name: null },
  address: null,
};

/** Why a staff member cannot be given a ticket. */
export type StaffRefusal = 'unknown' | 'disabled';

/**
 * Why a ticket of a batch cannot be added, by the member at fault: the staff member, or a ticket number
 * or reference already stored (`in_use`) or given to an earlier ticket of the batch (`repeated`).
 */
export type TicketProblem =
  | { member: 'username'; reason: StaffRefusal; value: string }
  | {
      member: 'ticket_no' | 'external_ref';
      reason: 'in_use';
      value: string;
      /** A ticket number made for a ticket that gave none. */
      generated: boolean;
    }
  | {
      member: 'ticket_no' | 'external_ref';
      reason: 'repeated';
      value: string;
      firstItem: number;
      generated: boolean;
    };

/** One ticket of a batch that could not be added, by its place in the batch's file (its item). */
export interface ItemProblem {
  item: number;
  problem: TicketProblem;
}

export type BatchOutcome =
  | { ok: true; assigned: { id: number; ticket_no: string; username: string }[] }
  | { ok: false; problems: ItemProblem[] };

export type CreateOutcome = { ok: true; ticket: OfficeTicket } | { ok: false; problems: TicketProblem[] };

/** Why the office cannot reassign a ticket to a staff member. */
export type ReassignRefusal = StaffRefusal | 'already_assigned';

export type OfficeChangeOutcome =
  | { outcome: 'done'; ticket: TicketSummary; after: OfficeTicket }
  | { outcome: 'not_found' }
  | { outcome: 'closed'; ticket: TicketSummary }
  | { outcome: 'refused'; refusal: ReassignRefusal; username: string; ticket: TicketSummary };

/** Each ticket of a bulk move that was refused, by its place in the list (0 for the first). */
export interface BulkRefusal {
  index: number;
  id: number;
  outcome: Exclude<OfficeChangeOutcome, { outcome: 'done' }>;
}

export type BulkMoveOutcome =
  | { ok: true; tickets: OfficeTicket[] }
  | { ok: false; staff: StaffRefusal }
  | { ok: false; staff: null; refused: BulkRefusal[] };

/** An office change of an open ticket: the ticket as it is to be, and the entry kept in its history. */
interface OfficeEdit {
  ticket: TicketSummary;
  note: string;
}

/** Makes the office's change of an open ticket, or gives the reason it is refused. */
type OfficeEditor = (ticket: TicketSummary) => OfficeEdit | { refusal: ReassignRefusal; username: string };

/** A ticket of a batch with its place in the file it came from. */
export interface BatchItem {
  item: number;
  ticket: TicketAssignment;
}

/** Thrown inside a transaction to undo everything it did. */
class Undo extends Error {
  constructor(readonly result: unknown) {
    super('undone');
  }
}

/** Runs `work` in an immediate transaction; an `Undo` thrown by it rolls everything back and is its result. */
function undoable<T>(db: Db, work: () => T): T {
  try {
    return db.transaction(work).immediate();
  } catch (error) {
    if (error instanceof Undo) return error.result as T;
    throw error;
  }
}

/** A ticket the seeds or tests add that cannot be added (`assign`). */
export class TicketInputError extends Error {
  override name = 'TicketInputError';
}

/**
 * The office's side of the tickets, for the admin command line and the office API alike: new tickets,
 * reassigning and cancelling, their status and history. Each change an actor makes is kept in the audit
 * log inside the same transaction.
 */
export class TicketAdmin {
  private readonly db: Db;
  private readonly audit: AuditLog;
  private readonly view: OfficeTickets;
  private readonly statusById: Statement<[number], { delivery_status: DeliveryStatus }>;
  private readonly setStatusById: Statement<[DeliveryStatus, number]>;
  private readonly userByName: Statement<[string], { id: number; username: string; disabled: number }>;
  private readonly lastId: Statement<[], { last: number }>;
  private readonly ticketNoInUse: Statement<[string], unknown>;
  private readonly externalRefInUse: Statement<[string], unknown>;
  private readonly insertTicket: Statement<unknown[]>;
  private readonly summaryById: Statement<[number], TicketSummary>;
  private readonly summaryByTicketNo: Statement<[string], TicketSummary>;
  private readonly historyOf: Statement<[number], HistoryEntry>;
  private readonly assignInTransaction: Transaction<
    (ticket: TicketAssignment) => { id: number; ticket_no: string }
  >;
  private readonly linesOf: Statement<[{ username: string | null; all: number }], TicketLine>;
  private readonly writeOfficeChange: Statement<
    [{ id: number; username: string; delivery_status: DeliveryStatus; now: number }]
  >;
  private readonly addHistoryEntry: Statement<[Record<string, unknown>]>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.db = db;
    this.audit = new AuditLog(db, clock);
    this.view = new OfficeTickets(db);
    this.statusById = db.prepare('SELECT delivery_status FROM tickets WHERE id = ?');
    this.setStatusById = db.prepare('UPDATE tickets SET delivery_status = ? WHERE id = ?');
    this.userByName = db.prepare('SELECT id, username, disabled FROM users WHERE username = ?');
    this.lastId = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM tickets');
    this.ticketNoInUse = db.prepare('SELECT 1 FROM tickets WHERE ticket_no = ?');
    this.externalRefInUse = db.prepare('SELECT 1 FROM tickets WHERE external_ref = ?');
    this.insertTicket = db.prepare(
      `INSERT INTO tickets (id, ticket_no, external_ref, assigned_user_id, customer_name, customer_phone,
         lady_code, lady_nickname, booking_date, booking_time, hotel_location, service_type, duration_hours,
         gross_amount, discount_amount, paid_amount, notes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const summary = (column: string) =>
      `SELECT tickets.id, tickets.ticket_no, users.username, tickets.delivery_status
         FROM tickets JOIN users ON users.id = tickets.assigned_user_id
        WHERE ${column} = ?`;
    this.summaryById = db.prepare(summary('tickets.id'));
    this.summaryByTicketNo = db.prepare(summary('tickets.ticket_no'));
    this.historyOf = db.prepare(
      `SELECT history.from_status, history.to_status, history.notes, users.username, history.changed_at
         FROM ticket_status_history AS history LEFT JOIN users ON users.id = history.user_id
        WHERE history.ticket_id = ?
        ORDER BY history.id`,
    );
    this.assignInTransaction = db.transaction((ticket: TicketAssignment) => {
      const added = this.insertChecked(ticket, 1, new Map());
      if ('problems' in added) throw new TicketInputError(adminSentence(added.problems[0]));
      return added;
    });
    this.linesOf = db.prepare(
      `SELECT tickets.ticket_no, tickets.booking_date, tickets.booking_time, users.username,
              tickets.delivery_status, tickets.balance_amount
         FROM tickets JOIN users ON users.id = tickets.assigned_user_id
        WHERE (@username IS NULL OR users.username = @username)
          AND (@all = 1 OR ${isActiveSql})
        ORDER BY ${listOrderSql}`,
    );
    this.writeOfficeChange = db.prepare(
      `UPDATE tickets
          SET assigned_user_id = (SELECT id FROM users WHERE username = @username),
              delivery_status = @delivery_status, updated_at = @now
        WHERE id = @id`,
    );
    this.addHistoryEntry = db.prepare(addOfficeHistoryEntrySql);
  }

  /**
   * Adds every ticket or none: each ticket's problems (an unknown or disabled staff member, a ticket
   * number or reference in use, also by an earlier ticket of the same batch) are listed by its item.
   * With `keep` false nothing is kept either way: the batch is only checked (a dry run, or other items
   * of its file were refused already). A kept batch is one entry of the audit log.
   */
  assignAll(items: readonly BatchItem[], act: OfficeAct, keep = true): BatchOutcome {
    return undoable<BatchOutcome>(this.db, () => {
      const problems: ItemProblem[] = [];
      const given = new Map<string, number>();
      const assigned = items.flatMap(({ item, ticket }) => {
        const added = this.insertChecked(ticket, item, given);
        if ('problems' in added) {
          problems.push(...added.problems.map((problem) => ({ item, problem })));
          return [];
        }
        return [{ ...added, username: ticket.username }];
      });
      if (problems.length > 0) throw new Undo({ ok: false, problems });
      if (!keep) throw new Undo({ ok: true, assigned });
      this.record(act, 'ticket.import', null, undefined, {
        saved: assigned.length,
        ids: assigned.map(({ id }) => id),
      });
      return { ok: true, assigned };
    });
  }

  /** Adds one ticket, "assigned", or lists every problem of it; kept in the audit log with the ticket. */
  create(ticket: TicketAssignment, act: OfficeAct): CreateOutcome {
    return undoable<CreateOutcome>(this.db, () => {
      const added = this.insertChecked(ticket, 1, new Map());
      if ('problems' in added) throw new Undo({ ok: false, problems: added.problems });
      const created = this.officeTicket(added.id);
      this.record(act, 'ticket.create', added.id, undefined, created);
      return { ok: true, ticket: created };
    });
  }

  /** What keeps the ticket from being added, found without adding it (its other members are wrong). */
  storedProblems(ticket: TicketAssignment): TicketProblem[] {
    return this.check(ticket, new Map()).problems;
  }

  /** Tickets by booking date and time, of one staff member or all; open ones only unless `all`. */
  lines(username: string | null, all: boolean): TicketLine[] {
    return this.linesOf.all({ username, all: all ? 1 : 0 });
  }

  /**
   * Gives an open ticket to another enabled staff member; kept in its history as the actor's, with the
   * note given or one that says from whom to whom.
   */
  reassign(
    reference: string,
    username: string,
    act: OfficeAct = adminAct,
    note: string | null = null,
  ): OfficeChangeOutcome {
    return this.db.transaction(() => this.reassignOne(reference, username, act, note)).immediate();
  }

  /**
   * Moves every ticket of the list to one staff member, or none: an unknown or disabled staff member
   * refuses them all; otherwise each refused ticket is listed by its place in the list.
   */
  reassignAll(
    ids: readonly number[],
    username: string,
    act: OfficeAct,
    note: string | null = null,
  ): BulkMoveOutcome {
    return undoable<BulkMoveOutcome>(this.db, () => {
      const staff = this.staffRefusal(username);
      if (staff !== null) return { ok: false, staff };
      const refused: BulkRefusal[] = [];
      const tickets: OfficeTicket[] = [];
      ids.forEach((id, index) => {
        const outcome = this.reassignOne(String(id), username, act, note);
        if (outcome.outcome === 'done') tickets.push(outcome.after);
        else refused.push({ index, id, outcome });
      });
      if (refused.length > 0) throw new Undo({ ok: false, staff: null, refused });
      return { ok: true, tickets };
    });
  }

  /** The office's own cancel of an open ticket: status "error", the reason kept in its history. */
  cancelByOffice(reference: string, reason: string, act: OfficeAct = adminAct): OfficeChangeOutcome {
    return this.db
      .transaction(() =>
        this.applyOfficeChange(reference, act, 'ticket.cancel', (ticket) => ({
          ticket: { ...ticket, delivery_status: 'error' },
          note: `Cancelled: ${reason}`,
        })),
      )
      .immediate();
  }

  /** Adds a ticket for an enabled staff member, status "assigned" (seeds and tests; no audit entry). */
  assign(ticket: TicketAssignment): { id: number; ticket_no: string } {
    return this.assignInTransaction.immediate(ticket);
  }

  /**
   * The office moves a ticket to any status, outside the workflow and without a history entry: tickets
   * seeded as the office last saw them, or moved on behind the app's back.
   */
  setStatusByOffice(ticketId: number, status: DeliveryStatus): void {
    this.setStatusById.run(status, ticketId);
  }

  /** The ticket's status, whoever it is assigned to; undefined for no such ticket. */
  statusOf(ticketId: number): DeliveryStatus | undefined {
    return this.statusById.get(ticketId)?.delivery_status;
  }

  /** By id ("42") or by ticket number ("TKT-1001"). */
  find(reference: string): TicketSummary | null {
    const found = /^\d+$/.test(reference)
      ? this.summaryById.get(Number(reference))
      : this.summaryByTicketNo.get(reference);
    return found ?? null;
  }

  history(ticketId: number): HistoryEntry[] {
    return this.historyOf.all(ticketId);
  }

  private reassignOne(
    reference: string,
    username: string,
    act: OfficeAct,
    note: string | null,
  ): OfficeChangeOutcome {
    return this.applyOfficeChange(reference, act, 'ticket.reassign', (ticket) => {
      const user = this.userByName.get(username);
      if (user === undefined) return { refusal: 'unknown', username };
      if (user.disabled === 1) return { refusal: 'disabled', username };
      if (user.username === ticket.username) return { refusal: 'already_assigned', username: user.username };
      return {
        ticket: { ...ticket, username: user.username },
        note: note ?? `Reassigned from ${ticket.username} to ${user.username}.`,
      };
    });
  }

  private staffRefusal(username: string): StaffRefusal | null {
    const user = this.userByName.get(username);
    if (user === undefined) return 'unknown';
    return user.disabled === 1 ? 'disabled' : null;
  }

  /**
   * Finds the ticket and refuses a closed one; `edit` makes it as it is to be, or gives the reason it is
   * refused. The ticket is written as its edit says (staff member and status), with the actor's history
   * entry and audit entry.
   */
  private applyOfficeChange(
    reference: string,
    act: OfficeAct,
    action: string,
    edit: OfficeEditor,
  ): OfficeChangeOutcome {
    const ticket = this.find(reference);
    if (ticket === null) return { outcome: 'not_found' };
    if (!activeStatuses.includes(ticket.delivery_status)) return { outcome: 'closed', ticket };
    const change = edit(ticket);
    if ('refusal' in change) return { outcome: 'refused', ...change, ticket };
    const before = this.officeTicket(ticket.id);
    const { username, delivery_status } = change.ticket;
    const now = this.clock.now();
    this.writeOfficeChange.run({ id: ticket.id, username, delivery_status, now });
    this.addHistoryEntry.run({
      ticket_id: ticket.id,
      from_status: ticket.delivery_status,
      to_status: delivery_status,
      notes: change.note,
      ...officeHistoryParameters(act.writer),
      changed_members: null,
      changed_at: now,
    });
    const after = this.officeTicket(ticket.id);
    this.record(act, action, ticket.id, before, after);
    return { outcome: 'done', ticket: change.ticket, after };
  }

  private officeTicket(id: number): OfficeTicket {
    const ticket = this.view.ticket(id);
    if (ticket === null) throw new Error(`Ticket ${id} vanished inside its own transaction`);
    return ticket;
  }

  private record(act: OfficeAct, action: string, id: number | null, before: unknown, after: unknown): void {
    this.audit.record({
      actor: act.actor,
      address: act.address,
      action,
      target: id === null ? null : `ticket:${id}`,
      before,
      after,
    });
  }

  /** Every problem of the ticket that the database tells, and what its insert would be. */
  private check(ticket: TicketAssignment, given: ReadonlyMap<string, number>) {
    const problems: TicketProblem[] = [];
    const user = this.userByName.get(ticket.username);
    if (user === undefined) problems.push({ member: 'username', reason: 'unknown', value: ticket.username });
    else if (user.disabled === 1)
      problems.push({ member: 'username', reason: 'disabled', value: ticket.username });
    const id = (this.lastId.get()?.last ?? 0) + 1;
    const ticketNo = ticket.ticket_no ?? `TKT-${1000 + id}`;
    const externalRef = ticket.external_ref ?? null;
    const unique = (
      member: 'ticket_no' | 'external_ref',
      value: string,
      inUse: boolean,
      generated: boolean,
    ) => {
      if (!inUse) return;
      const firstItem = given.get(`${member}:${value}`);
      problems.push(
        firstItem === undefined
          ? { member, reason: 'in_use', value, generated }
          : { member, reason: 'repeated', value, firstItem, generated },
      );
    };
    unique('ticket_no', ticketNo, this.ticketNoInUse.get(ticketNo) !== undefined, ticket.ticket_no === null);
    if (externalRef !== null) {
      unique('external_ref', externalRef, this.externalRefInUse.get(externalRef) !== undefined, false);
    }
    return { problems, user, id, ticketNo, externalRef };
  }

  /**
   * Inserts the ticket when nothing is wrong with it, else lists every problem; `given` holds the ticket
   * numbers and references of the batch's earlier tickets, by item, and takes this one's.
   */
  private insertChecked(
    ticket: TicketAssignment,
    item: number,
    given: Map<string, number>,
  ): { id: number; ticket_no: string } | { problems: TicketProblem[] } {
    const { problems, user, id, ticketNo, externalRef } = this.check(ticket, given);
    if (problems.length > 0 || user === undefined) return { problems };
    const now = this.clock.now();
    this.insertTicket.run(
      id,
      ticketNo,
      externalRef,
      user.id,
      ticket.customer_name,
      ticket.customer_phone,
      ticket.lady_code,
      ticket.lady_nickname,
      ticket.booking_date,
      ticket.booking_time,
      ticket.hotel_location,
      ticket.service_type,
      ticket.duration_hours,
      ticket.gross_amount,
      ticket.discount_amount,
      ticket.paid_amount,
      ticket.notes,
      now,
      now,
    );
    given.set(`ticket_no:${ticketNo}`, item);
    if (externalRef !== null) given.set(`external_ref:${externalRef}`, item);
    return { id, ticket_no: ticketNo };
  }
}

/** A ticket's problem as the admin command line says it. */
export function adminSentence(problem: TicketProblem | undefined): string {
  if (problem === undefined) return 'The ticket was refused.';
  switch (problem.member) {
    case 'username':
      return problem.reason === 'unknown'
        ? `There is no user "${problem.value}".`
        : `The user "${problem.value}" is disabled.`;
    case 'ticket_no':
      return `The ticket number "${problem.value}" is already in use.`;
    case 'external_ref':
      return `The reference "${problem.value}" is already in use.`;
  }
}
