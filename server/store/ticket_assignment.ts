/** A new ticket for one staff member, as the office hands it in (a JSON file for the admin command line). */
export interface TicketAssignment {
  username: string;
  /** Generated as "TKT-" followed by 1000 + the ticket's id when absent. */
  ticket_no: string | null;
  customer_name: string;
  customer_phone: string;
  lady_code: string;
  lady_nickname: string;
  /** YYYY-MM-DD */
  booking_date: string;
  /** HH:MM:SS */
  booking_time: string;
  hotel_location: string;
  service_type: string;
  duration_hours: number;
  /** Whole kyat; net, balance and payment status follow from these three. */
  gross_amount: number;
  discount_amount: number;
  paid_amount: number;
  notes: string | null;
}

export type TicketAssignmentResult =
  { ok: true; ticket: TicketAssignment } | { ok: false; problems: string[] };

type Reader<T> = (value: unknown, name: string, problems: string[]) => T;

const text =
  (options: { required: boolean; max: number; pattern?: RegExp; hint?: string }): Reader<string> =>
  (value, name, problems) => {
    if (value === undefined && !options.required) return '';
    if (typeof value !== 'string' || (options.required && value.trim() === '')) {
      problems.push(`"${name}" must be ${options.required ? 'a non-empty' : 'a'} text`);
    } else if (value.length > options.max) {
      problems.push(`"${name}" must be at most ${options.max} characters long`);
    } else if (options.pattern !== undefined && !options.pattern.test(value)) {
      problems.push(`"${name}" must be ${options.hint ?? 'well formed'}`);
    } else {
      return value;
    }
    return '';
  };

const wholeNumber =
  (options: { required: boolean; min: number; max: number }): Reader<number> =>
  (value, name, problems) => {
    if (value === undefined && !options.required) return 0;
    if (
      typeof value === 'number' &&
      Number.isSafeInteger(value) &&
      value >= options.min &&
      value <= options.max
    ) {
      return value;
    }
    problems.push(`"${name}" must be a whole number from ${options.min} to ${options.max}`);
    return 0;
  };

const nullableText =
  (max: number): Reader<string | null> =>
  (value, name, problems) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'string' && value.length <= max) return value;
    problems.push(`"${name}" must be a text of at most ${max} characters, or null`);
    return null;
  };

const optionalTicketNo: Reader<string | null> = (value, name, problems) =>
  value === undefined || value === null
    ? null
    : text({ required: true, max: 32, pattern: /^[A-Za-z0-9-]+$/, hint: 'letters, digits and "-"' })(
        value,
        name,
        problems,
      );

const calendarDate: Reader<string> = (value, name, problems) => {
  const date = text({
    required: true,
    max: 10,
    pattern: /^\d{4}-\d{2}-\d{2}$/,
    hint: 'a date as YYYY-MM-DD',
  })(value, name, problems);
  // Month 13 or day 00 gives an invalid Date, whose toISOString would throw.
  const parsed = new Date(`${date}T00:00:00Z`);
  if (date !== '' && (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date)) {
    problems.push(`"${name}" must be a real calendar date`);
  }
  return date;
};

const clockTime: Reader<string> = (value, name, problems) => {
  const time = text({
    required: true,
    max: 8,
    pattern: /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/,
    hint: 'a time as HH:MM or HH:MM:SS',
  })(value, name, problems);
  return time.length === 5 ? `${time}:00` : time;
};

const readers: { [K in keyof TicketAssignment]: Reader<TicketAssignment[K]> } = {
  username: text({ required: true, max: 64 }),
  ticket_no: optionalTicketNo,
  customer_name: text({ required: true, max: 200 }),
  customer_phone: text({ required: false, max: 50 }),
  lady_code: text({ required: false, max: 50 }),
  lady_nickname: text({ required: false, max: 100 }),
  booking_date: calendarDate,
  booking_time: clockTime,
  hotel_location: text({ required: true, max: 2000 }),
  service_type: text({ required: false, max: 200 }),
  duration_hours: wholeNumber({ required: true, min: 1, max: 24 }),
  gross_amount: wholeNumber({ required: true, min: 0, max: 1_000_000_000 }),
  discount_amount: wholeNumber({ required: false, min: 0, max: 1_000_000_000 }),
  paid_amount: wholeNumber({ required: false, min: 0, max: 1_000_000_000 }),
  notes: nullableText(2000),
};

/** Checks every member and reports all problems at once; members it does not know are refused. */
export function parseTicketAssignment(value: unknown): TicketAssignmentResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problems: ['The ticket must be a JSON object'] };
  }
  const input = value as Record<string, unknown>;
  const problems = Object.keys(input)
    .filter((name) => !Object.hasOwn(readers, name))
    .map((name) => `"${name}" is not a ticket member`);
  const field = <K extends keyof TicketAssignment>(name: K): TicketAssignment[K] =>
    readers[name](input[name], name, problems);
  const ticket: TicketAssignment = {
    username: field('username'),
    ticket_no: field('ticket_no'),
    customer_name: field('customer_name'),
    customer_phone: field('customer_phone'),
    lady_code: field('lady_code'),
    lady_nickname: field('lady_nickname'),
    booking_date: field('booking_date'),
    booking_time: field('booking_time'),
    hotel_location: field('hotel_location'),
    service_type: field('service_type'),
    duration_hours: field('duration_hours'),
    gross_amount: field('gross_amount'),
    discount_amount: field('discount_amount'),
    paid_amount: field('paid_amount'),
    notes: field('notes'),
  };
  if (ticket.discount_amount > ticket.gross_amount) {
    problems.push('"discount_amount" must not exceed "gross_amount"');
  } else if (ticket.paid_amount > ticket.gross_amount - ticket.discount_amount) {
    problems.push('"paid_amount" must not exceed "gross_amount" less "discount_amount"');
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, ticket };
}
