import { isJsonNumber, jsonNumberText } from '../../../core/services/json_value';
import type { JsonObject, JsonValue } from '../../../core/services/json_value';

/** A ticket member that is missing or cannot be converted; the whole record fails with it. */
export class TicketMemberError extends Error {
  constructor(
    readonly member: string,
    problem: string,
  ) {
    super(`Ticket member "${member}" ${problem}`);
    this.name = 'TicketMemberError';
  }
}

export class BookingTicket {
  /** The members whose written number form decides whether they are accepted. */
  static readonly integerMembers = ['id', 'duration_hours'] as const;

  constructor(
    readonly id: number,
    readonly ticketNo: string,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly ladyCode: string,
    readonly ladyNickname: string,
    readonly bookingDate: string,
    readonly bookingTime: string,
    readonly hotelLocation: string,
    readonly serviceType: string,
    readonly durationHours: number,
    readonly grossAmount: number,
    readonly discountAmount: number,
    readonly netAmount: number,
    readonly paidAmount: number,
    readonly balanceAmount: number,
    readonly paymentStatus: string,
    readonly deliveryStatus: string,
    readonly notes: string | null,
  ) {}

  /** Converts the members in field order; the first that fails throws a `TicketMemberError`. */
  static fromJson(json: JsonObject): BookingTicket {
    return new BookingTicket(
      integerMember(json, 'id'),
      textMember(json, 'ticket_no', ''),
      textMember(json, 'customer_name', ''),
      textMember(json, 'customer_phone', ''),
      textMember(json, 'lady_code', ''),
      textMember(json, 'lady_nickname', ''),
      textMember(json, 'booking_date', ''),
      textMember(json, 'booking_time', ''),
      textMember(json, 'hotel_location', ''),
      textMember(json, 'service_type', ''),
      integerMember(json, 'duration_hours'),
      amountMember(json, 'gross_amount'),
      amountMember(json, 'discount_amount'),
      amountMember(json, 'net_amount'),
      amountMember(json, 'paid_amount'),
      amountMember(json, 'balance_amount'),
      textMember(json, 'payment_status', 'unpaid'),
      textMember(json, 'delivery_status', 'assigned'),
      textMember(json, 'notes', null),
    );
  }
}

const integerLiteral = /^[+-]?[0-9]+$/;
const decimalLiteral = /^[+-]?(?:(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|Infinity)$/;

/** Own members only, so a name inherited from Object.prototype never reads as present. */
function member(json: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(json, name) ? json[name] : undefined;
}

function textMember<Default extends string | null>(
  json: JsonObject,
  name: string,
  fallback: Default,
): string | Default {
  const value = member(json, name);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new TicketMemberError(name, `must be text, not ${kindOf(value)}`);
}

function integerMember(json: JsonObject, name: string): number {
  const text = numberSourceText(json, name).trim();
  if (!integerLiteral.test(text)) {
    throw new TicketMemberError(name, `is not an integer: ${JSON.stringify(text)}`);
  }
  const value = Number(text);
  // Beyond 2^53 - 1 a JS number rounds, and a rounded id would address another ticket.
  if (!Number.isSafeInteger(value)) {
    throw new TicketMemberError(name, `is outside the exact integer range: ${text}`);
  }
  return value;
}

function amountMember(json: JsonObject, name: string): number {
  const text = numberSourceText(json, name).trim();
  // Number() alone would also take "", "0x10" and "0b1".
  if (!decimalLiteral.test(text)) {
    throw new TicketMemberError(name, `is not a decimal number: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** The text a number member is parsed from: numbers as written, true/false/null as words. */
function numberSourceText(json: JsonObject, name: string): string {
  const value = member(json, name);
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return jsonNumberText(value);
  throw new TicketMemberError(name, `must be a number or text, not ${kindOf(value)}`);
}

function kindOf(value: JsonValue): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'boolean') return 'true or false';
  if (isJsonNumber(value)) return 'a number';
  return 'an object';
}
