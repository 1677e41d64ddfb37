// eslint-disable-next-line import/no-unresolved -- made at build time by ../../ticket_validators.ts
import { validateNewTicket } from 'virtual:ticket-validators';
import { describe, expect, it } from 'vitest';

import { blankNewTicket, newTicketOf, newTicketProblems } from './new_ticket_values';
import type { NewTicketValues } from './new_ticket_values';
import { createStrictAjv } from '../../../server/schemas/strict_ajv';
import { ticketFileSchema } from '../../../server/schemas/ticket_file_schema';

/**
 * The blank form supplies the rest: duration_hours '1', discount_amount '0', paid_amount '0' and
 * '' for the others. Later cases change only the members they test, so a reported problem points
 * at the change.
 */
const filled: NewTicketValues = {
  ...blankNewTicket,
  username: 'demo',
  customer_name: 'Kenji Tanaka',
  hotel_location: 'Sule Shangri-La',
  booking_date: '2026-12-19',
  booking_time: '10:00',
  gross_amount: '120000',
};

// The server's own Ajv, compiled at run time: the build-time validator must agree with it.
const serverCheck = createStrictAjv({ allErrors: true }).compile(ticketFileSchema);

describe('the new-ticket form', () => {
  it('sends the members as the API types them, leaving out the blank ones that have defaults', () => {
    // Blank service_type, customer_phone and lady fields stay as '' because they are not among the
    // members omitted when blank, while ticket_no, external_ref and notes drop out. Numeric text
    // turns into a number, so '120000' is sent as 120000.
    expect(newTicketOf(filled)).toEqual({
      username: 'demo',
      customer_name: 'Kenji Tanaka',
      customer_phone: '',
      hotel_location: 'Sule Shangri-La',
      booking_date: '2026-12-19',
      booking_time: '10:00',
      service_type: '',
      duration_hours: 1,
      gross_amount: 120000,
      discount_amount: 0,
      paid_amount: 0,
      lady_code: '',
      lady_nickname: '',
    });
    // A paid_amount of one space counts as blank after trimming and is left out, unlike '0', which
    // is sent as the number 0.
    const given = newTicketOf({
      ...filled,
      ticket_no: 'TKT-9',
      external_ref: 'BK-1',
      notes: 'Side door',
      paid_amount: ' ',
    });
    expect(given).toMatchObject({ ticket_no: 'TKT-9', external_ref: 'BK-1', notes: 'Side door' });
    expect(given).not.toHaveProperty('paid_amount');
  });

  // The last column lists the members with a problem in the order they are reported, which is not
  // the form's order: booking_time comes before hotel_location. '30' is converted to the number 30
  // and fails on its range, while 'ten' is not a whole number and reaches the schema as text.
  it.each([
    [
      'the blank form',
      blankNewTicket,
      ['username', 'customer_name', 'booking_date', 'booking_time', 'hotel_location', 'gross_amount'],
    ],
    ['hours out of range', { ...filled, duration_hours: '30' }, ['duration_hours']],
    ['an amount in words', { ...filled, gross_amount: 'ten' }, ['gross_amount']],
    ['a date that is no day', { ...filled, booking_date: '2026-02-30' }, ['booking_date']],
    ['a ticket number with a space', { ...filled, ticket_no: 'TKT 9' }, ['ticket_no']],
    ['a lone surrogate', { ...filled, customer_phone: 'x\ud800' }, ['customer_phone']],
    ['a filled form', filled, []],
  ])('finds the problems of %s as the server’s schema does', (_case, values, members) => {
    const ticket = newTicketOf(values);

    const problems = newTicketProblems(ticket, validateNewTicket, ticketFileSchema);

    expect(problems.map((problem) => problem.member)).toEqual(members);
    // This check knows only the schema, not the rule that the amounts add up. A row breaking just
    // that rule would list a problem here while the schema still passes, so such a case belongs in
    // the test below.
    expect(serverCheck(ticket)).toBe(members.length === 0);
  });

  it('words a problem as the server does, and checks that the amounts add up', () => {
    const blank = newTicketProblems(newTicketOf(blankNewTicket), validateNewTicket, ticketFileSchema);
    expect(blank.find((problem) => problem.member === 'customer_name')?.message).toBe(
      'must be a non-empty text of at most 200 characters',
    );

    // Gross 120000 less discount 0 leaves 120000, and 200000 paid exceeds that. Each amount passes
    // the schema by itself, so the single problem comes from the rule that compares them.
    expect(
      newTicketProblems(
        newTicketOf({ ...filled, paid_amount: '200000' }),
        validateNewTicket,
        ticketFileSchema,
      ),
    ).toEqual([{ member: 'paid_amount', message: 'must not exceed "gross_amount" less "discount_amount"' }]);
  });
});
