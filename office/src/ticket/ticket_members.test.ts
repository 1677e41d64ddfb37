// eslint-disable-next-line import/no-unresolved -- made at build time by ../../ticket_validators.ts
import { validateNewTicket, validateTicketEdit } from 'virtual:ticket-validators';
import { describe, expect, it } from 'vitest';

import { conflictingMembers, duplicateOf, editOf, editProblems, editValuesOf } from './ticket_members';
import { ticketEditBodySchema } from '../../../server/schemas/office_ticket_schemas';
import { createStrictAjv } from '../../../server/schemas/strict_ajv';
import type { OfficeTicket } from '../api/office_types';

/**
 * The tests below lean on these values: 120000 less the 10000 discount leaves 110000 due, and
 * 50000 paid leaves the 60000 balance. The time with seconds and the null note exercise the
 * conversions between form text and API values.
 */
const ticket: OfficeTicket = {
  id: 7,
  ticket_no: 'TKT-1007',
  external_ref: 'BK-7',
  staff: 'demo',
  customer_name: 'Kenji Tanaka',
  customer_phone: '+95 9 421',
  lady_code: 'L-014',
  lady_nickname: 'May',
  booking_date: '2026-12-19',
  booking_time: '10:00:00',
  hotel_location: 'Sule Shangri-La',
  service_type: 'Massage',
  duration_hours: 2,
  gross_amount: 120000,
  discount_amount: 10000,
  paid_amount: 50000,
  balance_amount: 60000,
  notes: null,
  delivery_status: 'assigned',
  last_note: null,
  staff_note_unseen: false,
  version: 3,
};

// The server's own Ajv, compiled at run time: the build-time validator must agree with it.
const serverCheck = createStrictAjv({ allErrors: true }).compile(ticketEditBodySchema);

describe('the edit form', () => {
  it('sends only what changed, as the API types it', () => {
    // The form holds strings, so the hours are typed as '3' and must come out as the number 3.
    const values = { ...editValuesOf(ticket), customer_phone: '+95 9 999', duration_hours: '3' };
    // "10:00" is the ticket's "10:00:00"; a blank note is the ticket's null.
    values.booking_time = '10:00';

    expect(editOf(values, ticket)).toEqual({ customer_phone: '+95 9 999', duration_hours: 3 });
    // `values` still carries the changed phone and hours, so only the note is matched here.
    expect(editOf({ ...values, notes: 'Side door' }, ticket)).toMatchObject({ notes: 'Side door' });
  });

  // Each row gives a name, an edit and the members expected to have problems, in the order they
  // are reported. The empty list in the last row means that both validators must accept the edit.
  it.each([
    ['a whole number out of range', { duration_hours: 30 }, ['duration_hours']],
    ['a number as text', { gross_amount: 'ten' }, ['gross_amount']],
    ['a blank client', { customer_name: '  ' }, ['customer_name']],
    ['a date that is no day', { booking_date: '2026-02-30' }, ['booking_date']],
    ['a lone surrogate', { customer_phone: 'x\ud800' }, ['customer_phone']],
    ['several at once', { booking_time: '25:00', paid_amount: -1 }, ['booking_time', 'paid_amount']],
    ['a good edit', { customer_phone: '', notes: null, booking_time: '09:30' }, []],
  ])('finds the problems of %s as the server does', (_case, edit, members) => {
    const problems = editProblems(edit, ticket, validateTicketEdit, ticketEditBodySchema);

    expect(problems.map((problem) => problem.member)).toEqual(members);
    // This compares the schema verdict only; the server check never sees the ticket's other
    // amounts.
    expect(serverCheck(edit)).toBe(members.length === 0);
  });

  // These edits are judged after merging with the ticket. Paying 110001 is one more than the
  // 110000 due. Lowering the amount to 50000 leaves 40000 due against 50000 already paid, so the
  // problem lands on `paid_amount`, a member the edit does not contain.
  it.each([
    ['a discount above the amount', { discount_amount: 130000 }, 'discount_amount'],
    ['more paid than is due', { paid_amount: 110001 }, 'paid_amount'],
    ['a lower amount than is paid', { gross_amount: 50000 }, 'paid_amount'],
  ])('holds %s against the ticket’s other amounts, as the server does', (_case, edit, member) => {
    // The exact array also proves that a single problem is reported; only the start of its message
    // is fixed.
    expect(editProblems(edit, ticket, validateTicketEdit, ticketEditBodySchema)).toEqual([
      { member, message: expect.stringMatching(/^must not exceed "gross_amount"/) as unknown },
    ]);
  });

  it('names the members where the other edit and this one differ', () => {
    const current = { ...ticket, customer_phone: '+95 9 222', customer_name: 'K. Tanaka', version: 4 };

    // The name changed too, but this edit does not touch it, and the hours equal the current 2, so
    // only the phone conflicts.
    expect(conflictingMembers({ customer_phone: '+95 9 111', duration_hours: 2 }, current)).toEqual([
      'customer_phone',
    ]);
  });
});

describe('a duplicate', () => {
  it('is a valid new ticket for the same staff member, without the number or reference', () => {
    const copy = duplicateOf(ticket);

    expect(validateNewTicket(copy)).toBe(true);
    // The ticket's `staff` becomes `username` in the copy. `toMatchObject` ignores extra members,
    // hence the separate checks for the two that must be absent.
    expect(copy).toMatchObject({ username: 'demo', customer_name: 'Kenji Tanaka', gross_amount: 120000 });
    expect(copy).not.toHaveProperty('ticket_no');
    expect(copy).not.toHaveProperty('external_ref');
  });
});
