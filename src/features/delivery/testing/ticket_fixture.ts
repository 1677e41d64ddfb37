/** The delivery tests' one ticket: its JSON form and the record the app makes of it. */

import type { JsonObject, JsonValue } from '@/core/services/json_value';
import { jsonReply } from '@/core/testing/local_backend';
import type { Reply } from '@/core/testing/local_backend';
import { BookingTicket } from '@/features/delivery/models/booking_ticket';

type TicketMember =
  | 'id'
  | 'ticket_no'
  | 'customer_name'
  | 'customer_phone'
  | 'lady_code'
  | 'lady_nickname'
  | 'booking_date'
  | 'booking_time'
  | 'hotel_location'
  | 'service_type'
  | 'duration_hours'
  | 'gross_amount'
  | 'discount_amount'
  | 'net_amount'
  | 'paid_amount'
  | 'balance_amount'
  | 'payment_status'
  | 'delivery_status'
  | 'notes';

/** Members of the ticket object to replace; `undefined` leaves a member out. */
export type TicketOverrides = { [Member in TicketMember]?: JsonValue | undefined };

/** One valid ticket object as the backend sends it, numbered by `id` (17 unless given). */
export function ticketJson(overrides: TicketOverrides = {}): JsonObject {
  const id = overrides.id ?? 17;
  const members: { [member: string]: JsonValue | undefined } = {
    id,
    ticket_no: `TK-${String(id)}`,
    customer_name: 'Daw Khin',
    customer_phone: '09 421 555 017',
    lady_code: 'L-07',
    lady_nickname: 'Moe',
    booking_date: '2024-05-01',
    booking_time: '14:30:00',
    hotel_location: 'Sule Shangri-La, Room 1204, Yangon',
    service_type: 'Evening escort',
    duration_hours: 3,
    gross_amount: 160000,
    discount_amount: 10000,
    net_amount: 150000,
    paid_amount: 50000,
    balance_amount: 100000,
    payment_status: 'partial',
    delivery_status: 'assigned',
    notes: 'Call at reception',
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(members).filter((entry): entry is [string, JsonValue] => entry[1] !== undefined),
  );
}

/** The record the app makes of `ticketJson(overrides)`. */
export function ticketRecord(overrides: TicketOverrides = {}): BookingTicket {
  return BookingTicket.fromJson(ticketJson(overrides));
}

/** A successful ticket list answer. */
export const ticketsReply = (tickets: readonly JsonObject[]): Reply =>
  jsonReply(200, { success: true, data: tickets, message: null });
