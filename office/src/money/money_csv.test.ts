/*
 * Checks the CSV at two levels: how one value becomes a cell, and how a day's tickets become a
 * whole file. The cell cases cover quoting, formula starts, numbers and null. The file cases cover
 * the byte order mark, header, row order and line ends, using tickets built from one complete
 * default.
 */
import { describe, expect, it } from 'vitest';

import { csvCell, moneyCsv } from './money_csv';
import type { MoneyCsvTicket } from './money_csv';

describe('csvCell', () => {
  // In the formula case the apostrophe goes in front first, then the inner quotes are doubled,
  // then the whole is wrapped in quotes. Only the first character decides, so an equals sign
  // further in changes nothing. Null gives a bare empty cell, while the empty text gives a quoted
  // one.
  it.each<[string, string | number | null, string]>([
    ['a plain text, quoted', 'Kenji Tanaka', '"Kenji Tanaka"'],
    ['a comma inside', 'Room 5, floor 2', '"Room 5, floor 2"'],
    ['quotes, doubled', 'The "Strand"', '"The ""Strand"""'],
    ['a line break inside', 'line one\nline two', '"line one\nline two"'],
    ['a formula', '=HYPERLINK("http://x.example","open")', '"\'=HYPERLINK(""http://x.example"",""open"")"'],
    ['a leading plus', '+95 9 450 000 111', '"\'+95 9 450 000 111"'],
    ['a leading minus', '-2+3', '"\'-2+3"'],
    ['a leading at sign', '@SUM(A1:A9)', '"\'@SUM(A1:A9)"'],
    ['a leading tab', '\t=1+1', '"\'\t=1+1"'],
    ['a leading carriage return', '\r=1+1', '"\'\r=1+1"'],
    ['a sign further in, left alone', 'Ma Hnin = VIP', '"Ma Hnin = VIP"'],
    ['digits as text, kept as text', '0123', '"0123"'],
    ['the empty text', '', '""'],
    ['a number, as it is', 150000, '150000'],
    ['null, an empty cell', null, ''],
  ])('%s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

/**
 * `id` has no column of its own; `moneyCsv` needs it to order tickets of equal staff and time.
 */
const ticket = (changes: Partial<MoneyCsvTicket>): MoneyCsvTicket => ({
  id: 1,
  booking_date: '2027-01-03',
  booking_time: '10:00:00',
  ticket_no: 'TKT-1001',
  external_ref: null,
  staff: 'demo',
  customer_name: 'Kenji Tanaka',
  delivery_status: 'assigned',
  gross_amount: 120000,
  discount_amount: 0,
  paid_amount: 0,
  balance_amount: 120000,
  ...changes,
});

describe('moneyCsv', () => {
  it('writes a header of member names, then the tickets by staff member and time, in CRLF lines', () => {
    // Given in the order 3, 2, 1 and expected as 1, 2, 3: the staff member outranks the time, so
    // thida's 09:00 comes after demo's 11:00.
    const csv = moneyCsv([
      ticket({ id: 3, staff: 'thida', ticket_no: 'TKT-1010', booking_time: '09:00:00' }),
      ticket({ id: 2, booking_time: '11:00:00', ticket_no: 'TKT-1002', external_ref: 'BK-7' }),
      ticket({
        id: 1,
        customer_name: '=cmd|"/c calc"!A1',
        delivery_status: 'completed',
        paid_amount: 20000,
        balance_amount: 100000,
      }),
    ]);

    expect(csv.startsWith('\uFEFF')).toBe(true);
    // `slice(1)` takes off the byte order mark. The last row ends in CRLF too, which leaves the
    // empty string at the end of the split.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'booking_date,booking_time,ticket_no,external_ref,staff,customer_name,delivery_status,gross_amount,discount_amount,paid_amount,balance_amount',
      '"2027-01-03","10:00:00","TKT-1001",,"demo","\'=cmd|""/c calc""!A1","completed",120000,0,20000,100000',
      '"2027-01-03","11:00:00","TKT-1002","BK-7","demo","Kenji Tanaka","assigned",120000,0,0,120000',
      '"2027-01-03","09:00:00","TKT-1010",,"thida","Kenji Tanaka","assigned",120000,0,0,120000',
      '',
    ]);
  });

  it('is the header alone for a day without tickets', () => {
    expect(moneyCsv([]).split('\r\n')).toHaveLength(2);
  });
});
