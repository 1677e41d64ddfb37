/** The ticket's members as the page names them, and the edit form's text fields as the API's values. */
import { ticketProblems, wholeNumberMembers } from './ticket_problems';
import type { SchemaValidator } from './ticket_problems';
import type { MemberProblem, NewTicket, OfficeTicket, TicketEdit } from '../api/office_types';

export const editableMembers = [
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
  'notes',
] as const satisfies readonly (keyof TicketEdit)[];

export type EditableMember = (typeof editableMembers)[number];

export const memberLabels: Record<EditableMember, string> = {
  customer_name: 'Client',
  customer_phone: 'Phone',
  hotel_location: 'Address',
  booking_date: 'Date',
  booking_time: 'Time',
  service_type: 'Service',
  duration_hours: 'Hours',
  gross_amount: 'Amount',
  discount_amount: 'Discount',
  paid_amount: 'Paid',
  lady_code: 'Lady code',
  lady_nickname: 'Lady nickname',
  notes: 'Office notes',
};

/** The form holds text; a blank office note is no note. */
export type EditValues = Record<EditableMember, string>;

export function editValuesOf(ticket: OfficeTicket): EditValues {
  return Object.fromEntries(
    editableMembers.map((member) => [member, String(ticket[member] ?? '')]),
  ) as EditValues;
}

function apiValue(member: EditableMember, text: string): unknown {
  if (member === 'notes') return text === '' ? null : text;
  // Not a whole number stays text, so the schema words the problem as the server would.
  if (wholeNumberMembers.has(member)) return /^-?\d+$/.test(text.trim()) ? Number(text) : text;
  return text;
}

/** The same member as the ticket has it, "09:30" being the ticket's "09:30:00". */
function sameValue(member: EditableMember, value: unknown, ticket: OfficeTicket): boolean {
  const current = ticket[member];
  if (member === 'booking_time' && typeof value === 'string' && value.length === 5)
    return `${value}:00` === current;
  return value === current;
}

/** Only the members the user changed from `base`, as the API takes them. */
export function editOf(values: EditValues, base: OfficeTicket): Record<string, unknown> {
  const edit: Record<string, unknown> = {};
  for (const member of editableMembers) {
    const value = apiValue(member, values[member]);
    if (!sameValue(member, value, base)) edit[member] = value;
  }
  return edit;
}

/** The members whose value in `edit` differs from the ticket as it is now. */
export function conflictingMembers(edit: Record<string, unknown>, current: OfficeTicket): EditableMember[] {
  return editableMembers.filter((member) => member in edit && !sameValue(member, edit[member], current));
}

/** The problems the server finds in an edit of `ticket`: its schema's, then its rule for the amounts. */
export function editProblems(
  edit: Record<string, unknown>,
  ticket: OfficeTicket,
  validate: SchemaValidator,
  schema: unknown,
): MemberProblem[] {
  return ticketProblems(edit, validate, schema, () => ({ ...ticket, ...(edit as Partial<OfficeTicket>) }));
}

/** A new ticket with this one's members: a number of its own, and no booking-system reference. */
export function duplicateOf(ticket: OfficeTicket): NewTicket {
  const copy: NewTicket = {
    username: ticket.staff,
    customer_name: ticket.customer_name,
    customer_phone: ticket.customer_phone,
    lady_code: ticket.lady_code,
    lady_nickname: ticket.lady_nickname,
    booking_date: ticket.booking_date,
    booking_time: ticket.booking_time,
    hotel_location: ticket.hotel_location,
    service_type: ticket.service_type,
    duration_hours: ticket.duration_hours,
    gross_amount: ticket.gross_amount,
    discount_amount: ticket.discount_amount,
    paid_amount: ticket.paid_amount,
    notes: ticket.notes,
  };
  return copy;
}

export function displayValue(member: EditableMember, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (member === 'booking_time' && typeof value === 'string') return value.slice(0, 5);
  return String(value);
}
