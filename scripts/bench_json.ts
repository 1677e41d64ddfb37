/**
 * `npm run bench:json`: what reading a large ticket list costs on each path of the JSON reader.
 * Prints the median of several runs for `JSON.parse`, the scan that picks the path, and the exact
 * (lexeme-keeping) reader, on 10,000 tickets whose amounts are real numbers.
 */
import { performance } from 'node:perf_hooks';

import { needsExactReader, parseJson, parseJsonExact } from '../src/core/services/json_reader';
import { BookingTicket } from '../src/features/delivery/models/booking_ticket';

const TICKETS = 10_000;
const RUNS = 7;

function ticketList(count: number): string {
  const data = Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    ticket_no: `TKT-${1000 + index}`,
    customer_name: 'Daw Nwe Ni Aung',
    customer_phone: '+95 9 765 204 311',
    lady_code: `L-${String(index % 100).padStart(3, '0')}`,
    lady_nickname: 'Su',
    booking_date: '2026-12-19',
    booking_time: '16:00:00',
    hotel_location: 'Pan Pacific Yangon, Bogyoke Aung San Road, Pabedan Township, Yangon',
    service_type: 'Hot Stone Therapy',
    duration_hours: 2,
    gross_amount: 150000.5,
    discount_amount: 15000.25,
    net_amount: 135000.25,
    paid_amount: 50000.75,
    balance_amount: 84999.5,
    payment_status: 'partial',
    delivery_status: 'assigned',
    notes: index % 3 === 0 ? 'Call the room 15 minutes before arrival.' : null,
  }));
  return JSON.stringify({ success: true, message: 'Tickets loaded', data });
}

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const text = ticketList(TICKETS);
const members = BookingTicket.integerMembers;
const figures: [string, number][] = [
  ['JSON.parse', median(() => JSON.parse(text))],
  ['scan for the exact path', median(() => needsExactReader(text, members))],
  ['parseJson (common path)', median(() => parseJson(text, { integerMembers: members }))],
  ['exact reader', median(() => parseJsonExact(text))],
];

console.log(`${TICKETS} tickets, ${(text.length / 1e6).toFixed(2)} MB, median of ${RUNS} runs`);
for (const [name, ms] of figures) console.log(`${name.padEnd(26)} ${ms.toFixed(1)} ms`);
