import { BookingTicket } from '../models/booking_ticket';

/** Test tickets for the detail screen; no test of its own. */

export type TicketFields = Pick<BookingTicket, keyof BookingTicket>;

const SAMPLE: TicketFields = {
  id: 17,
  ticketNo: 'TK-1017',
  customerName: 'Daw Khin',
  customerPhone: '09 421 555 017',
  ladyCode: 'L-07',
  ladyNickname: 'Moe',
  bookingDate: '2024-05-01',
  bookingTime: '14:30:00',
  hotelLocation: 'Sule Shangri-La, Room 1204, Yangon',
  serviceType: 'Evening escort',
  durationHours: 3,
  grossAmount: 160000,
  discountAmount: 10000,
  netAmount: 150000,
  paidAmount: 50000,
  balanceAmount: 100000,
  paymentStatus: 'partial',
  deliveryStatus: 'assigned',
  notes: 'Call at reception',
};

/** The sample ticket, with `fields` in place of its own. */
export function ticketWith(fields: Partial<TicketFields> = {}): BookingTicket {
  const t = { ...SAMPLE, ...fields };
  return new BookingTicket(
    t.id,
    t.ticketNo,
    t.customerName,
    t.customerPhone,
    t.ladyCode,
    t.ladyNickname,
    t.bookingDate,
    t.bookingTime,
    t.hotelLocation,
    t.serviceType,
    t.durationHours,
    t.grossAmount,
    t.discountAmount,
    t.netAmount,
    t.paidAmount,
    t.balanceAmount,
    t.paymentStatus,
    t.deliveryStatus,
    t.notes,
  );
}
