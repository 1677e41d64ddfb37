/**
 * `npm run bench:json`: what reading a large ticket list costs on each path of the JSON reader.
 * Prints the median of several runs for `JSON.parse`, the scan that picks the path, and the exact
 * (lexeme-keeping) reader, on 10,000 tickets whose amounts are real numbers; then converting the
 * decoded records to tickets, one `fromJson` each and with one list reader.
 */
import { performance } from 'node:perf_hooks';

import { benchListText } from './bench_tickets';
import { median } from './median';
import { needsExactReader, parseJson, parseJsonExact } from '../../src/core/services/json_reader';
import type { JsonObject } from '../../src/core/services/json_value';
import { BookingTicket } from '../../src/features/delivery/models/booking_ticket';

const TICKETS = 10_000;
const RUNS = 7;

function medianMs(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const text = benchListText(TICKETS, { amounts: 'fractions' });
const members = BookingTicket.integerMembers;
const records = (JSON.parse(text) as { data: JsonObject[] }).data;
const figures: [string, number][] = [
  ['JSON.parse', medianMs(() => JSON.parse(text))],
  ['scan for the exact path', medianMs(() => needsExactReader(text, members))],
  ['parseJson (common path)', medianMs(() => parseJson(text, { integerMembers: members }))],
  ['exact reader', medianMs(() => parseJsonExact(text))],
  ['fromJson per record', medianMs(() => records.map((record) => BookingTicket.fromJson(record)))],
  ['listReader for the list', medianMs(() => records.map(BookingTicket.listReader()))],
];

console.log(`${TICKETS} tickets, ${(text.length / 1e6).toFixed(2)} MB, median of ${RUNS} runs`);
for (const [name, ms] of figures) console.log(`${name.padEnd(26)} ${ms.toFixed(1)} ms`);
