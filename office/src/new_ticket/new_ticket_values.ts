/** The new-ticket form's text fields as the API's new ticket, and the problems the server would find. */
import { ticketAssignmentOf } from '../../../server/schemas/ticket_rules';
import type { MemberProblem, NewTicket } from '../api/office_types';
import { memberLabels } from '../ticket/ticket_members';
import { ticketProblems, wholeNumberMembers } from '../ticket/ticket_problems';
import type { SchemaValidator } from '../ticket/ticket_problems';

/** The form's fields in the order the page shows them: who and when first, then the money. */
export const newTicketMembers = [
  'username',
  'customer_name',
  'customer_phone',
  'hotel_location',
  'booking_date',
  'booking_time',
  'service_type',
  'duration_hours',
  'gross_amount',
  'discount_amount',
  'paid_amount',
  'lady_code',
  'lady_nickname',
  'ticket_no',
  'external_ref',
  'notes',
] as const satisfies readonly (keyof NewTicket)[];

export type NewTicketMember = (typeof newTicketMembers)[number];

/** The ticket's own names for its members, with the formats to type and the members only a new ticket has. */
export const newTicketLabels: Record<NewTicketMember, string> = {
  ...memberLabels,
  username: 'Staff member',
  booking_date: 'Date (YYYY-MM-DD)',
  booking_time: 'Time (HH:MM)',
  ticket_no: 'Ticket number (blank: made by the server)',
  external_ref: 'Booking reference (optional)',
};

/** The form holds text, as typed. */
export type NewTicketValues = Record<NewTicketMember, string>;

export const blankNewTicket: NewTicketValues = {
  ...(Object.fromEntries(newTicketMembers.map((member) => [member, ''])) as NewTicketValues),
  duration_hours: '1',
  discount_amount: '0',
  paid_amount: '0',
};

/** Left out when blank, so the server's default applies (a number it makes, no reference, 0, no note). */
const omittedWhenBlank: readonly NewTicketMember[] = [
  'ticket_no',
  'external_ref',
  'discount_amount',
  'paid_amount',
  'notes',
];

/** The new ticket as the API takes it; a value that is not right stays as typed for the schema to word. */
export function newTicketOf(values: NewTicketValues): Record<string, unknown> {
  const ticket: Record<string, unknown> = {};
  for (const member of newTicketMembers) {
    const text = values[member];
    if (text.trim() === '' && omittedWhenBlank.includes(member)) continue;
    const whole = wholeNumberMembers.has(member) && /^-?\d{1,15}$/.test(text.trim());
    ticket[member] = whole ? Number(text) : text;
  }
  return ticket;
}

/** The problems the server finds in a new ticket: its schema's, then its rule for the amounts. */
export function newTicketProblems(
  ticket: Record<string, unknown>,
  validate: SchemaValidator,
  schema: unknown,
): MemberProblem[] {
  return ticketProblems(ticket, validate, schema, () => ticketAssignmentOf(ticket as NewTicket));
}
