import { isLosslessNumber } from 'lossless-json';
import type { LosslessNumber } from 'lossless-json';

/**
 * A decoded JSON number. A plain number, except where the written form matters and the exact reader
 * ran: then reals and integers beyond 2^53 - 1 keep their lexeme.
 */
export type JsonNumber = number | LosslessNumber;

export type JsonObject = { [member: string]: JsonValue };

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The nearest double; a lexeme too large for one gives an infinity, as `JSON.parse` does. */
export function jsonNumberValue(number: JsonNumber): number {
  return typeof number === 'number' ? number : Number(number.value);
}

/** The number as written: a kept lexeme, else the shortest text that reads back as the same double. */
export function jsonNumberText(number: JsonNumber): string {
  if (typeof number !== 'number') return number.value;
  // String(-0) is "0"; the lexeme "-0" reaches the reader as -0 on both paths.
  return Object.is(number, -0) ? '-0' : String(number);
}
