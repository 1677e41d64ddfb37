/*
 * Renders `TicketDetails` from a fixture ticket with a few fields overridden, then checks the
 * texts, their order and their styles. One test pins the whole section order; the table covers the
 * rows one value at a time, and the rest deal with the selectable texts and the optional office
 * notes.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import type { TextStyle } from 'react-native';

import { Palette } from '@/core/config/palette';
import { ticketRecord } from '@/features/delivery/testing/ticket_fixture';
import type { TicketOverrides } from '@/features/delivery/testing/ticket_fixture';
import { renderThemed, rowValue, shownTextElements, shownTexts } from '@/testing/detail_test_frame';

import { TicketDetails } from './ticket_details';

/**
 * Fields not named keep the fixture's values, so a case lists only what it is about; called with
 * nothing, it shows the plain fixture ticket.
 */
async function renderDetails(fields: TicketOverrides = {}): Promise<void> {
  await renderThemed(<TicketDetails ticket={ticketRecord(fields)} />);
}

/**
 * The looks a row's value can take in the table below; the phone's blue has its own test, as it
 * also has to be selectable.
 */
const PLAIN = { color: Palette.text, fontWeight: '500' } as const;
const RED = { color: Palette.error, fontWeight: '700' } as const;
const GREEN = { color: Palette.success, fontWeight: '700' } as const;
const PINK = { color: Palette.accent, fontWeight: '700' } as const;

describe('TicketDetails', () => {
  it('shows the location, then the service rows and the financial rows in order', async () => {
    await renderDetails();
    // The complete list is compared, so an extra, missing or swapped text fails, and a new row has
    // to be added here in its place.
    expect(shownTexts()).toEqual([
      'LOCATION ADDRESS',
      'Sule Shangri-La, Room 1204, Yangon',
      'SERVICE DETAILS',
      'Client Name',
      'Daw Khin',
      'Client Phone',
      '09 421 555 017',
      'Lady Code',
      'L-07',
      'Lady Nickname',
      'Moe',
      'Scheduled Time',
      '2024-05-01  14:30',
      'Service Type',
      'Evening escort',
      'Duration',
      '3 Hours',
      'FINANCIALS',
      'Total Net Amount',
      '150,000 Ks',
      'Advance Paid',
      '50,000 Ks',
      'Amount to Collect',
      '100,000 Ks',
      'Payment Status',
      'PARTIAL',
      'OFFICE NOTES',
      'Call at reception',
    ]);
  });

  // The colour follows the raw amount and not the rounded text: 0.4 paid reads "0 Ks" but is
  // green, and 0.2 to collect reads "0 Ks" but is red, while 0 and negative amounts stay plain. A
  // balance of 75000 is shown as it stands, although the fixture's total less its advance would be
  // 100,000. Times lose their seconds, "9:05" is not padded, and an empty time leaves the date
  // with its two spaces.
  it.each<[string, TicketOverrides, string, TextStyle]>([
    ['Total Net Amount', { net_amount: 1234567.5 }, '1,234,568 Ks', PLAIN],
    ['Total Net Amount', { net_amount: 999.4 }, '999 Ks', PLAIN],
    ['Total Net Amount', { net_amount: 1000 }, '1,000 Ks', PLAIN],
    ['Total Net Amount', { net_amount: NaN }, 'NaN Ks', PLAIN],
    ['Advance Paid', { paid_amount: 0 }, '0 Ks', PLAIN],
    ['Advance Paid', { paid_amount: 0.4 }, '0 Ks', GREEN],
    ['Advance Paid', { paid_amount: 2500.5 }, '2,501 Ks', GREEN],
    ['Amount to Collect', { balance_amount: -1234.4 }, '-1,234 Ks', PLAIN],
    ['Amount to Collect', { balance_amount: -0.3 }, '0 Ks', PLAIN],
    ['Amount to Collect', { balance_amount: 0 }, '0 Ks', PLAIN],
    ['Amount to Collect', { balance_amount: 0.2 }, '0 Ks', RED],
    ['Amount to Collect', { balance_amount: 75000 }, '75,000 Ks', RED],
    ['Payment Status', { payment_status: 'partial' }, 'PARTIAL', PLAIN],
    ['Payment Status', { payment_status: 'unpaid' }, 'UNPAID', PLAIN],
    ['Scheduled Time', { booking_date: '2024-05-01', booking_time: '14:30:00' }, '2024-05-01  14:30', PLAIN],
    ['Scheduled Time', { booking_time: '09:05' }, '2024-05-01  09:05', PLAIN],
    ['Scheduled Time', { booking_time: '9:05' }, '2024-05-01  9:05', PLAIN],
    ['Scheduled Time', { booking_time: '' }, '2024-05-01  ', PLAIN],
    ['Duration', { duration_hours: 1 }, '1 Hours', PLAIN],
    ['Duration', { duration_hours: 12 }, '12 Hours', PLAIN],
    ['Lady Code', { lady_code: 'L-22' }, 'L-22', PINK],
    ['Client Name', { customer_name: 'U Ba' }, 'U Ba', PLAIN],
  ])('shows "%s" of %j as "%s"', async (label, fields, text, look) => {
    await renderDetails(fields);
    const value = rowValue(label);
    // Compares the raw child with `toBe`, so the two spaces between date and time count, and the
    // text must be one string rather than several pieces.
    expect(value.props.children).toBe(text);
    expect(value).toHaveStyle({ fontSize: 14, textAlign: 'right', ...look });
  });

  it('shows the phone number as selectable bold blue text', async () => {
    await renderDetails({ customer_phone: '09 777 000 111' });
    const value = rowValue('Client Phone');
    expect(value).toHaveTextContent('09 777 000 111');
    expect(value).toHaveStyle({ color: Palette.info, fontWeight: '700', fontSize: 14 });
    expect(value.props.selectable).toBe(true);
  });

  it('shows the location as selectable text', async () => {
    await renderDetails({ hotel_location: 'Inya Lake Hotel' });
    const location = screen.getByText('Inya Lake Hotel');
    expect(location).toHaveStyle({ fontSize: 15, lineHeight: 21 });
    expect(location.props.selectable).toBe(true);
  });

  // Null and the empty string must act alike: neither the heading nor an empty text may appear.
  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
  ])('leaves out the office notes when they are %s', async (_, notes) => {
    await renderDetails({ notes });
    expect(screen.queryByText('OFFICE NOTES')).toBeNull();
    // The payment status is the last financial row, so finding it at the end shows that nothing
    // was drawn in place of the notes.
    expect(shownTexts().at(-1)).toBe('PARTIAL');
  });

  it('shows office notes of blanks only, untrimmed, in muted text', async () => {
    // Three blanks are not an empty string, so the section stays. This guards against trimming the
    // notes, either when deciding whether to show them or when drawing them.
    await renderDetails({ notes: '   ' });
    expect(shownTexts().slice(-2)).toEqual(['OFFICE NOTES', '   ']);
    const notes = shownTextElements().at(-1);
    expect(notes).toHaveStyle({ color: Palette.mutedText, lineHeight: 19.6 });
  });
});
