import { LosslessNumber, parse as parseLossless } from 'lossless-json';

import type { JsonValue } from './json_value';

export { isJsonNumber, isJsonObject, jsonNumberText, jsonNumberValue } from './json_value';

export interface JsonReadOptions {
  /** Members whose numbers must keep their written form (an integer rule tells 42 from 42.0). */
  integerMembers?: readonly string[];
}

/**
 * Parses JSON text. The platform's `JSON.parse` serves unless a member named in `integerMembers`
 * (or one that could be, such as a key written with escapes) holds a number that a plain double
 * would misrepresent: a real, or an integer of 16 or more digits. Then the exact reader runs.
 */
export function parseJson(text: string, options?: JsonReadOptions): JsonValue {
  const integerMembers = options?.integerMembers ?? [];
  return needsExactReader(text, integerMembers) ? parseJsonExact(text) : (JSON.parse(text) as JsonValue);
}

/**
 * Reads JSON keeping the lexeme of every number that is not an integer in the safe range. Agrees with
 * `JSON.parse` on everything else: a repeated key keeps its first place and its last value, and
 * "__proto__" is an ordinary member.
 */
export function parseJsonExact(text: string): JsonValue {
  return parseLossless(text, null, {
    parseNumber: readNumberLexeme,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

function readNumberLexeme(lexeme: string): number | LosslessNumber {
  if (INTEGER_LEXEME.test(lexeme)) {
    const value = Number(lexeme);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(lexeme);
}

const INTEGER_LEXEME = /^-?\d+$/;

const GAP = String.raw`[ \t\n\r]*`;
/** Digits followed by a fraction or an exponent, or 16 digits in a row: what a double may misrepresent. */
const SUSPECT_NUMBER = String.raw`-?(?:\d+[.eE]|\d{16})`;
/** The last escape of a key and the plain characters up to its closing quote: ends every escaped key. */
const ESCAPED_KEY_END = String.raw`\\.[^"\\]*"`;

/**
 * Whether some member named in `integerMembers` may hold a suspect number: its key written as the name
 * itself, or with escapes. Only false alarms are possible, such as an escaped key naming another member.
 */
export function needsExactReader(text: string, integerMembers: readonly string[]): boolean {
  if (integerMembers.length === 0) return false;
  const names = integerMembers.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, String.raw`\$&`)).join('|');
  // Without a backslash in the text no key is written with escapes, and the plain pattern scans
  // about three times as fast.
  const key = text.includes('\\') ? `(?:"(?:${names})"|${ESCAPED_KEY_END})` : `"(?:${names})"`;
  return new RegExp(`${key}${GAP}:${GAP}${SUSPECT_NUMBER}`).test(text);
}
