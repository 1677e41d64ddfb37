/**
 * The tickets every benchmark uses: ticket `id` (from 1) always has the same members, and no two
 * tickets are alike, so the browser, the reader and the backend benchmarks measure the same data.
 */
const statuses = ['assigned', 'on_the_way', 'arrived'] as const;

/** What the office fills in when it assigns bench ticket `id`. */
export function benchTicketFields(id: number) {
  return {
    customer_name: `Client ${id}`,
    customer_phone: `09${String(400000000 + id)}`,
    lady_code: `LC-${id % 500}`,
    lady_nickname: `Nickname ${id % 97}`,
    booking_date: '2026-12-20',
    booking_time: '19:30:00',
    hotel_location: `Room ${100 + (id % 900)}, Hotel ${id % 40}, ${id} Pyay Road, Kamayut Township, Yangon`,
    service_type: 'Dinner companion',
    duration_hours: 1 + (id % 6),
    gross_amount: 150000,
    discount_amount: id % 3 === 0 ? 10000 : 0,
    paid_amount: 50000,
    notes: id % 2 === 0 ? null : 'Call the client from the lobby.',
  };
}

export interface BenchTicketOptions {
  /**
   * "whole": whole kyat, the paid amount written as text ("50000.00"); "fractions": every amount a
   * JSON real number (such as 150000.5).
   */
  amounts: 'whole' | 'fractions';
}

/** Bench ticket `id` as one element of the list answer's "data". */
function benchTicketJson(id: number, { amounts }: BenchTicketOptions): Record<string, unknown> {
  const { paid_amount: paid, notes, ...fields } = benchTicketFields(id);
  const fractions = amounts === 'fractions';
  const gross = fields.gross_amount + (fractions ? 0.5 : 0);
  const discount = fields.discount_amount + (fractions ? 0.25 : 0);
  const paidAmount = paid + (fractions ? 0.75 : 0);
  return {
    id,
    ticket_no: `BENCH-${String(id).padStart(6, '0')}`,
    ...fields,
    gross_amount: gross,
    discount_amount: discount,
    net_amount: gross - discount,
    paid_amount: fractions ? paidAmount : `${paid}.00`,
    balance_amount: gross - discount - paidAmount,
    payment_status: 'partial',
    delivery_status: statuses[id % statuses.length],
    notes,
  };
}

/** The list answer's JSON text with `count` bench tickets. */
export function benchListText(count: number, options: BenchTicketOptions): string {
  const data = Array.from({ length: count }, (_, index) => benchTicketJson(index + 1, options));
  return JSON.stringify({ success: true, data, message: null });
}
