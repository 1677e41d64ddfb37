/** The rules a ticket keeps beyond its schema's, by member, as the admin command line and the API check them. */
import type { MemberProblem } from './member_problems';
import type { TicketFile } from './ticket_file_schema';
import type { TicketAssignment } from '../store/ticket_admin';

const defaults = {
  ticket_no: null,
  customer_phone: '',
  lady_code: '',
  lady_nickname: '',
  service_type: '',
  discount_amount: 0,
  paid_amount: 0,
  notes: null,
} as const;

/** A ticket that passed the schema, its optional members filled in and its time given with seconds. */
export function ticketAssignmentOf(value: TicketFile): TicketAssignment {
  const ticket: TicketAssignment = { ...defaults, ...value };
  const time = ticket.booking_time;
  return { ...ticket, booking_time: time.length === 5 ? `${time}:00` : time };
}

interface Amounts {
  gross_amount: number;
  discount_amount: number;
  paid_amount: number;
}

/** The amounts must add up; the first rule broken, as the next one follows from it. */
export function amountProblem({ gross_amount, discount_amount, paid_amount }: Amounts): MemberProblem | null {
  if (discount_amount > gross_amount) {
    return { member: 'discount_amount', message: 'must not exceed "gross_amount"' };
  }
  if (paid_amount > gross_amount - discount_amount) {
    return { member: 'paid_amount', message: 'must not exceed "gross_amount" less "discount_amount"' };
  }
  return null;
}

/**
 * A ticket of a file (an import, `assign-ticket`) is found again by its number or by the business's own
 * reference, so a file sent twice cannot add it twice: one without `ticket_no` needs `external_ref`.
 */
export function missingReference(value: unknown): MemberProblem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const given = (member: string) => {
    const found: unknown = (value as Record<string, unknown>)[member];
    return found !== undefined && found !== null;
  };
  if (given('ticket_no') || given('external_ref')) return null;
  return {
    member: 'external_ref',
    message:
      'is missing: a ticket of a file without "ticket_no" needs the business\'s own reference, so that the file sent again cannot add it twice',
  };
}
