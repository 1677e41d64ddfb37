/*
 * Checks parseTicketFile on values that are already parsed, so reading files and JSON lines plays
 * no part here. Each case starts from one minimal valid ticket and compares the whole result, so
 * an extra problem or a changed wording fails too.
 */
import { parseTicketFile } from './ticket_file';

/**
 * Holds the required members only; taking one away or spoiling it must lead to a refusal.
 */
const minimal = {
  username: 'demo',
  customer_name: 'Kenji Tanaka',
  booking_date: '2026-12-24',
  booking_time: '19:30',
  hotel_location: 'Sule Shangri-La Yangon, 223 Sule Pagoda Road',
  duration_hours: 2,
  gross_amount: 120000,
};

describe('parseTicketFile', () => {
  it('fills the optional members and completes the time with seconds', () => {
    expect(parseTicketFile(minimal)).toEqual({
      ok: true,
      ticket: {
        ...minimal,
        booking_time: '19:30:00',
        ticket_no: null,
        customer_phone: '',
        lady_code: '',
        lady_nickname: '',
        service_type: '',
        discount_amount: 0,
        paid_amount: 0,
        notes: null,
      },
    });
  });

  it.each([
    [{ booking_date: '2026-02-30' }, '"booking_date" must be a real calendar date as YYYY-MM-DD'],
    [{ booking_date: '2026-13-01' }, '"booking_date" must be a real calendar date as YYYY-MM-DD'],
    [{ booking_date: '2026-12-00' }, '"booking_date" must be a real calendar date as YYYY-MM-DD'],
    [{ booking_date: '24/12/2026' }, '"booking_date" must be a real calendar date as YYYY-MM-DD'],
    [{ booking_time: '24:00' }, '"booking_time" must be a time as HH:MM or HH:MM:SS'],
    [{ duration_hours: 0 }, '"duration_hours" must be a whole number from 1 to 24'],
    [{ gross_amount: '120000' }, '"gross_amount" must be a whole number from 0 to 1000000000'],
    [{ gross_amount: 1500.5 }, '"gross_amount" must be a whole number from 0 to 1000000000'],
    [{ discount_amount: 130000 }, '"discount_amount" must not exceed "gross_amount"'],
    [
      { paid_amount: 120000, discount_amount: 1 },
      '"paid_amount" must not exceed "gross_amount" less "discount_amount"',
    ],
    [{ customer_name: '  ' }, '"customer_name" must be a non-empty text of at most 200 characters'],
    [{ notes: 7 }, '"notes" must be a text of at most 2000 characters, or null'],
    [
      { customer_name: 'Kenji \ud83d' },
      '"customer_name" holds a lone UTF-16 surrogate, which is not a character',
    ],
    [{ ticket_no: 'TKT 1' }, '"ticket_no" must be at most 32 letters, digits and "-", or null'],
    [{ delivery_status: 'arrived' }, '"delivery_status" is not a ticket member'],
  ])('refuses %o', (change, problem) => {
    expect(parseTicketFile({ ...minimal, ...change })).toEqual({ ok: false, problems: [problem] });
  });

  it('reports every problem at once, and refuses what is not an object', () => {
    // The problems come in the schema's member order. The comparisons between amounts run only
    // once the schema check has passed, so they add nothing here.
    expect(parseTicketFile({ username: 'demo' })).toEqual({
      ok: false,
      problems: [
        '"customer_name" must be a non-empty text of at most 200 characters',
        '"booking_date" must be a real calendar date as YYYY-MM-DD',
        '"booking_time" must be a time as HH:MM or HH:MM:SS',
        '"hotel_location" must be a non-empty text of at most 2000 characters',
        '"duration_hours" must be a whole number from 1 to 24',
        '"gross_amount" must be a whole number from 0 to 1000000000',
      ],
    });
    // An array is refused even around a valid ticket; ticketFileItems unpacks a file's outer array
    // beforehand.
    expect(parseTicketFile([minimal])).toEqual({
      ok: false,
      problems: ['The ticket must be a JSON object'],
    });
  });
});
