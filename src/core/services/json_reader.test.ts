/*
 * Holds `parseJson` to the answers of `parseJsonExact`, the reader that keeps how a number was
 * written. Both results pass through `answers`, which reduces them to what callers can
 * distinguish, and are then compared, first on a table of chosen texts and then on generated ones.
 * Separate tests pin which texts call for the exact reader, what plain `JSON.parse` loses, and
 * that malformed input fails alike on both paths.
 */
import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';

import { needsExactReader, parseJson, parseJsonExact } from './json_reader';
import { isJsonNumber, isJsonObject, jsonNumberText, jsonNumberValue } from './json_value';
import type { JsonValue } from './json_value';

/**
 * The same list goes to `parseJson` and to `answers`. If they differed, the comparison would
 * demand written forms that the reader was never asked to keep.
 */
const integerMembers = ['id', 'duration_hours'] as const;

/**
 * What the readers of a decoded value can tell apart: structure, member order, prototypes, every
 * number's value, and the written text of numbers held by an integer member.
 */
function answers(value: JsonValue, member?: string): unknown {
  // Numbers are handled first because a kept lexeme is an object, not a primitive. Outside integer
  // members the text is left out, so `1500.50` and `1500.5` count as equal there, while an id of
  // `42.0` differs from `42`.
  if (isJsonNumber(value)) {
    const written = member !== undefined && integerMembers.some((name) => name === member);
    return { value: jsonNumberValue(value), text: written ? jsonNumberText(value) : undefined };
  }
  // The arrow passes the item alone; handing `answers` straight to `map` would put the array index
  // into `member`.
  if (Array.isArray(value)) return value.map((item) => answers(item));
  // Members become a list of pairs because `toEqual` ignores key order in objects but not in
  // arrays.
  if (isJsonObject(value)) {
    return {
      plainPrototype: Object.getPrototypeOf(value) === Object.prototype,
      members: Object.entries(value).map(([name, item]) => [name, answers(item, name)]),
    };
  }
  return value;
}

/**
 * Bare `JSON.parse`, with no choice of reader, to show what the fast path gives by itself.
 */
const fastPath = (text: string): JsonValue => JSON.parse(text) as JsonValue;

describe('parseJson', () => {
  it.each`
    case                                           | text                                                | exact
    ${'integers only'}                             | ${'{"id":42,"duration_hours":2,"net_amount":2500}'} | ${false}
    ${'reals in other members'}                    | ${'{"id":42,"net_amount":1500.50,"paid":1e3}'}      | ${false}
    ${'a real id'}                                 | ${'{"id":42.0}'}                                    | ${true}
    ${'an exponent in duration_hours'}             | ${'{"duration_hours" : 2E0}'}                       | ${true}
    ${'a negative real id'}                        | ${'{"id":\n-7.5}'}                                  | ${true}
    ${'a 16-digit id'}                             | ${'{"id":9007199254740993}'}                        | ${true}
    ${'a 15-digit id'}                             | ${'{"id":123456789012345}'}                         | ${false}
    ${'a long integer in another member'}          | ${'{"id":1,"ref":9007199254740993}'}                | ${false}
    ${'a key written with escapes'}                | ${'{"\\u0069d":42.0}'}                              | ${true}
    ${'an escaped key naming another member'}      | ${'{"n\\u0061me":4.5,"id":1}'}                      | ${true}
    ${'the pattern inside a text'}                 | ${'{"notes":"\\"id\\": 4.5","id":4}'}               | ${false}
    ${'a text ending in a backslash before a key'} | ${'{"a":"x\\\\","id":4.0}'}                         | ${true}
    ${'ids in an array of tickets'}                | ${'[{"id":1},{"id":2.5}]'}                          | ${true}
    ${'a repeated key, last one real'}             | ${'{"id":1,"x":0,"id":2.5}'}                        | ${true}
    ${'a repeated key, last one integer'}          | ${'{"id":1.5,"id":2}'}                              | ${true}
    ${'an escaped quote ending a key'}             | ${'{"i\\"d":1.5}'}                                  | ${true}
    ${'a repeated key on the fast path'}           | ${'{"a":1,"b":2.5,"a":[3]}'}                        | ${false}
    ${'a repeated equal object'}                   | ${'{"a":{"x":1},"b":0,"a":{"x":1}}'}                | ${false}
    ${'"__proto__" on the fast path'}              | ${'{"__proto__":{"id":1},"__proto__":{"id":2}}'}    | ${false}
    ${'a "__proto__" member'}                      | ${'{"__proto__":{"id":1.5},"id":3}'}                | ${true}
    ${'minus zero'}                                | ${'{"id":-0,"net_amount":-0.0}'}                    | ${false}
    ${'a real too large for a double'}             | ${'{"id":1e400,"net_amount":1e400}'}                | ${true}
    ${'a key ending in the name, no escapes'}      | ${'{"xid":1.5,"id":1}'}                             | ${false}
    ${'an escape in a text, a real id'}            | ${'{"notes":"a\\nb","id":2.5}'}                     | ${true}
    ${'an escape in a text, integer ids'}          | ${'{"notes":"a\\nb","id":2,"net_amount":2.5}'}      | ${false}
    ${'not an object'}                             | ${'[1.5, "id", 2]'}                                 | ${false}
  `('gives the exact reader’s answers: $case', ({ text, exact }: { text: string; exact: boolean }) => {
    const expected = answers(parseJsonExact(text));
    expect(answers(parseJson(text, { integerMembers }))).toEqual(expected);
    // Checked separately because equal answers cannot reveal a needless detour through the exact
    // reader.
    expect(needsExactReader(text, integerMembers)).toBe(exact);
  });

  // Guards the comparison itself: if `answers` could not see these losses, the agreement tests
  // would prove nothing. `JSON.parse` turns 42.0 into 42 and rounds 9007199254740993 to
  // 9007199254740992.
  it.each([
    ['a real id', '{"id":42.0}'],
    ['a 16-digit id', '{"id":9007199254740993}'],
    ['an escaped key', '{"\\u0069d":1.0}'],
  ])('needs the exact reader where JSON.parse loses the written form: %s', (_, text) => {
    expect(answers(fastPath(text))).not.toEqual(answers(parseJsonExact(text)));
  });

  it('keeps the lexeme of reals and unsafe integers, and plain numbers for safe integers', () => {
    // The second item is the smallest safe integer and stays plain; the third is 2^53, one past
    // the largest, and keeps its text. `42.0` and `1E5` have whole values but are written with a
    // fraction or an exponent, so they keep theirs too.
    const value = parseJsonExact('[42, -9007199254740991, 9007199254740992, 42.0, 1500.50, 1E5]');
    expect(
      Array.isArray(value) && value.map((n) => (isLosslessNumber(n) ? `lexeme ${String(n)}` : n)),
    ).toEqual([
      42,
      -9007199254740991,
      'lexeme 9007199254740992',
      'lexeme 42.0',
      'lexeme 1500.50',
      'lexeme 1E5',
    ]);
  });

  it('reads "__proto__" as an ordinary member on both paths', () => {
    for (const read of [fastPath, parseJsonExact]) {
      const value = read('{"__proto__":{"polluted":true}}');
      // An ordinary own member shows up in `Object.keys`; a value that had been set as the
      // prototype would not.
      expect(isJsonObject(value) && Object.keys(value)).toEqual(['__proto__']);
      // A new empty object would show the member if the shared `Object.prototype` had been
      // changed.
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    }
  });

  it.each(['', '{"id":1.5,}', '{"id":01}', '{"id":.5}', "{'id':1}", '{"id":1} x', '"\u0001"', '[1,]'])(
    'rejects malformed JSON on both paths: %j',
    (text) => {
      expect(() => fastPath(text)).toThrow(SyntaxError);
      expect(() => parseJsonExact(text)).toThrow(SyntaxError);
      expect(() => parseJson(text, { integerMembers })).toThrow(SyntaxError);
    },
  );

  it('agrees with the exact reader on generated tickets', () => {
    // Numbers are generated as text, since a double would already have lost the written form. The
    // arms give small integers, integers far beyond 2^53, decimals, and exponents up to 400, where
    // 5e400 overflows to Infinity and 5e-400 falls to zero.
    const lexeme = fc.oneof(
      fc.integer({ min: -1000, max: 1000 }).map(String),
      fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
      fc
        .tuple(fc.integer({ min: -99, max: 99 }), fc.nat(999))
        .map(([whole, fraction]) => `${whole}.${fraction}`),
      fc
        .tuple(fc.nat(99), fc.constantFrom('e', 'E', 'e+', 'e-'), fc.nat(400))
        .map(([m, e, x]) => `${m}${e}${x}`),
    );
    // Three of the six keys are spellings of "id", so repeated members are frequent, and "idx"
    // starts like an integer member without being one.
    const key = fc.constantFrom(
      '"id"',
      '"duration_hours"',
      '"\\u0069d"',
      '"i\\u0064"',
      '"net_amount"',
      '"idx"',
    );
    // The small alphabet makes texts that imitate a key and its number, with quotes and
    // backslashes inside. `JSON.stringify` then adds the outer quotes and the escapes.
    const text = fc
      .string({ unit: fc.constantFrom('a', '"', '\\', ':', ' ', '4', '.', 'i', 'd') })
      .map((raw) => JSON.stringify(raw));
    const space = fc.constantFrom('', ' ', '\n', '\t ');
    // `gap` is used on both sides of the colon and `after` stands before the comma or brace, so
    // blanks, tabs and line breaks occur around the value.
    const member = fc
      .tuple(key, space, fc.oneof(lexeme, text), space)
      .map(([name, gap, value, after]) => `${name}${gap}:${gap}${value}${after}`);
    const ticket = fc.array(member, { maxLength: 6 }).map((members) => `{${members.join(',')}}`);
    const list = fc.array(ticket, { maxLength: 4 }).map((tickets) => `[${tickets.join(',')}]`);

    fc.assert(
      fc.property(list, (json) => {
        // The exact reader serves as the reference, so no expected value has to be worked out for
        // a generated text.
        expect(answers(parseJson(json, { integerMembers }))).toEqual(answers(parseJsonExact(json)));
      }),
      { numRuns: 500 },
    );
  });
});

describe('jsonNumberText', () => {
  it('gives the written text of kept lexemes and the shortest text of plain numbers', () => {
    const value = parseJsonExact('[42.0, 1500.50, 12, -0]');
    expect(Array.isArray(value) && value.map((n) => isJsonNumber(n) && jsonNumberText(n))).toEqual([
      '42.0',
      '1500.50',
      '12',
      '-0',
    ]);
    // A plain number has no written form left, so the trailing zero of `1500.50` cannot come back.
    expect(jsonNumberText(1500.5)).toBe('1500.5');
    // `String(-0)` gives "0", so the sign needs handling of its own.
    expect(jsonNumberText(-0)).toBe('-0');
  });
});
