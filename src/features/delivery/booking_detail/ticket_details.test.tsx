import React from 'react';
import type { TextStyle } from 'react-native';
import { screen } from '@testing-library/react-native';

import { Palette } from '../../../core/config/palette';
import { renderThemed, rowValue, shownTextElements, shownTexts } from '../testing/detail_test_frame';
import { TicketDetails } from './ticket_details';
import { ticketWith } from '../testing/ticket_fixture';
import type { TicketFields } from '../testing/ticket_fixture';

async function renderDetails(fields: Partial<TicketFields> = {}): Promise<void> {
  await renderThemed(<TicketDetails ticket={ticketWith(fields)} />);
}

const PLAIN = { color: Palette.text, fontWeight: '500' } as const;
const RED = { color: Palette.error, fontWeight: '700' } as const;
const GREEN = { color: Palette.success, fontWeight: '700' } as const;
const PINK = { color: Palette.accent, fontWeight: '700' } as const;

describe('TicketDetails', () => {
  it('shows the location, then the service rows and the financial rows in order', async () => {
    await renderDetails();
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

  it.each<[string, Partial<TicketFields>, string, TextStyle]>([
    ['Total Net Amount', { netAmount: 1234567.5 }, '1,234,568 Ks', PLAIN],
    ['Total Net Amount', { netAmount: 999.4 }, '999 Ks', PLAIN],
    ['Total Net Amount', { netAmount: 1000 }, '1,000 Ks', PLAIN],
    ['Total Net Amount', { netAmount: NaN }, 'NaN Ks', PLAIN],
    ['Advance Paid', { paidAmount: 0 }, '0 Ks', PLAIN],
    ['Advance Paid', { paidAmount: 0.4 }, '0 Ks', GREEN],
    ['Advance Paid', { paidAmount: 2500.5 }, '2,501 Ks', GREEN],
    ['Amount to Collect', { balanceAmount: -1234.4 }, '-1,234 Ks', PLAIN],
    ['Amount to Collect', { balanceAmount: -0.3 }, '0 Ks', PLAIN],
    ['Amount to Collect', { balanceAmount: 0 }, '0 Ks', PLAIN],
    ['Amount to Collect', { balanceAmount: 0.2 }, '0 Ks', RED],
    ['Amount to Collect', { balanceAmount: 75000 }, '75,000 Ks', RED],
    ['Payment Status', { paymentStatus: 'partial' }, 'PARTIAL', PLAIN],
    ['Payment Status', { paymentStatus: 'unpaid' }, 'UNPAID', PLAIN],
    ['Scheduled Time', { bookingDate: '2024-05-01', bookingTime: '14:30:00' }, '2024-05-01  14:30', PLAIN],
    ['Scheduled Time', { bookingTime: '09:05' }, '2024-05-01  09:05', PLAIN],
    ['Scheduled Time', { bookingTime: '9:05' }, '2024-05-01  9:05', PLAIN],
    ['Scheduled Time', { bookingTime: '' }, '2024-05-01  ', PLAIN],
    ['Duration', { durationHours: 1 }, '1 Hours', PLAIN],
    ['Duration', { durationHours: 12 }, '12 Hours', PLAIN],
    ['Lady Code', { ladyCode: 'L-22' }, 'L-22', PINK],
    ['Client Name', { customerName: 'U Ba' }, 'U Ba', PLAIN],
  ])('shows "%s" of %j as "%s"', async (label, fields, text, look) => {
    await renderDetails(fields);
    const value = rowValue(label);
    expect(value.props.children).toBe(text);
    expect(value).toHaveStyle({ fontSize: 14, textAlign: 'right', ...look });
  });

  it('shows the phone number as selectable bold blue text', async () => {
    await renderDetails({ customerPhone: '09 777 000 111' });
    const value = rowValue('Client Phone');
    expect(value).toHaveTextContent('09 777 000 111');
    expect(value).toHaveStyle({ color: Palette.info, fontWeight: '700', fontSize: 14 });
    expect(value.props.selectable).toBe(true);
  });

  it('shows the location as selectable text', async () => {
    await renderDetails({ hotelLocation: 'Inya Lake Hotel' });
    const location = screen.getByText('Inya Lake Hotel');
    expect(location).toHaveStyle({ fontSize: 15, lineHeight: 21 });
    expect(location.props.selectable).toBe(true);
  });

  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
  ])('leaves out the office notes when they are %s', async (_, notes) => {
    await renderDetails({ notes });
    expect(screen.queryByText('OFFICE NOTES')).toBeNull();
    expect(shownTexts().at(-1)).toBe('PARTIAL');
  });

  it('shows office notes of blanks only, untrimmed, in muted text', async () => {
    await renderDetails({ notes: '   ' });
    expect(shownTexts().slice(-2)).toEqual(['OFFICE NOTES', '   ']);
    const notes = shownTextElements().at(-1);
    expect(notes).toHaveStyle({ color: Palette.mutedText, lineHeight: 19.6 });
  });
});
