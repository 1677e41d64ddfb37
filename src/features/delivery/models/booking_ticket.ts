import { isJsonNumber, jsonNumberText } from '@/core/services/json_value';
import type { JsonObject, JsonValue } from '@/core/services/json_value';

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
    return BookingTicket.listReader()(json);
  }

  /**
   * `fromJson` for the records of one list: whether the plain object prototype holds a ticket
   * member's name is checked once here, not for every record.
   */
  static listReader(): (json: JsonObject) => BookingTicket {
    const plainPrototypeIsClean = !inheritsTicketMember(Object.prototype);
    return (json) => ticketOf(ownTicketMembers(json, plainPrototypeIsClean));
  }
}

function ticketOf(own: TicketMembers): BookingTicket {
  // Each member read by its name, so records of one shape keep one fast property access each. The
  // usual value of each member is taken here without a call (a list is read once, largely before
  // the engine optimizes this); any other value goes to the member's rule, in field order.
  const { id, ticket_no: ticketNo, customer_name: name, customer_phone: phone } = own;
  const { lady_code: ladyCode, lady_nickname: nickname, booking_date: date, booking_time: time } = own;
  const { hotel_location: hotel, service_type: service, duration_hours: hours } = own;
  const { gross_amount: gross, discount_amount: discount, net_amount: net, paid_amount: paid } = own;
  const { balance_amount: balance, payment_status: payment, delivery_status: delivery, notes } = own;
  return new BookingTicket(
    typeof id === 'number' && Number.isSafeInteger(id) ? id : integerMember(id, 'id'),
    typeof ticketNo === 'string' ? ticketNo : textMember(ticketNo, 'ticket_no', ''),
    typeof name === 'string' ? name : textMember(name, 'customer_name', ''),
    typeof phone === 'string' ? phone : textMember(phone, 'customer_phone', ''),
    typeof ladyCode === 'string' ? ladyCode : textMember(ladyCode, 'lady_code', ''),
    typeof nickname === 'string' ? nickname : textMember(nickname, 'lady_nickname', ''),
    typeof date === 'string' ? date : textMember(date, 'booking_date', ''),
    typeof time === 'string' ? time : textMember(time, 'booking_time', ''),
    typeof hotel === 'string' ? hotel : textMember(hotel, 'hotel_location', ''),
    typeof service === 'string' ? service : textMember(service, 'service_type', ''),
    typeof hours === 'number' && Number.isSafeInteger(hours) ? hours : integerMember(hours, 'duration_hours'),
    typeof gross === 'number' ? gross : amountMember(gross, 'gross_amount'),
    typeof discount === 'number' ? discount : amountMember(discount, 'discount_amount'),
    typeof net === 'number' ? net : amountMember(net, 'net_amount'),
    typeof paid === 'number' ? paid : amountMember(paid, 'paid_amount'),
    typeof balance === 'number' ? balance : amountMember(balance, 'balance_amount'),
    typeof payment === 'string' ? payment : textMember(payment, 'payment_status', 'unpaid'),
    typeof delivery === 'string' ? delivery : textMember(delivery, 'delivery_status', 'assigned'),
    typeof notes === 'string' ? notes : textMember(notes, 'notes', null),
  );
}

const ticketMemberNames = [
  'id',
  'ticket_no',
  'customer_name',
  'customer_phone',
  'lady_code',
  'lady_nickname',
  'booking_date',
  'booking_time',
  'hotel_location',
  'service_type',
  'duration_hours',
  'gross_amount',
  'discount_amount',
  'net_amount',
  'paid_amount',
  'balance_amount',
  'payment_status',
  'delivery_status',
  'notes',
] as const;

type TicketMembers = { readonly [Name in (typeof ticketMemberNames)[number]]?: JsonValue };

/**
 * The record's own ticket members, so a name inherited from a prototype never reads as present.
 * A decoded object normally has the plain prototype, which holds none of the names (as the caller
 * checked once for its list): then the object itself serves; otherwise its own members are copied out.
 */
function ownTicketMembers(json: JsonObject, plainPrototypeIsClean: boolean): TicketMembers {
  const prototype: unknown = Object.getPrototypeOf(json);
  if (prototype === null || (prototype === Object.prototype && plainPrototypeIsClean)) return json;
  const own: Record<string, JsonValue> = Object.create(null);
  for (const name of ticketMemberNames) {
    if (Object.hasOwn(json, name)) own[name] = json[name] as JsonValue;
  }
  return own;
}

/** Written out name by name: a loop over the names measured 3 to 4 ms slower on 10,000 records. */
function inheritsTicketMember(prototype: object): boolean {
  return (
    'id' in prototype ||
    'ticket_no' in prototype ||
    'customer_name' in prototype ||
    'customer_phone' in prototype ||
    'lady_code' in prototype ||
    'lady_nickname' in prototype ||
    'booking_date' in prototype ||
    'booking_time' in prototype ||
    'hotel_location' in prototype ||
    'service_type' in prototype ||
    'duration_hours' in prototype ||
    'gross_amount' in prototype ||
    'discount_amount' in prototype ||
    'net_amount' in prototype ||
    'paid_amount' in prototype ||
    'balance_amount' in prototype ||
    'payment_status' in prototype ||
    'delivery_status' in prototype ||
    'notes' in prototype
  );
}

const integerLiteral = /^[+-]?[0-9]+$/;
const decimalLiteral = /^[+-]?(?:(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|Infinity)$/;

function textMember<Default extends string | null>(
  value: JsonValue | undefined,
  name: string,
  fallback: Default,
): string | Default {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new TicketMemberError(name, `must be text, not ${kindOf(value)}`);
}

function integerMember(value: JsonValue | undefined, name: string): number {
  // A decoded safe integer would come back unchanged from its own text.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = numberSourceText(value, name).trim();
  if (!integerLiteral.test(text)) {
    throw new TicketMemberError(name, `is not an integer: ${JSON.stringify(text)}`);
  }
  const number = Number(text);
  // Beyond 2^53 - 1 a JS number rounds, and a rounded id would address another ticket.
  if (!Number.isSafeInteger(number)) {
    throw new TicketMemberError(name, `is outside the exact integer range: ${text}`);
  }
  return number;
}

function amountMember(value: JsonValue | undefined, name: string): number {
  // Any decoded plain number's text passes the decimal rule and reads back as that number.
  if (typeof value === 'number') return value;
  const text = numberSourceText(value, name).trim();
  // Number() alone would also take "", "0x10" and "0b1".
  if (!decimalLiteral.test(text)) {
    throw new TicketMemberError(name, `is not a decimal number: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** The text a number member is parsed from: numbers as written, true/false/null as words. */
function numberSourceText(value: JsonValue | undefined, name: string): string {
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
