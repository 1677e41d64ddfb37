/*
 * Compares the formatter's whole output string for fixed instants in zones with positive,
 * negative, zero and half-hour offsets, on winter and summer dates.
 */
import { localTimeFormatter } from './local_time';

describe('localTimeFormatter', () => {
  // The .900 shows that fractions of a second are dropped, not rounded: 05.900 is expected as :05.
  const instant = Date.parse('2026-12-19T02:30:05.900Z');

  it.each([
    ['Asia/Yangon', '2026-12-19 09:00:05 +06:30'],
    ['UTC', '2026-12-19 02:30:05 +00:00'],
    ['America/St_Johns', '2026-12-18 23:00:05 -03:30'],
    ['Europe/Berlin', '2026-12-19 03:30:05 +01:00'],
  ])('shows an instant in %s with the offset', (zone, expected) => {
    expect(localTimeFormatter(zone)(instant)).toBe(expected);
  });

  it('follows the zone’s own rules on each date (summer time)', () => {
    expect(localTimeFormatter('Europe/Berlin')(Date.parse('2026-07-01T12:00:00Z'))).toBe(
      '2026-07-01 14:00:00 +02:00',
    );
  });

  it('uses the machine’s zone when none is given', () => {
    const machine = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(localTimeFormatter()(instant)).toBe(localTimeFormatter(machine)(instant));
  });
});
