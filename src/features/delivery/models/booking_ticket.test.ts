/*
 * Checks how `BookingTicket` turns backend JSON into a record, first with a table of single cases,
 * then by comparing different routes to the same result, and last with generated tickets. Cases
 * are kept as raw JSON fragments, which are joined to text, parsed and converted; a refusal
 * becomes a plain `{ fails: member }` value, so it can be compared like a record. Later groups
 * start from already decoded objects instead, to swap in plain numbers or change the prototype.
 * The generators pair each JSON form with the value it must give, so the expected record never
 * comes from the code under test.
 */
import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';

import { parseJson } from '@/core/services/json_reader';
import { isJsonObject, jsonNumberText } from '@/core/services/json_value';
import type { JsonObject } from '@/core/services/json_value';

import { BookingTicket, TicketMemberError } from './booking_ticket';

/**
 * Members as raw JSON fragments (undefined leaves a member out), so a case can write lexemes such as
 * 42.0 that JSON.stringify never produces.
 */
type RawMembers = Record<string, string | undefined>;

/**
 * Only the names are quoted; each value goes into the text exactly as given. `{ id: '42.0', notes:
 * undefined }` becomes `{"id":42.0}`, with the zero kept and `notes` gone.
 */
function ticketJson(members: RawMembers): string {
  const written = Object.entries(members).flatMap(([name, raw]) =>
    raw === undefined ? [] : [`${JSON.stringify(name)}:${raw}`],
  );
  return `{${written.join(',')}}`;
}

/** The ticket list reader's own path: the lexeme-keeping parse, then the conversion. */
function fromJsonText(text: string): BookingTicket {
  const json = parseJson(text, { integerMembers: BookingTicket.integerMembers });
  // A plain Error, not a `TicketMemberError`, so `outcomeOf` rethrows it and a badly written
  // fixture cannot pass for a refused member.
  if (!isJsonObject(json)) throw new Error(`fixture is not a JSON object: ${text}`);
  return BookingTicket.fromJson(json);
}

/**
 * Turns a refusal into a value that names the member. Any other error, such as one from the
 * parser, goes through and fails the test.
 */
function outcomeOf(members: RawMembers): BookingTicket | { fails: string } {
  try {
    return fromJsonText(ticketJson(members));
  } catch (error) {
    if (error instanceof TicketMemberError) return { fails: error.member };
    throw error;
  }
}

/**
 * Makes the JSON string form of a value. `text('42')` is the fragment `"42"` with its quotes,
 * whereas a bare `'42'` stands for the JSON number.
 */
const text = (value: string): string => JSON.stringify(value);

/**
 * The base of nearly all cases, so every member must be valid here. Amounts come both as numbers
 * and as texts: `"10000.00"` has to read as 10000 and `"100000.5"` as 100000.5. The keys also give
 * `memberNames`.
 */
const completeTicket: RawMembers = {
  id: '1001',
  ticket_no: text('TK-1001'),
  customer_name: text('Daw Hla'),
  customer_phone: text('09 4500 1234'),
  lady_code: text('L-07'),
  lady_nickname: text('Moe'),
  booking_date: text('2026-12-19'),
  booking_time: text('19:30'),
  hotel_location: text('Sule Shangri-La, Room 1204'),
  service_type: text('Evening'),
  duration_hours: '3',
  gross_amount: '150000',
  discount_amount: text('10000.00'),
  net_amount: '140000.5',
  paid_amount: '40000',
  balance_amount: text('100000.5'),
  payment_status: text('partial'),
  delivery_status: text('assigned'),
  notes: text('Call on arrival'),
};

/**
 * The arguments go by position, in the same order as the members above. Many neighbours share a
 * type, so two swapped texts would compile and show up only as a failing comparison.
 */
const completeRecord = new BookingTicket(
  1001,
  'TK-1001',
  'Daw Hla',
  '09 4500 1234',
  'L-07',
  'Moe',
  '2026-12-19',
  '19:30',
  'Sule Shangri-La, Room 1204',
  'Evening',
  3,
  150000,
  10000,
  140000.5,
  40000,
  100000.5,
  'partial',
  'assigned',
  'Call on arrival',
);

/**
 * Number members have no default, so these seven must be there; the twelve text members may be
 * left out.
 */
const onlyRequired: RawMembers = {
  id: '5',
  duration_hours: '2',
  gross_amount: '1',
  discount_amount: '0',
  net_amount: '1',
  paid_amount: '0',
  balance_amount: '1',
};

const integerNames = ['id', 'duration_hours'];
const amountNames = ['gross_amount', 'discount_amount', 'net_amount', 'paid_amount', 'balance_amount'];
const memberNames = Object.keys(completeTicket);
/**
 * What is left after the two number lists. A new text member in `completeTicket` is covered by the
 * loops below at once, but a new number member must also go into one of those lists, or it is
 * treated as text.
 */
const textNames = memberNames.filter((name) => !integerNames.includes(name) && !amountNames.includes(name));

/**
 * An undefined change overrides the base value and is then dropped by `ticketJson`, so `{ id:
 * undefined }` removes the member rather than sending null.
 */
const withMembers = (changes: RawMembers): RawMembers => ({ ...completeTicket, ...changes });

describe('BookingTicket.fromJson', () => {
  // Each row holds a title, the raw members and the fields to compare. Integers are accepted up to
  // 2^53 - 1; from 2^53 on, neighbours share a double (9007199254740993 would round to
  // 9007199254740992), so they are refused. The computed `['__proto__']` key creates an own
  // member, where a plain `__proto__:` would set the prototype. In the last row `notes` is written
  // first because a key keeps its first position when a later spread overwrites it.
  it.each<[string, RawMembers, Partial<BookingTicket> | { fails: string }]>([
    ['reads every member into its field', completeTicket, { ...completeRecord }],
    [
      'gives defaults when only the required members are present',
      onlyRequired,
      {
        ...new BookingTicket(
          5,
          '',
          '',
          '',
          '',
          '',
          '',
          '',
          '',
          '',
          2,
          1,
          0,
          1,
          0,
          1,
          'unpaid',
          'assigned',
          null,
        ),
      },
    ],
    ['takes "id" as a text holding 42', withMembers({ id: text('42') }), { id: 42 }],
    ['ignores white space and a sign around an integer', withMembers({ id: text(' +42\n') }), { id: 42 }],
    ['takes white space as JS trim() knows it', withMembers({ id: text('\u00a042\u2003') }), { id: 42 }],
    ['takes a negative integer text', withMembers({ duration_hours: text('-7') }), { durationHours: -7 }],
    ['refuses "id" written as the real 42.0', withMembers({ id: '42.0' }), { fails: 'id' }],
    ['refuses "id" written with an exponent', withMembers({ id: '42e0' }), { fails: 'id' }],
    ['refuses "id" as a real text', withMembers({ id: text('12.5') }), { fails: 'id' }],
    ['refuses "id" as the empty text', withMembers({ id: text('') }), { fails: 'id' }],
    ['refuses "id" as a hexadecimal text', withMembers({ id: text('0x10') }), { fails: 'id' }],
    ['refuses "id" as true', withMembers({ id: 'true' }), { fails: 'id' }],
    ['refuses "id" as an array', withMembers({ id: '[42]' }), { fails: 'id' }],
    ['refuses "id" missing', withMembers({ id: undefined }), { fails: 'id' }],
    ['takes the largest exact integer', withMembers({ id: '9007199254740991' }), { id: 9007199254740991 }],
    ['takes the smallest exact integer', withMembers({ id: '-9007199254740991' }), { id: -9007199254740991 }],
    ['refuses "id" of 2^53', withMembers({ id: '9007199254740992' }), { fails: 'id' }],
    ['refuses "id" beyond 2^53 - 1', withMembers({ id: '9007199254740993' }), { fails: 'id' }],
    ['refuses "id" below -(2^53 - 1)', withMembers({ id: '-9007199254740993' }), { fails: 'id' }],
    ['refuses "id" beyond 2^53 - 1 as text', withMembers({ id: text('9007199254740993') }), { fails: 'id' }],
    ['refuses "id" beyond 64 bits', withMembers({ id: '18446744073709551616' }), { fails: 'id' }],
    [
      'refuses "duration_hours" missing',
      withMembers({ duration_hours: undefined }),
      { fails: 'duration_hours' },
    ],
    ['refuses "duration_hours" null', withMembers({ duration_hours: 'null' }), { fails: 'duration_hours' }],
    ['refuses "duration_hours" as 2.0', withMembers({ duration_hours: '2.0' }), { fails: 'duration_hours' }],
    ['refuses "gross_amount" null', withMembers({ gross_amount: 'null' }), { fails: 'gross_amount' }],
    [
      'refuses "discount_amount" missing',
      withMembers({ discount_amount: undefined }),
      { fails: 'discount_amount' },
    ],
    [
      'takes amounts as a JSON integer and as a text with decimals',
      withMembers({ net_amount: '2500', paid_amount: text('1000.00') }),
      { netAmount: 2500, paidAmount: 1000 },
    ],
    [
      'takes amounts as a real, with an exponent and surrounded by white space',
      withMembers({ gross_amount: '1500.50', discount_amount: '1.5e2', net_amount: text(' -2.5E-1\t') }),
      { grossAmount: 1500.5, discountAmount: 150, netAmount: -0.25 },
    ],
    [
      'takes the words NaN and Infinity',
      withMembers({
        gross_amount: text('NaN'),
        discount_amount: text('-Infinity'),
        net_amount: text('Infinity'),
      }),
      { grossAmount: NaN, discountAmount: -Infinity, netAmount: Infinity },
    ],
    [
      'refuses a thousands separator',
      withMembers({ balance_amount: text('1,200') }),
      { fails: 'balance_amount' },
    ],
    ['refuses the empty amount text', withMembers({ paid_amount: text('') }), { fails: 'paid_amount' }],
    ['refuses a hexadecimal amount', withMembers({ paid_amount: text('0x10') }), { fails: 'paid_amount' }],
    [
      'refuses an amount with trailing letters',
      withMembers({ paid_amount: text('12Ks') }),
      { fails: 'paid_amount' },
    ],
    ['refuses an amount of true', withMembers({ net_amount: 'true' }), { fails: 'net_amount' }],
    ['refuses an amount as an object', withMembers({ net_amount: '{"value":1}' }), { fails: 'net_amount' }],
    [
      'refuses a phone number sent as a number',
      withMembers({ customer_phone: '945001234' }),
      { fails: 'customer_phone' },
    ],
    ['refuses a ticket number sent as a number', withMembers({ ticket_no: '1001' }), { fails: 'ticket_no' }],
    ['refuses a text member of false', withMembers({ lady_code: 'false' }), { fails: 'lady_code' }],
    [
      'refuses a text member as an array',
      withMembers({ hotel_location: '["Yangon"]' }),
      { fails: 'hotel_location' },
    ],
    ['keeps "notes" as the empty text', withMembers({ notes: text('') }), { notes: '' }],
    ['reads "notes" null as absent', withMembers({ notes: 'null' }), { notes: null }],
    [
      'gives the status defaults for null',
      withMembers({ payment_status: 'null', delivery_status: 'null' }),
      { paymentStatus: 'unpaid', deliveryStatus: 'assigned' },
    ],
    [
      'keeps texts as sent, case and blanks included',
      withMembers({ delivery_status: text('On_The_Way'), customer_name: text('  Daw Hla ') }),
      { deliveryStatus: 'On_The_Way', customerName: '  Daw Hla ' },
    ],
    [
      'ignores members it does not name, matching names with their case',
      withMembers({ ID: text('x'), Notes: '5', extra: '{"nested":[1,2.0]}', ['__proto__']: '{"notes":5}' }),
      { ...completeRecord },
    ],
    [
      'fails on the first failing member in field order, not in JSON order',
      // "notes" comes first in the JSON text, "ticket_no" first in field order.
      { notes: '1', ...withMembers({ ticket_no: '7', duration_hours: 'null', notes: '1' }) },
      { fails: 'ticket_no' },
    ],
  ])('%s', (_, members, expected) => {
    // Compares only the fields a row names. A refusal has no `id` field, so a row expecting `{ id:
    // 42 }` cannot pass on one, nor can a record pass where `fails` is expected.
    expect(outcomeOf(members)).toMatchObject(expected);
  });

  it('names the member in the failure text', () => {
    expect(() => fromJsonText(ticketJson(withMembers({ balance_amount: text('1,200') })))).toThrow(
      /"balance_amount"/,
    );
  });
});

// ---- Paths: plain numbers and the record's own members ----

function decodedTicket(members: RawMembers): JsonObject {
  // Stops before the conversion, so a test can replace members or move them to an object with
  // another prototype first.
  const json = parseJson(ticketJson(members));
  if (!isJsonObject(json)) throw new Error('fixture is not a JSON object');
  return json;
}

/**
 * Does for a decoded object what `outcomeOf` does for raw members, so refusals from two routes can
 * be compared with `toEqual`.
 */
function conversionOf(json: JsonObject): BookingTicket | { fails: string } {
  try {
    return BookingTicket.fromJson(json);
  } catch (error) {
    if (error instanceof TicketMemberError) return { fails: error.member };
    throw error;
  }
}

/** A number member as `JSON.parse` gives it, and as the exact reader gives it: its written form. */
function bothForms(
  name: string,
  value: number,
): [BookingTicket | { fails: string }, BookingTicket | { fails: string }] {
  // The override comes after the spread, so the chosen member is the only difference from the
  // complete ticket, and the two objects differ only in how that number is held.
  const plain = { ...decodedTicket(completeTicket), [name]: value };
  const written = { ...decodedTicket(completeTicket), [name]: new LosslessNumber(jsonNumberText(value)) };
  return [conversionOf(plain), conversionOf(written)];
}

/**
 * Values at the edges: negative zero, both sides of the exact integer limit, fractions, the points
 * where JavaScript starts writing exponents (`1e21` as "1e+21", `1e-7` as "1e-7"), and the
 * smallest and largest positive doubles.
 */
const numberCases = [
  0,
  -0,
  1,
  -7,
  2500,
  2 ** 53 - 1,
  -(2 ** 53 - 1),
  2 ** 53,
  -(2 ** 53),
  1.5,
  -0.25,
  1e21,
  1e-7,
  5e-324,
  Number.MAX_VALUE,
];

describe('BookingTicket.fromJson with decoded plain numbers', () => {
  // Two names times fifteen values make 30 cases. A refusal is a fine result here as long as both
  // forms are refused with the same member.
  it.each(integerNames.flatMap((name) => numberCases.map((value) => [name, value] as const)))(
    'gives %s = %p the outcome of its written form',
    (name, value) => {
      const [plain, written] = bothForms(name, value);
      expect(plain).toEqual(written);
    },
  );

  it.each(amountNames.flatMap((name) => numberCases.map((value) => [name, value] as const)))(
    'gives %s = %p the outcome of its written form',
    (name, value) => {
      const [plain, written] = bothForms(name, value);
      expect(plain).toEqual(written);
      // Two equal refusals would satisfy the comparison above, so this makes sure that the amount
      // was accepted. The integer cases cannot ask for it, since 1.5 is no integer.
      expect(plain).toBeInstanceOf(BookingTicket);
    },
  );

  // A random double is seldom an exact integer, so safe integers are mixed in to reach the
  // accepting path of `id` and `duration_hours` too.
  it('gives any finite number in any number member the outcome of its written form', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...integerNames, ...amountNames),
        fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.maxSafeInteger()),
        (name, value) => {
          const [plain, written] = bothForms(name, value);
          expect(plain).toEqual(written);
        },
      ),
    );
  });
});

/** Runs `check` while Object.prototype holds `name`, a value the member would accept. */
function withInherited(name: string, check: () => void): void {
  // Changes the prototype shared by all plain objects. `check` has to be synchronous: the member
  // is removed as soon as it returns, so awaited work would run without it.
  const prototype = Object.prototype as Record<string, unknown>;
  prototype[name] = integerNames.includes(name) || amountNames.includes(name) ? 7 : 'inherited';
  try {
    check();
  } finally {
    // In `finally`, as a failed expectation throws and the leftover member would otherwise leak
    // into every later test.
    delete prototype[name];
  }
}

describe('BookingTicket.fromJson reads own members only', () => {
  it('ignores members inherited from another prototype', () => {
    // `Object.assign` copies own members onto an object with a chosen prototype. The own `id` of
    // 1001 hides the inherited 'x', while `notes` and `customer_name` exist only on the prototype
    // and must come out as null and ''.
    const json: JsonObject = Object.assign(
      Object.create({ notes: 'inherited', customer_name: 'inherited', id: 'x' }),
      decodedTicket(withMembers({ notes: undefined, customer_name: undefined })),
    );
    expect(conversionOf(json)).toEqual({ ...completeRecord, notes: null, customerName: '' });
  });

  it('reads an object without a prototype', () => {
    // Such an object has no `hasOwnProperty` method, so a reader calling that on the object itself
    // would throw.
    const json: JsonObject = Object.assign(Object.create(null), decodedTicket(completeTicket));
    expect(conversionOf(json)).toEqual(completeRecord);
  });

  it.each(memberNames)('ignores "%s" inherited from Object.prototype', (name) => {
    const members = withMembers({ [name]: undefined });
    // Worked out before the prototype is touched, so it shows the true outcome for a missing
    // member: `{ fails: 'id' }` for `id`, null for `notes`. Inside `withInherited` it could carry
    // the same mistake as the result it is compared with.
    const expected = conversionOf(decodedTicket(members));
    withInherited(name, () => expect(conversionOf(decodedTicket(members))).toEqual(expected));
  });

  // The opposite direction: guarding against inherited names must not make the reader drop a value
  // the object really has.
  it('takes an own member while Object.prototype holds its name', () => {
    withInherited('customer_name', () =>
      expect(conversionOf(decodedTicket(completeTicket))).toEqual(completeRecord),
    );
  });
});

describe('BookingTicket.listReader', () => {
  /** Each record as `fromJson` gives it (or its error) and as one list reader gives it. */
  function bothWays(records: JsonObject[]): { each: unknown[]; list: unknown[] } {
    // Keeps the caught error itself, whatever its kind, so `toEqual` compares the messages of both
    // routes and not just the member name.
    const outcome = (convert: (json: JsonObject) => BookingTicket) => (json: JsonObject) => {
      try {
        return convert(json);
      } catch (error) {
        return { fails: error };
      }
    };
    // `listReader()` is called once and its result converts all the records, so anything it
    // carried over from one record to the next would show as a difference. `fromJson` is handed
    // over as a bare function and is called without its class as `this`.
    return {
      each: records.map(outcome(BookingTicket.fromJson)),
      list: records.map(outcome(BookingTicket.listReader())),
    };
  }

  // A function, so each call decodes fresh objects. The second record fails on `id` and the fifth
  // on `duration_hours`, with good records after both, to show that a failure does not disturb the
  // ones that follow.
  const mixedList = (): JsonObject[] => [
    decodedTicket(completeTicket),
    decodedTicket(withMembers({ id: text('x') })),
    Object.assign(Object.create(null), decodedTicket(withMembers({ notes: undefined }))),
    Object.assign(
      Object.create({ customer_name: 'inherited' }),
      decodedTicket(withMembers({ customer_name: undefined })),
    ),
    decodedTicket(withMembers({ duration_hours: '2.5' })),
    decodedTicket(withMembers({ ticket_no: text('TK-2') })),
  ];

  it('gives every record of a list, prototypes and failures included, what fromJson gives it', () => {
    const { each, list } = bothWays(mixedList());
    expect(list).toEqual(each);
    // Six records less the two failing ones. Without this count the comparison would also hold if
    // every record failed alike.
    expect(list.filter((result) => result instanceof BookingTicket)).toHaveLength(4);
  });

  it.each(memberNames)('ignores "%s" held by Object.prototype for every record of the list', (name) => {
    // The first record lacks the member and the second has it, so one reader meets both shapes in
    // turn. The records are built anew inside `withInherited`, and the reader is also created
    // while the prototype holds the name.
    const records = () => [decodedTicket(withMembers({ [name]: undefined })), decodedTicket(completeTicket)];
    const expected = bothWays(records()).each;
    withInherited(name, () => {
      const { each, list } = bothWays(records());
      expect(list).toEqual(expected);
      expect(each).toEqual(expected);
    });
  });
});

// ---- Properties ----

const whiteSpace = fc.constantFrom('', ' ', '\t', '\n', '\r\n', '\u00a0', '\u2003', '\ufeff');
/**
 * Puts white space, or nothing, on each side independently. The no-break space, em space and byte
 * order mark are included because JavaScript's `trim()` removes them as well.
 */
const padded = (core: string): fc.Arbitrary<string> =>
  fc.tuple(whiteSpace, whiteSpace).map(([before, after]) => before + core + after);

/** A field's value together with one of the JSON forms that must give it back. */
interface Encoded<Value> {
  value: Value;
  raw: string | undefined;
}

/**
 * Gives one integer in three forms: 42 as the number `42`, or as a text such as `" +42"` or
 * `"0042"`. Negative values are only padded, because `+-7` and `00-7` are not integers.
 */
const integerMember: fc.Arbitrary<Encoded<number>> = fc
  .maxSafeInteger()
  .chain((value) =>
    fc
      .oneof(
        fc.constant(String(value)),
        padded(value >= 0 ? `+${value}` : String(value)).map(text),
        padded(value >= 0 ? `00${value}` : String(value)).map(text),
      )
      .map((raw) => ({ value, raw })),
  );

/**
 * Negative zero is left out because both `JSON.stringify(-0)` and `String(-0)` write "0". It would
 * be read back as 0, which `toEqual` tells apart from -0.
 */
const finiteAmount = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .filter((value) => !Object.is(value, -0));
/**
 * Finite values are written as a JSON number or as a padded text. NaN and the infinities come only
 * as text, since JSON has no number literal for them.
 */
const amountMember: fc.Arbitrary<Encoded<number>> = fc.oneof(
  finiteAmount.chain((value) =>
    fc
      .oneof(fc.constant(JSON.stringify(value)), padded(String(value)).map(text))
      .map((raw) => ({ value, raw })),
  ),
  fc
    .constantFrom(NaN, Infinity, -Infinity)
    .chain((value) => padded(String(value)).map((core) => ({ value, raw: text(core) }))),
);

/**
 * A present text must come back unchanged, control characters included, while a missing member and
 * null must both give `fallback`.
 */
function textMember<Default extends string | null>(
  fallback: Default,
): fc.Arbitrary<Encoded<string | Default>> {
  return fc.oneof(
    fc.string({ unit: 'binary' }).map((value) => ({ value, raw: text(value) })),
    fc.constantFrom(undefined, 'null').map((raw) => ({ value: fallback, raw })),
  );
}

/**
 * The keys must be the real member names, because `rawMembersOf` writes them into the JSON as they
 * are. The fallbacks repeat the expected defaults: 'unpaid', 'assigned', null for `notes` and ''
 * for the other texts.
 */
const validTicket = fc.record({
  id: integerMember,
  ticket_no: textMember(''),
  customer_name: textMember(''),
  customer_phone: textMember(''),
  lady_code: textMember(''),
  lady_nickname: textMember(''),
  booking_date: textMember(''),
  booking_time: textMember(''),
  hotel_location: textMember(''),
  service_type: textMember(''),
  duration_hours: integerMember,
  gross_amount: amountMember,
  discount_amount: amountMember,
  net_amount: amountMember,
  paid_amount: amountMember,
  balance_amount: amountMember,
  payment_status: textMember('unpaid'),
  delivery_status: textMember('assigned'),
  notes: textMember(null),
});
type ValidTicket = typeof validTicket extends fc.Arbitrary<infer Ticket> ? Ticket : never;

/**
 * Real member names are filtered out, so these extras can never replace or supply a ticket value.
 * The last `map` changes only the type.
 */
const unknownMembers = fc
  .dictionary(
    fc.string().filter((name) => !memberNames.includes(name)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    { maxKeys: 3 },
  )
  .map((members): RawMembers => members);

/**
 * Takes the JSON half of each pair; `recordOf` takes the value half. An undefined fragment is
 * passed on for `ticketJson` to leave out.
 */
function rawMembersOf(ticket: ValidTicket): RawMembers {
  return Object.fromEntries(Object.entries(ticket).map(([name, member]) => [name, member.raw]));
}

function recordOf(t: ValidTicket): BookingTicket {
  return new BookingTicket(
    t.id.value,
    t.ticket_no.value,
    t.customer_name.value,
    t.customer_phone.value,
    t.lady_code.value,
    t.lady_nickname.value,
    t.booking_date.value,
    t.booking_time.value,
    t.hotel_location.value,
    t.service_type.value,
    t.duration_hours.value,
    t.gross_amount.value,
    t.discount_amount.value,
    t.net_amount.value,
    t.paid_amount.value,
    t.balance_amount.value,
    t.payment_status.value,
    t.delivery_status.value,
    t.notes.value,
  );
}

/**
 * Whole numbers written as `5.0` or `5e0` count as wrong, since the written form decides. The
 * random doubles are filtered to fractions because 5 would be written as a valid `5`. Big integers
 * start at 2^53 in both directions and come as numbers and as texts.
 */
const wrongInteger = fc.oneof(
  fc.constantFrom(
    undefined,
    'null',
    'true',
    'false',
    '[]',
    '{}',
    '""',
    '"12.5"',
    '"1,200"',
    '"0x10"',
    '"4 2"',
    '"1e3"',
  ),
  fc.maxSafeInteger().chain((value) => fc.constantFrom(`${value}.0`, `${value}e0`)),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((value) => !Number.isInteger(value))
    .map((value) => JSON.stringify(value)),
  fc
    .oneof(fc.bigInt({ min: 2n ** 53n }), fc.bigInt({ max: -(2n ** 53n) }))
    .chain((value) => fc.constantFrom(String(value), text(String(value)))),
);
/**
 * Includes texts that the built-in conversions would let through: `Number` reads "" as 0, "0x10"
 * as 16 and "0b1" as 1, while `parseFloat` reads "1,500" as 1 and "12Ks" as 12.
 */
const wrongAmount = fc.constantFrom(
  undefined,
  'null',
  'true',
  'false',
  '[]',
  '{"a":1}',
  '""',
  '"1,500"',
  '"0x10"',
  '"0b1"',
  '"12Ks"',
  '"1 000"',
  '"."',
  '"Infinityx"',
);
/**
 * Null and a missing member are not listed, because for a text they are valid and give the
 * default.
 */
const wrongText = fc.oneof(
  fc.constantFrom('true', 'false', '[]', '["x"]', '{}'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
);

/**
 * Draws the name and the bad fragment from the same kind, as what is wrong differs: null fails an
 * amount but not a text.
 */
const oneWrongMember = fc.oneof(
  fc.tuple(fc.constantFrom(...integerNames), wrongInteger),
  fc.tuple(fc.constantFrom(...amountNames), wrongAmount),
  fc.tuple(fc.constantFrom(...textNames), wrongText),
);

describe('BookingTicket.fromJson properties', () => {
  it('gives back any valid ticket written as JSON text, whatever else the object holds', () => {
    fc.assert(
      fc.property(validTicket, unknownMembers, (ticket, unknown) => {
        // The extra members are spread first, so they stand ahead of the ticket's own in the JSON
        // text and the reader has to pass over them.
        expect(fromJsonText(ticketJson({ ...unknown, ...rawMembersOf(ticket) }))).toEqual(recordOf(ticket));
      }),
    );
  });

  it('fails with an error naming the member when any one member has a wrong form', () => {
    fc.assert(
      fc.property(validTicket, oneWrongMember, (ticket, [name, raw]) => {
        // Replaces one member of an otherwise valid ticket, so the error can name only that one,
        // wherever it stands in field order.
        const json = ticketJson({ ...rawMembersOf(ticket), [name]: raw });
        // Stays undefined if nothing is thrown, and the `toBeInstanceOf` check then fails, so a
        // wrongly accepted member does not slip by.
        let failure: unknown;
        try {
          fromJsonText(json);
        } catch (error) {
          failure = error;
        }
        expect(failure).toBeInstanceOf(TicketMemberError);
        expect(failure).toMatchObject({ member: name, message: expect.stringContaining(`"${name}"`) });
      }),
    );
  });
});
