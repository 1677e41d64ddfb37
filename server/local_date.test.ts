/*
 * Checks localDateOf on both sides of midnight in several zones, and without a zone.
 */
import { localDateOf } from './local_date';

describe('the local date', () => {
  // Yangon is 6:30 ahead of UTC, so 17:30Z is already midnight there; New York is 5 hours behind
  // in December, so 04:59:59Z is still 23:59:59 the day before.
  it.each([
    ['2026-12-19T17:29:59Z', 'Asia/Yangon', '2026-12-19'],
    ['2026-12-19T17:30:00Z', 'Asia/Yangon', '2026-12-20'],
    ['2026-12-19T04:59:59Z', 'America/New_York', '2026-12-18'],
    ['2026-12-31T23:59:59Z', 'UTC', '2026-12-31'],
    ['2027-01-01T00:00:00Z', 'UTC', '2027-01-01'],
  ])('of %s in %s is %s', (instant, zone, date) => {
    expect(localDateOf(Date.parse(instant), zone)).toBe(date);
  });

  it("uses the machine's zone without one", () => {
    const ms = Date.parse('2026-12-19T12:00:00Z');
    const machine = new Date(ms);
    const pad = (value: number) => String(value).padStart(2, '0');

    expect(localDateOf(ms, null)).toBe(
      `${machine.getFullYear()}-${pad(machine.getMonth() + 1)}-${pad(machine.getDate())}`,
    );
  });
});
