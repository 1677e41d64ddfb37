/**
 * The day's tickets with their amounts as CSV (RFC 4180), safe to open in a spreadsheet: a text that
 * a spreadsheet would run as a formula is kept as text.
 */
import type { OfficeTicket } from '../api/office_types';

export const moneyCsvColumns = [
  'booking_date',
  'booking_time',
  'ticket_no',
  'external_ref',
  'staff',
  'customer_name',
  'delivery_status',
  'gross_amount',
  'discount_amount',
  'paid_amount',
  'balance_amount',
] as const satisfies readonly (keyof OfficeTicket)[];

export type MoneyCsvTicket = Pick<OfficeTicket, (typeof moneyCsvColumns)[number] | 'id'>;

/** What spreadsheets take as the start of a formula (OWASP's list): such a text gets a leading "'". */
const formulaStart = /^[=+\-@\t\r]/;

/** One cell: a number as it is; a text quoted, its quotes doubled, and kept from being a formula. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = formulaStart.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The CSV file: a header row of the API's member names, then the tickets by staff member, booking
 * time and id; CRLF line ends, and a byte order mark so spreadsheets read it as UTF-8.
 */
export function moneyCsv(tickets: readonly MoneyCsvTicket[]): string {
  const ordered = [...tickets].sort(
    (a, b) => a.staff.localeCompare(b.staff) || a.booking_time.localeCompare(b.booking_time) || a.id - b.id,
  );
  const lines = [
    moneyCsvColumns.join(','),
    ...ordered.map((ticket) => moneyCsvColumns.map((column) => csvCell(ticket[column])).join(',')),
  ];
  return `\uFEFF${lines.map((line) => `${line}\r\n`).join('')}`;
}
