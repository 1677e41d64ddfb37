/**
 * The office's corrections of a ticket still to be worked on: only the members given that differ, only
 * from the version the editor saw, each edit kept in the history and in the audit log with the change.
 */
import type { Statement, Transaction } from 'better-sqlite3';

import type { AuditActor, AuditLog } from './audit_log';
import type { Clock } from '../clock';
import type { Db } from './database';
import type { OfficeTickets, OfficeTicket } from './office_tickets';
import { addOfficeHistoryEntrySql, officeHistoryParameters } from './ticket_sql';
import type { OfficeWriter } from './ticket_sql';
import type { DeliveryStatus } from './ticket_status';
import type { TicketDetails } from './tickets';

/** The members a mistake can be in: every member of the booking, each optional. */
export type TicketEdit = Partial<TicketDetails>;

export const editableMembers = [
  'customer_name',
  'customer_phone',
  'lady_code',
  'lady_nickname',
  'booking_date',
  'booking_time',
  'hotel_location',
  'service_type',
  'duration_hours',
  'gross_amount',
  'discount_amount',
  'paid_amount',
  'notes',
] as const satisfies readonly (keyof TicketDetails)[];

type EditableMember = (typeof editableMembers)[number];

/** Statuses in which the booking may still be corrected: nobody has arrived yet. */
export const editableStatuses: readonly DeliveryStatus[] = ['assigned', 'on_the_way'];

export interface EditRequest {
  id: number;
  /** The version the editor saw (If-Match). */
  version: number;
  edit: TicketEdit;
  writer: OfficeWriter;
  actor: AuditActor;
  address: string | null;
}

export type EditOutcome =
  | { outcome: 'edited'; ticket: OfficeTicket; changed: EditableMember[] }
  | { outcome: 'unchanged'; ticket: OfficeTicket }
  | { outcome: 'not_found' }
  | { outcome: 'stale'; ticket: OfficeTicket }
  | { outcome: 'closed'; ticket: OfficeTicket }
  | { outcome: 'amounts_refused'; problems: AmountProblem[]; ticket: OfficeTicket };

/** A member whose amount breaks a relation of the amounts, and how. */
export interface AmountProblem {
  member: string;
  message: string;
}

/** "10:30" as the tickets keep it, "10:30:00". */
function fullTime(time: string): string {
  return time.length === 5 ? `${time}:00` : time;
}

/** The amount relations the tickets table's CHECKs hold, as problems of the members that break them. */
export function amountProblems(ticket: TicketDetails): AmountProblem[] {
  const { gross_amount: gross, discount_amount: discount, paid_amount: paid } = ticket;
  if (discount > gross) {
    return [{ member: 'discount_amount', message: `must be at most gross_amount (${gross})` }];
  }
  if (paid > gross - discount) {
    return [
      {
        member: 'paid_amount',
        message: `must be at most gross_amount less discount_amount (${gross - discount})`,
      },
    ];
  }
  return [];
}

export class OfficeTicketEdits {
  private readonly update: Statement<[TicketDetails & { id: number; version: number; now: number }]>;
  private readonly addHistory: Statement<[Record<string, unknown>]>;
  private readonly editInTransaction: Transaction<(request: EditRequest) => EditOutcome>;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly tickets: OfficeTickets,
    private readonly auditLog: AuditLog,
  ) {
    this.update = db.prepare(
      `UPDATE tickets SET ${editableMembers.map((member) => `${member} = @${member}`).join(', ')},
              updated_at = @now
        WHERE id = @id AND version = @version`,
    );
    this.addHistory = db.prepare(addOfficeHistoryEntrySql);
    this.editInTransaction = db.transaction((request: EditRequest) => this.apply(request));
  }

  /** Applies the edit in one immediate transaction: the version check, the change, history and audit. */
  edit(request: EditRequest): EditOutcome {
    return this.editInTransaction.immediate(request);
  }

  private apply({ id, version, edit, writer, actor, address }: EditRequest): EditOutcome {
    const ticket = this.tickets.ticket(id);
    if (ticket === null) return { outcome: 'not_found' };
    if (ticket.version !== version) return { outcome: 'stale', ticket };
    if (!editableStatuses.includes(ticket.delivery_status)) return { outcome: 'closed', ticket };

    const given: TicketEdit =
      edit.booking_time === undefined ? edit : { ...edit, booking_time: fullTime(edit.booking_time) };
    const changed = editableMembers.filter(
      (member) => given[member] !== undefined && given[member] !== ticket[member],
    );
    if (changed.length === 0) return { outcome: 'unchanged', ticket };
    const current = Object.fromEntries(editableMembers.map((member) => [member, ticket[member]]));
    const next = { ...current, ...given } as TicketDetails;
    const problems = amountProblems(next);
    if (problems.length > 0) return { outcome: 'amounts_refused', problems, ticket };

    const now = this.clock.now();
    this.update.run({ ...next, id, version, now });
    this.addHistory.run({
      ticket_id: id,
      from_status: ticket.delivery_status,
      to_status: ticket.delivery_status,
      notes: `Edited: ${changed.join(', ')}.`,
      ...officeHistoryParameters(writer),
      changed_members: JSON.stringify(changed),
      changed_at: now,
    });
    const pick = (source: TicketDetails) =>
      Object.fromEntries(changed.map((member) => [member, source[member]]));
    this.auditLog.record({
      actor,
      address,
      action: 'ticket.edit',
      target: `ticket:${id}`,
      before: pick(ticket),
      after: pick(next),
    });
    const edited = this.tickets.ticket(id);
    if (edited === null) throw new Error('An edited ticket is gone inside its own transaction');
    return { outcome: 'edited', ticket: edited, changed };
  }
}
